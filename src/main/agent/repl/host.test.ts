/*
 * Drives callMember against a fake page, a temporary folder and a bookmark store in a database
 * file, and checks which question is put, which input reaches the page and what the script gets
 * back. The fake collects questions in `asked` and input events in `events`, which the tests read
 * after a call. Each context from `ctx` starts with an empty journal and a turn of its own, so a
 * test about an earlier approval has to pass the same context or journal again. The closing tests
 * check the tool patterns and permission levels without a page.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { GraphInterrupt } from "@langchain/langgraph";
import type { StructuredToolInterface } from "@langchain/core/tools";
import type { AgentPageHandle } from "../../windows/agentPages";
import { openDatabase } from "../../store/db";
import { BookmarkStore } from "../../store/bookmarks";
import type { ApprovalQuestion } from "./approval";
import { callMember, type CallContext, type ReplServices } from "./host";
import { isAskingMember, memberAllowed, membersFor, replAllowed, replMembers, type ReplMember } from "./members";
import { maskedSecretText } from "../../../common/settings/choices";
import { madeDir } from "../../../testing/main/madeDirs";

/**
 * What a test works with: the services and contexts to hand to callMember, and the two lists that
 * fill up as calls are made.
 */
interface Fake {
  services: ReplServices;
  events: Array<{ method: string; params: Record<string, unknown> }>;
  asked: ApprovalQuestion[];
  ctx(over?: Partial<CallContext>): CallContext;
}

/** A thread with one agent page whose finder answers the given element, and a shared folder. */
function fake(element: Record<string, unknown> = { ok: true, x: 50, y: 20, label: "Search", kind: "input[search]", secret: false, editable: true }, answer = true): Fake {
  const dir = madeDir("kw-repl-host-");
  writeFileSync(path.join(dir, "a.txt"), "a\n");
  writeFileSync(path.join(dir, "shot.png"), "png");
  const events: Fake["events"] = [];
  const asked: ApprovalQuestion[] = [];
  const handle = {
    url: () => "https://shop.test/jam#top",
    title: async () => "Jam",
    // Only records the event, so a test can compare the whole input sequence with what it expects.
    input: async (method: string, params: Record<string, unknown>) => void events.push({ method, params }),
    goto: async () => undefined,
    hands: {
      // Tells the page scripts apart by a function name in their source: the finder gets the
      // element, the secret-focus check gets false and any other script gets true. The finder also
      // serves the check after typing; its element has no `value`, so a fill does not take the
      // field for empty.
      isolated: async (source: string) => (source.includes("function find") ? element : !source.includes("function focusedSecret")),
      setFiles: async () => undefined,
      evaluate: async () => 1,
      screenshot: async () => "",
      history: async () => undefined,
      request: async () => ({ status: 200, headers: {}, body: "ok" }),
      settle: async () => undefined,
      takeDialogs: () => [],
      frameTexts: async () => [],
    },
  } as unknown as AgentPageHandle;
  // The address carries a fragment so that the tests can see it left out of the question's text.
  const page = { id: 1, url: "https://shop.test/jam#top", title: "Jam", active: true, handle };
  const bookmarks = new BookmarkStore(openDatabase(path.join(dir, "db.sqlite")));
  // The bookmark tests reach this entry as id 3.
  bookmarks.add("Jam shop", "https://shop.test/");
  const services = {
    pages: { active: () => page, list: () => [page], open: async () => 2, activate: () => true, close: async () => true },
    bookmarks: () => ({ store: bookmarks, syncAll: () => undefined }),
    language: () => "en",
  } as unknown as ReplServices;
  // Has no invoke, so a test that reached one of the reading tools would fail.
  const noTool = {} as StructuredToolInterface;
  // Answers without touching a file: for writes, moves and deletes the tests cover the path checks
  // and the question, not the effect on disk.
  const done = { invoke: async () => "Done." } as unknown as StructuredToolInterface;
  return {
    services,
    events,
    asked,
    // Each call makes a new journal and a random turn, so approvals do not carry over between
    // contexts; `over` comes last and replaces any of these fields.
    ctx: (over = {}) => ({
      threadId: "t",
      turn: `t|${Math.random()}`,
      windowId: null,
      level: "ask",
      config: {},
      journal: [],
      autoApproved: async () => false,
      folders: () => [{ name: "work", mount: "work", path: dir, access: "write" }],
      protectedRoots: [],
      files: { ls: noTool, read: noTool, glob: noTool, grep: noTool, write: done, move: done, delete: done },
      // Records the question and answers at once. Unlike an interrupt it does not end the run, so
      // callMember goes straight on to the action.
      ask: (q) => (asked.push(q), { approved: answer, message: "" }),
      ...over,
    }),
  };
}

describe("members that ask first", () => {
  // The second line that questionText adds to each question; the descriptions are compared whole,
  // so it has to be part of the expected text.
  const scope = "\nApproving also allows the same target for the rest of this run.";
  // The rows give the call and the first line of its question. Coordinates are rounded before they
  // are shown: 10.4 and 99.6 become (10, 100).
  it.each<[ReplMember, unknown[], string]>([
    ["page.click", ["#go"], "Click on the page: Search"],
    ["page.click", [{ x: 10.4, y: 99.6 }], "Click the page at (10, 100)"],
    ["page.fill", ["#q", "apricot jam"], "Type into Search: apricot jam"],
    ["page.fill", ["#q", "apricot jam", { submit: true }], "Type into Search and submit: apricot jam"],
    ["page.key", ["Control+A"], "Press keys on the page: Control+A"],
    ["page.key", [{ text: "hello" }], "Press keys on the page: hello"],
    ["page.drag", [{ x: 1, y: 2 }, { x: 30, y: 40 }], "Drag on the page from (1, 2) to (30, 40)"],
    ["page.goto", ["https://shop.test/cart"], "Go to https://shop.test/cart"],
    ["tab.open", ["https://shop.test/"], "Go to https://shop.test/"],
    ["page.evaluate", ["document.title"], "Run code inside the page at https://shop.test/jam"],
    ["fetch", ["https://shop.test/api/cart"], "Send a request to https://shop.test/api/cart with your cookies"],
    ["fs.write", ["work/new.txt", "x"], "Write the file work/new.txt"],
    ["fs.write", ["work/a.txt", "x"], "Edit the file work/a.txt"],
    ["fs.move", ["work/a.txt", "work/b.txt"], "Move work/a.txt to work/b.txt"],
    ["fs.delete", ["work/a.txt"], "Delete the file work/a.txt"],
    ["bookmarks.add", [{ title: "Tea", url: "https://tea.test/" }], "Add a bookmark: Tea (https://tea.test/)"],
    ["bookmarks.update", [3, { title: "Jams" }], "Change the bookmark: Jam shop"],
    ["bookmarks.move", [3, 2], "Change the bookmark: Jam shop"],
    ["bookmarks.remove", [3], "Delete the bookmark: Jam shop"],
  ])("%s %j asks: %s", async (member, args, text) => {
    const f = fake();
    await callMember(member, args, 0, f.ctx(), f.services);
    expect(f.asked).toHaveLength(1);
    expect(f.asked[0]).toMatchObject({ name: `repl.${member}`, description: text + scope });
    // The member must also be listed as one that asks, or its question and its entry in the member
    // table would disagree.
    expect(isAskingMember(`repl.${member}`)).toBe(true);
  });

  it.each([
    ["ko", "페이지에서 클릭: Search"],
    ["ja", "Search"],
  ])("the question is in the UI language (%s)", async (language, part) => {
    const f = fake();
    // Replaces the language after the fake is made; the question reads it when it is put, so the
    // change counts. The cast only satisfies the type.
    f.services.language = () => language as "ko";
    await callMember("page.click", ["#go"], 0, f.ctx(), f.services);
    expect(f.asked[0]!.description).toContain(part);
    expect(f.asked[0]!.description).not.toContain("Click on the page");
  });

  it("an upload names its first files and how many more", async () => {
    // The kind has to be input[file], or the upload is refused before it asks.
    const f = fake({ ok: true, x: 5, y: 5, label: "Photo", kind: "input[file]", secret: false, editable: false });
    // Each ctx() call gives a new context, but its folder is the same directory, so files written
    // here are there for the call below.
    writeFileSync(path.join(f.ctx().folders()[0]!.path, "b.txt"), "b");
    writeFileSync(path.join(f.ctx().folders()[0]!.path, "c.txt"), "c");
    await callMember("page.upload", ["#photo", ["work/a.txt", "work/b.txt", "work/c.txt"]], 0, f.ctx(), f.services);
    // Two names are shown at most, so three files leave "1 more". The pattern ends at the line
    // break because the scope line follows.
    expect(f.asked[0]!.description).toMatch(/^Upload work\/a\.txt, work\/b\.txt and 1 more to Photo\n/);
  });

  it.each([
    ["a password field", "Password", "input[password]"],
    ["a card number field", "Card number", "input[text]"],
  ])("what is typed into %s is masked in the question", async (_what, label, kind) => {
    const f = fake({ ok: true, x: 5, y: 5, label, kind, secret: true, editable: true });
    await callMember("page.fill", ["#pw", "hunter22"], 0, f.ctx(), f.services);
    expect(f.asked[0]!.description).toContain(`Type into ${label}: ${maskedSecretText}`);
    // Looks through the whole question, not just its description, since the values also go out as
    // the card's arguments.
    expect(JSON.stringify(f.asked)).not.toContain("hunter22");
    // The real value is still what is typed.
    expect(f.events.filter((e) => e.params.type === "keyDown").map((e) => e.params.text).join("")).toBe("hunter22");
  });

  it("text typed with keys where a password field has the focus is masked too", async () => {
    const f = fake();
    // Now only the secret-focus check answers true. Typing by keys looks up no element, so the
    // finder's answer is not needed.
    f.services.pages.active("t")!.handle.hands!.isolated = async (source: string) => source.includes("function focusedSecret");
    await callMember("page.key", [{ text: "hunter22" }], 0, f.ctx(), f.services);
    expect(f.asked[0]!.description).toContain(`Press keys on the page: ${maskedSecretText}`);
    expect(JSON.stringify(f.asked)).not.toContain("hunter22");
  });

  it("a declined click sends no input and tells the script", async () => {
    const f = fake(undefined, false);
    // The error holds the action alone: the pattern ends right after it, so the line about the
    // rest of the run must not appear in it.
    await expect(callMember("page.click", ["#go"], 0, f.ctx(), f.services)).rejects.toThrow(/^The user declined: Click on the page: Search$/);
    expect(f.events).toEqual([]);
  });

  it("an approved click is a real press and release at the element's centre, once", async () => {
    const f = fake();
    await callMember("page.click", ["#go"], 0, f.ctx(), f.services);
    // The pointer is moved to the point before the press, as with a real mouse, and each event
    // carries the finder's coordinates.
    expect(f.events.map((e) => [e.params.type, e.params.x, e.params.y])).toEqual([
      ["mouseMoved", 50, 20],
      ["mousePressed", 50, 20],
      ["mouseReleased", 50, 20],
    ]);
  });

  it("one approval covers the same target for the rest of the turn, not another target nor another turn", async () => {
    const f = fake();
    // Shared by the next three calls, so they belong to one turn and one journal; the index goes
    // up with each call.
    const ctx = f.ctx();
    await callMember("page.click", ["#go"], 0, ctx, f.services);
    // Index 1 has no journal entry yet, so it is the turn's approval that spares the question
    // here, not a replayed outcome.
    await callMember("page.click", ["#go"], 1, ctx, f.services);
    expect(f.asked).toHaveLength(1);
    // The fake finds the same element for this selector, but the selector is part of the target,
    // so it is asked anew.
    await callMember("page.click", ["#other"], 2, ctx, f.services);
    expect(f.asked).toHaveLength(2);
    // A new context means a new turn, in which nothing has been approved.
    await callMember("page.click", ["#go"], 0, f.ctx(), f.services);
    expect(f.asked).toHaveLength(3);
  });

  it("an approval given for one element does not click another the page put under the same selector", async () => {
    const element = { ok: true, x: 50, y: 20, label: "Open", kind: "button", secret: false, editable: false };
    // The fake keeps this very object, so changing its label later changes what the finder
    // answers.
    const f = fake(element);
    // Passed to both runs: the first leaves an entry that has its question noted but no outcome,
    // which is how the second knows that an answer is due.
    const journal: CallContext["journal"] = [];
    // The first asking ends the run; the user answers while the page redraws.
    await expect(callMember("page.click", ["#app > button:nth-of-type(2)"], 0, f.ctx({ journal, ask: () => { throw new GraphInterrupt(); } }), f.services)).rejects.toThrow();
    // The target noted in the journal ends in "button|Open"; the one built in the second run ends
    // in "button|Delete all".
    element.label = "Delete all";
    // The question is answered with approval this time, yet the two targets differ, so the call
    // stops before any input.
    await expect(callMember("page.click", ["#app > button:nth-of-type(2)"], 0, f.ctx({ journal }), f.services)).rejects.toThrow(/page changed after the user approved/);
    expect(f.events).toEqual([]);
  });

  it.each([
    ["at the auto level", { level: "auto" as const }],
    ["when the member is remembered for the agent", { autoApproved: async (n: string) => n === "repl.page.click" }],
  ])("nothing is asked %s", async (_what, over) => {
    const f = fake();
    await callMember("page.click", ["#go"], 0, f.ctx(over), f.services);
    expect(f.asked).toEqual([]);
    // Move, press and release: the click still happens in full.
    expect(f.events).toHaveLength(3);
  });

  it("at the read level a member that changes things refuses without asking", async () => {
    const f = fake();
    await expect(callMember("page.click", ["#go"], 0, f.ctx({ level: "read" }), f.services)).rejects.toThrow(/read only/);
    expect(f.asked).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it.each([
    ["a javascript: address", ["page.goto", ["javascript:alert(1)"]], /only web addresses/],
    ["a file outside the shared folders", ["fs.delete", ["/etc/passwd"]], /./],
    ["a path that climbs out", ["fs.write", ["work/../../x.txt", "x"]], /outside|not/],
    ["an element the page does not have", ["page.click", ["#none"]], /No element/],
  ] as const)("refuses %s before asking", async (_what, [member, args], error) => {
    // Only the click row gets as far as the finder; the other rows are refused by the checks on
    // their address or path.
    const f = fake({ ok: false, error: "No element on the page matches #none." });
    await expect(callMember(member as ReplMember, [...args], 0, f.ctx(), f.services)).rejects.toThrow(error);
    expect(f.asked).toEqual([]);
  });

  it.each(["page.readText", "messages.send", "messages.waitForCode", "messages.requestAccess"] as const)("%s answers that it is unsupported, with its description", async (member) => {
    const f = fake();
    // The refusal is followed by the member's own description, so the script learns what it would
    // have done.
    await expect(callMember(member, [], 0, f.ctx(), f.services)).rejects.toThrow(/^Unsupported on this platform: .+/);
  });
});

describe("reading the page as a picture", () => {
  it.each([
    ["answers what the vision model read", "Total: 4.20", { text: "Total: 4.20" }],
    ["says so when the chosen provider has no vision model", null, /no vision model/],
  ])("%s", async (_what, read, expected) => {
    const f = fake();
    const questions: string[] = [];
    // Keeps the question and ignores the picture; null is how the service says that the provider
    // has no vision model.
    f.services.vision = async (_png, q) => (questions.push(q), read);
    const call = callMember("page.ocr", ["What is the total?"], 0, f.ctx(), f.services);
    // A pattern in the table stands for an expected failure, any other value for the expected
    // answer.
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toEqual(expected);
    expect(questions).toEqual(["What is the total?"]);
    // Reading the page changes nothing, so it goes through without a question even at the ask
    // level.
    expect(f.asked).toEqual([]);
  });
});

describe("the agent's tools patterns", () => {
  // An empty list allows everything, while a list that names only other tools allows no member. A
  // name without a star has to match whole, so repl.page.read does not give page.readText. Spaces
  // around an entry are ignored.
  it.each([
    [[], "page.click", true],
    [["repl"], "fs.delete", true],
    [["repl.*"], "bookmarks.remove", true],
    [["repl.page.*"], "page.click", true],
    [["repl.page.*"], "fs.read", false],
    [["repl.fs.*", "read_tab"], "fs.read", true],
    [["repl.fs.*"], "page.read", false],
    [["repl.page.read"], "page.read", true],
    [["repl.page.read"], "page.readText", false],
    [["repl.history.*"], "history.top", true],
    [["read_tab", "ls"], "page.read", false],
    [[" repl.tabs "], "tabs", true],
  ] as const)("%j allows %s: %s", (list, member, allowed) => {
    expect(memberAllowed(list, member)).toBe(allowed);
  });

  // The runner is given when the list leaves at least one member to call; repl.nothing matches
  // none, so it does not count.
  it.each([
    [[], true],
    [["repl.fs.*"], true],
    [["read_tab", "write_file"], false],
    [["repl.nothing"], false],
  ] as const)("%j gives the script runner: %s", (list, given) => {
    expect(replAllowed(list)).toBe(given);
  });

  it("the read level leaves only the members that read", () => {
    const members = membersFor([], "read");
    expect(members).toContain("page.read");
    // Members that are "off" stay in the list: they change nothing and answer that they are
    // unsupported.
    expect(members.every((m) => replMembers[m] === "read" || replMembers[m] === "off")).toBe(true);
    expect(membersFor([], "ask")).toContain("page.click");
  });
});
