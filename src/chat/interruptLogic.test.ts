/*
 * Checks how an approval or question request becomes buttons, written-out calls, decisions and
 * answers, by calling plain functions on literal data without rendering a card. The approval cases
 * follow the order a card works in: the review rule gives the choices, the fields are compared
 * with the original arguments, and the answers become decisions. Most of them build on a
 * one-action request from a shared helper, whose rule is the part that varies. The question and
 * shortcut cases stand on their own.
 */
import { describe, expect, it } from "vitest";
import type { ApprovalRequest } from "../common/chat/records";
import { actionCallText, buildDecisions, canEditAction, collectAnswers, decisionChoices, editedArgument, shortcutKeys } from "./interruptLogic";

/**
 * Without `allowed` the request carries no review rule at all, which is a different case from a
 * rule with an empty list.
 */
const request = (allowed?: string[], args: Record<string, unknown> = { url: "https://a.test" }): ApprovalRequest => ({
  actionRequests: [{ name: "open_page", args }],
  reviewConfigs: allowed ? [{ actionName: "open_page", allowedDecisions: allowed }] : [],
});
const entry = { name: "open_page", label: "Scout", target: "agent" };

describe("decision choices", () => {
  // "Only edit" names neither approve nor reject, so both are offered as if there were no rule.
  // "Remember" is placed right after approve and therefore disappears when approve is not allowed.
  it.each([
    ["no rule", undefined, [], ["approve", "reject"]],
    ["only reject", ["reject"], [], ["reject"]],
    ["only edit", ["edit"], [], ["approve", "reject"]],
    ["approve and edit", ["approve", "edit"], [], ["approve"]],
    ["a memory entry", undefined, [entry], ["approve", "remember", "reject"]],
    ["a memory entry but no approve", ["reject"], [entry], ["reject"]],
  ])("with %s", (_, allowed, memory, want) => expect(decisionChoices(request(allowed), 0, memory)).toEqual(want));

  it("lets an action be edited only when its rule lists edit and it has arguments", () => {
    expect(canEditAction(request(["approve", "edit"]), request().actionRequests[0]!)).toBe(true);
    expect(canEditAction(request(["approve"]), request().actionRequests[0]!)).toBe(false);
    expect(canEditAction(request(["edit"], {}), { name: "open_page", args: {} })).toBe(false);
  });
});

it("writes a call with every argument, secrets masked at any depth", () => {
  // A top-level secret is replaced by the bare mask, while a nested one is masked before the value
  // is turned into JSON and so appears in quotes.
  expect(actionCallText({ name: "login", args: { user: "ann", password: "hunter2", opts: { retries: 2, auth: { apiKey: "k" } }, ids: [1, 2] } })).toBe(
    'login(user: ann, password: ••••••, opts: {"retries":2,"auth":{"apiKey":"••••••"}}, ids: [1,2])',
  );
  expect(actionCallText({ name: "", args: {} })).toBe("()");
});

describe("decisions", () => {
  const edit = request(["approve", "reject", "edit"], { url: "https://a.test", count: 3, tags: ["x"] });
  // The texts a field shows for the arguments above: 3 as "3" and ["x"] as its JSON. A field equal
  // to this text counts as untouched.
  const fields = { url: "https://a.test", count: "3", tags: '["x"]' };

  it.each([
    ["untouched fields approve, even for numbers and lists", fields, { type: "approve" }],
    ["a changed number comes back as a number, the rest as they were", { ...fields, count: "5" }, { type: "edit", editedAction: { name: "open_page", args: { url: "https://a.test", count: 5, tags: ["x"] } } }],
    ["changed text stays text", { ...fields, url: "42" }, { type: "edit", editedAction: { name: "open_page", args: { url: "42", count: 3, tags: ["x"] } } }],
    ["a changed list that does not parse stays as typed", { ...fields, tags: "[x" }, { type: "edit", editedAction: { name: "open_page", args: { url: "https://a.test", count: 3, tags: "[x" } } }],
  ])("%s", (_, f, want) => expect(buildDecisions(edit, [{ choice: "approve", fields: f }], [], "denied").decisions).toEqual([want]));

  it("rejects with the message, remembers the tools chosen so (edited or not), in action order", () => {
    const three: ApprovalRequest = {
      actionRequests: [
        { name: "a", args: { n: 1 } },
        { name: "b", args: {} },
        { name: "c", args: {} },
      ],
      reviewConfigs: [{ actionName: "a", allowedDecisions: ["approve", "edit"] }],
    };
    const memory = [{ name: "a", label: "Scout", target: "agent" }, null, { name: "c", label: "Scout", target: "agent" }];
    // The first field reads "2" where the argument shows "1", and its rule lists edit, so it
    // becomes an edit with the number 2. The third tool has no rule and is plainly approved; both
    // end up in `remember`.
    const out = buildDecisions(three, [{ choice: "remember", fields: { n: "2" } }, { choice: "reject" }, { choice: "remember" }], memory, "The user denied this action.");
    expect(out).toEqual({
      decisions: [{ type: "edit", editedAction: { name: "a", args: { n: 2 } } }, { type: "reject", message: "The user denied this action." }, { type: "approve" }],
      remember: ["a", "c"],
    });
  });

  it("gives an empty list for a request without actions", () => {
    // Decisions are made per action, so an answer without a matching action yields nothing.
    expect(buildDecisions({ actionRequests: [], reviewConfigs: [] }, [{ choice: "approve" }], [], "x").decisions).toEqual([]);
  });

  it("reads an edited argument back by the type it had", () => {
    // The original type decides, not the look of the text: "{}" stays text here, while null is no
    // string and so "null" is parsed.
    expect(editedArgument("text", "{}")).toBe("{}");
    expect(editedArgument(null, "null")).toBeNull();
    expect(editedArgument({ a: 1 }, '{"a":2}')).toEqual({ a: 2 });
  });
});

it("collects answers trimmed, blanks dropped, one unless several are allowed", () => {
  const qs = [
    { name: "one", title: "One", choices: [{ value: "a" }] },
    { name: "many", title: "Many", multiple: true, choices: [{ value: "a" }] },
    { name: "skipped", title: "Skipped", required: false, input: {} },
  ];
  // For "one", " a " is trimmed and "b" cut off by the limit of a single value. A skipped question
  // keeps its key with an empty list.
  expect(collectAnswers(qs, { one: [" a ", "b"], many: ["a", "  ", " typed "], skipped: [] })).toEqual({ one: ["a"], many: ["a", "typed"], skipped: [] });
});

it("gives shortcut keys to the enabled choices in order", () => {
  // A disabled choice uses up no key, so the third choice gets "2".
  expect(shortcutKeys("numbers", [true, false, true])).toEqual(["1", undefined, "2"]);
  // Of 27 choices the 25th and 26th get Y and Z; the letters are then used up and the last gets no
  // key.
  expect(shortcutKeys("letters", Array.from({ length: 27 }, () => true)).slice(24)).toEqual(["Y", "Z", undefined]);
});
