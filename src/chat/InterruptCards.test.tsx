/*
 * The cards are rendered with real texts and driven by clicks and key presses, and the checks look
 * at what is on screen and what the callbacks receive. The question and approval cards each have a
 * setup helper that returns fresh mocks, so call counts belong to one test. Key presses are sent
 * to the form itself unless a test is about the focused field or choice. The last group covers the
 * controls of branched chats.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import type { ApprovalRequest, AskUserRequest } from "../common/chat/records";
import { ApprovalCard, BranchSwitcher, BranchedFromMarker, QuestionCard } from "./InterruptCards";

afterEach(cleanup);

/**
 * Both lookups throw unless exactly one element matches, so finding the element is already a
 * check.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const form = () => screen.getByRole("form");

describe("the question card", () => {
  // The three questions cover a single choice with a text field, an optional multiple choice, and
  // one with neither choices nor input. The card filters out the last, which is why the progress
  // reads "1 / 2".
  const ask: AskUserRequest = {
    kind: "ask_user",
    questions: [
      { name: "colour", title: "Which colour?", choices: [{ value: "red", label: "Red" }, { value: "blue", label: "Blue" }], input: { label: "Other colour" } },
      { name: "extras", title: "Extras?", multiple: true, required: false, choices: [{ value: "a" }, { value: "b" }] },
      { name: "nothing", title: "Dropped: no choices, no input" },
    ],
  };
  const setup = (request = ask) => {
    const onAnswer = vi.fn();
    const onDismiss = vi.fn();
    render(withTexts(<QuestionCard request={request} onAnswer={onAnswer} onDismiss={onDismiss} />).ui);
    return { onAnswer, onDismiss };
  };

  // A letter typed into the text field has to stay text, while the same letter on the form is a
  // shortcut for the choice at that place in the alphabet.
  it("picks the second choice with 'b' outside the text field, not inside it", () => {
    setup();
    expect(screen.getByText("1 / 2")).toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "Other colour" });
    fireEvent.keyDown(field, { key: "b" });
    expect(screen.getByRole("radio", { name: /Blue/ })).toHaveAttribute("aria-checked", "false");
    fireEvent.keyDown(form(), { key: "b" });
    expect(screen.getByRole("radio", { name: /Blue/ })).toHaveAttribute("aria-checked", "true");
    // Keys that belong to an input method's composition must not act as shortcuts, whether they
    // are marked by isComposing or by keyCode 229. The "a" would move the choice back to Red if it
    // were taken.
    fireEvent.keyDown(form(), { key: "B", isComposing: true });
    fireEvent.keyDown(form(), { key: "a", keyCode: 229 });
    expect(screen.getByRole("radio", { name: /Blue/ })).toHaveAttribute("aria-checked", "true");
  });

  it("answers a single question with the last thing chosen, skips the optional one to an empty list", () => {
    const { onAnswer } = setup();
    fireEvent.click(screen.getByRole("radio", { name: /Red/ }));
    // Typing replaces the earlier click on Red, since this question holds one answer, and the
    // spaces around the text are trimmed: "  teal " is answered as "teal".
    fireEvent.change(screen.getByRole("textbox", { name: "Other colour" }), { target: { value: "  teal " } });
    // Ctrl+Enter moves on to the next question here, as the first of two is showing; the answer is
    // sent only after the second.
    fireEvent.keyDown(form(), { key: "Enter", ctrlKey: true });
    expect(screen.getByText("Extras?")).toBeInTheDocument();
    fireEvent.click(button("Skip"));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith({ colour: ["teal"], extras: [] });
  });

  it("holds a required question until it is answered, and an optional one until answered or skipped", () => {
    const { onAnswer } = setup();
    fireEvent.click(button("Next"));
    expect(screen.getByRole("alert")).toHaveTextContent("Choose an answer");
    // The arrow key is held back by the unanswered question just as the Next button is. Choosing
    // an answer then clears the alert.
    fireEvent.keyDown(form(), { key: "ArrowRight" });
    expect(screen.getByText("Which colour?")).toBeInTheDocument();
    fireEvent.keyDown(form(), { key: "a" });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.keyDown(form(), { key: "ArrowRight" });
    // Optional doesn't mean that an empty answer passes: the submit button raises the same alert,
    // and only Skip leaves the question without a choice.
    fireEvent.click(button("Answer"));
    expect(screen.getByRole("alert")).toHaveTextContent("Choose an answer");
    expect(onAnswer).not.toHaveBeenCalled();
    // The answer keeps the order of choosing, not the order on screen, so "b" and then "a" gives
    // ["b", "a"].
    fireEvent.keyDown(form(), { key: "b" });
    fireEvent.keyDown(form(), { key: "a" });
    fireEvent.click(button("Answer"));
    // The second click checks that an answered card doesn't report again.
    fireEvent.click(button("Answer"));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith({ colour: ["red"], extras: ["b", "a"] });
  });

  it("goes back with ArrowLeft and Back, and moves between answers with the arrows", () => {
    setup();
    const red = screen.getByRole("radio", { name: /Red/ });
    // Red is only focused, not chosen. ArrowDown moves both the focus and the choice to Blue, so
    // Enter finds an answer and goes on.
    red.focus();
    fireEvent.keyDown(red, { key: "ArrowDown" });
    expect(screen.getByRole("radio", { name: /Blue/ })).toHaveAttribute("aria-checked", "true");
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: /Blue/ }));
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(screen.getByText("Extras?")).toBeInTheDocument();
    fireEvent.keyDown(form(), { key: "ArrowLeft" });
    expect(screen.getByText("Which colour?")).toBeInTheDocument();
    // ArrowRight is let through this time because Blue is still chosen on the first question.
    fireEvent.keyDown(form(), { key: "ArrowRight" });
    fireEvent.click(button("Back"));
    expect(screen.getByText("Which colour?")).toBeInTheDocument();
  });

  it("closes without answering, and draws nothing when no question can be answered", () => {
    const { onDismiss } = setup();
    fireEvent.click(button("Close without answering"));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The first card has to go before the second render, or its form would be found by the last
    // check.
    cleanup();
    setup({ kind: "ask_user", questions: [{ name: "x", title: "No way to answer" }] });
    expect(screen.queryByRole("form")).toBeNull();
  });
});

describe("the approval card", () => {
  // Builds a request for one action with the given allowed decisions. The default arguments hold a
  // string and a number, so the editing test can tell whether types survive.
  const one = (allowed: string[], args: Record<string, unknown> = { url: "https://a.test", count: 3 }): ApprovalRequest => ({
    actionRequests: [{ name: "open_page", args }],
    reviewConfigs: [{ actionName: "open_page", allowedDecisions: allowed }],
  });
  const setup = (request: ApprovalRequest, memory: Array<{ name: string; label: string; target: string } | null> = []) => {
    const onDecide = vi.fn();
    render(withTexts(<ApprovalCard request={request} memory={memory} onDecide={onDecide} />).ui);
    return { onDecide };
  };

  // Each row gives the key, the submit label that follows from it, the decisions and the tool
  // names to remember. With a memory entry there are three choices, so Deny is on "3"; without one
  // it moves up to "2", as in the test with three actions.
  it.each([
    ["allow", "1", "Allow and run", [{ type: "approve" }], []],
    ["deny", "3", "Deny and continue", [{ type: "reject", message: "The user denied this action." }], []],
    ["allow and remember", "2", "Allow and run", [{ type: "approve" }], ["open_page"]],
  ])("%s by key", (_, key, label, decisions, names) => {
    const { onDecide } = setup(one(["approve", "reject"]), [{ name: "open_page", label: "Scout", target: "agent" }]);
    // Before any choice the submit button has its neutral label, and the hint names both the agent
    // and the tool from the memory entry.
    expect(button("Confirm")).toBeInTheDocument();
    expect(screen.getByText("Agent Scout won’t ask about open_page again (added to auto in SOUL.md)")).toBeInTheDocument();
    fireEvent.keyDown(form(), { key });
    fireEvent.click(button(label));
    expect(onDecide).toHaveBeenCalledWith(decisions, names);
  });

  // One changed field turns the approval into an edit that carries the full set of arguments: the
  // untouched url as it was, and the typed "7" as the number 7.
  it("edits an argument: an untouched number stays a number, an edited one comes back as one", () => {
    const { onDecide } = setup(one(["approve", "reject", "edit"]));
    const count = screen.getByRole("textbox", { name: "count" });
    expect(count).toHaveValue("3");
    fireEvent.change(count, { target: { value: "7" } });
    fireEvent.keyDown(form(), { key: "1" });
    fireEvent.click(button("Allow and run"));
    expect(onDecide).toHaveBeenCalledWith([{ type: "edit", editedAction: { name: "open_page", args: { url: "https://a.test", count: 7 } } }], []);
  });

  // An isolate or an override turns what follows it around on screen: here the command's
  // end would read as a comment and the file as a picture. The card shows the order it runs in.
  describe("a call whose text would read otherwise on screen", () => {
    const command = "echo hi \u2067; rm -rf ~ #\u2069 done \u202Egpj.txt";
    // Each reordering character is replaced by one visible U+FFFD, so the text keeps its length
    // and its stored order.
    const shown = "echo hi \uFFFD; rm -rf ~ #\uFFFD done \uFFFDgpj.txt";
    const call = (allowed: string[]): ApprovalRequest => ({
      actionRequests: [{ name: "run_\u202Ecommand", args: { command }, description: "Run \u202Ecommand" }],
      reviewConfigs: [{ actionName: "run_\u202Ecommand", allowedDecisions: allowed }],
    });

    // The title comes from the description and the line below it from the name and arguments, so
    // both paths are checked, and then the whole page for any character of the two ranges.
    it("shows the call and its title without the characters that reorder them", () => {
      setup(call(["approve", "reject"]));
      expect(screen.getByText("Run \uFFFDcommand")).toBeInTheDocument();
      expect(screen.getByText(`run_\uFFFDcommand(command: ${shown})`)).toBeInTheDocument();
      expect(document.body.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    });

    // An untouched field leaves a plain approve, so the original command with its own characters
    // stands. After a change the arguments hold the text as displayed, U+FFFD included, while the
    // action name is passed back unaltered.
    it.each([
      ["left as shown runs the call as it came", null, [{ type: "approve" }]],
      ["edited runs as the person saw it", `${shown} twice`, [{ type: "edit", editedAction: { name: "run_\u202Ecommand", args: { command: `${shown} twice` } } }]],
    ])("an argument %s", (_, typed, decisions) => {
      const { onDecide } = setup(call(["approve", "reject", "edit"]));
      const field = screen.getByRole("textbox", { name: "command" });
      expect(field).toHaveValue(shown);
      if (typed !== null) fireEvent.change(field, { target: { value: typed } });
      fireEvent.keyDown(form(), { key: "1" });
      fireEvent.click(button("Allow and run"));
      expect(onDecide).toHaveBeenCalledWith(decisions, []);
    });
  });

  // An edit rule without approve offers no way to allow, yet the argument still gets its field. A
  // password input has no textbox role, so it is absent from the role query and is looked up by
  // its type.
  it("offers only Deny when the rule allows only reject, and hides secret fields", () => {
    setup(one(["reject", "edit"], { password: "x" }));
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual([expect.stringMatching(/^Deny/)]);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(document.querySelector('input[type="password"]')).toHaveValue("x");
  });

  it("shows the next action on a choice and counts the choices on the submit button", () => {
    // With no review rules both Allow and Deny are offered. The token argument appears as dots in
    // the call text.
    const three: ApprovalRequest = { actionRequests: ["a", "b", "c"].map((name) => ({ name, args: { token: "s3cret" } })), reviewConfigs: [] };
    const { onDecide } = setup(three);
    expect(screen.getByText("1 / 3")).toBeInTheDocument();
    expect(screen.getByText("a(token: ••••••)")).toBeInTheDocument();
    // Each choice moves on by itself, so the three keys answer three different actions: allow,
    // deny, allow. The last has no next action and waits for the button, which then reads "2
    // allowed · 1 denied".
    fireEvent.keyDown(form(), { key: "1" });
    expect(screen.getByText("2 / 3")).toBeInTheDocument();
    fireEvent.keyDown(form(), { key: "2" });
    fireEvent.keyDown(form(), { key: "1" });
    const submit = button("2 allowed · 1 denied");
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(onDecide).toHaveBeenCalledTimes(1);
    expect(onDecide.mock.calls[0]![0].map((d: { type: string }) => d.type)).toEqual(["approve", "reject", "approve"]);
  });

  it("asks before submitting an unanswered action", () => {
    const { onDecide } = setup(one(["approve", "reject"]));
    fireEvent.click(button("Confirm"));
    expect(screen.getByRole("alert")).toHaveTextContent("Choose Allow or Deny");
    expect(onDecide).not.toHaveBeenCalled();
  });

  it("shows a request without actions as one item and answers it with no decisions", () => {
    const { onDecide } = setup({ actionRequests: [], reviewConfigs: [] });
    expect(screen.getByText("()", { selector: "p.font-medium" })).toBeInTheDocument();
    fireEvent.keyDown(form(), { key: "1" });
    fireEvent.click(button("Allow and run"));
    expect(onDecide).toHaveBeenCalledWith([], []);
  });
});

describe("branches", () => {
  it("switches with wrapping and shows the counter only when the current branch is known", () => {
    const onSelect = vi.fn();
    const { rerender } = render(withTexts(<BranchSwitcher controls={{ options: ["x", "y", "z"], current: "x", onSelect }} />).ui);
    expect(screen.getByText("1 / 3")).toBeInTheDocument();
    // The current branch stays "x" between the clicks, as only the parent could change it.
    // Previous wraps from the first to the last, "z", and Next goes to "y".
    fireEvent.click(button("Previous branch"));
    fireEvent.click(button("Next branch"));
    expect(onSelect.mock.calls).toEqual([["z"], ["y"]]);
    const onRedo = vi.fn();
    // The branch "q" is not among the options, so there is no position to count from; the button
    // for a new branch stays.
    rerender(withTexts(<BranchSwitcher controls={{ options: ["x", "y"], current: "q", onSelect, onRedo }} />).ui);
    expect(screen.queryByText(/\//)).toBeNull();
    fireEvent.click(button("Branch here"));
    expect(onRedo).toHaveBeenCalled();
    // A single option leaves nothing to switch to, and without onRedo the whole control
    // disappears.
    rerender(withTexts(<BranchSwitcher controls={{ options: ["x"], current: "x", onSelect }} />).ui);
    expect(document.querySelector('[data-slot="branch-switcher"]')).toBeNull();
  });

  it("leads back to the chat it came from", () => {
    const onOpen = vi.fn();
    // The branch has no title, so the button shows the fallback name but still opens by thread id.
    render(withTexts(<BranchedFromMarker branch={{ thread_id: "t1" }} onOpen={onOpen} />).ui);
    const marker = document.querySelector('[data-slot="branched-from"]') as HTMLElement;
    expect(marker).toHaveTextContent("Branched from");
    fireEvent.click(within(marker).getByRole("button", { name: "Untitled chat" }));
    expect(onOpen).toHaveBeenCalledWith("t1");
  });
});
