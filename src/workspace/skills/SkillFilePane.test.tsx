/*
 * Exercises the inline name field and the skill file pane in a rendered DOM, with the network and
 * both editors replaced. The suite for the pane answers `fetch` itself, notes each PUT and POST in
 * `requests` in order of arrival, and takes its outcome from `putStatus` and `refusal`, which a
 * test sets before acting. Time is faked there, so the save delay passes only when a test advances
 * it. Empty `act` calls let promise answers reach the state before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../../testing/pages/texts";
import type { NoteEditorKit } from "../../shell/noteFileEditor";
import { InlineNameEditor, SkillFilePane } from "./SkillFilePane";

// A plain textarea takes the code editor's place, so `fireEvent.change` reaches `onChange` with
// the whole text and `readOnly` shows up as an attribute.
vi.mock("../code/CodeEditor", () => ({
  CodeEditor: ({ value, onChange, readOnly }: { value: string; onChange: (t: string) => void; readOnly?: boolean }) => (
    <textarea aria-label="code" value={value} readOnly={readOnly} onChange={(e) => onChange(e.target.value)} />
  ),
}));
const kit: NoteEditorKit = {
  // Prints the path it was given, which lets a test read which file went to the note editor.
  Editor: ({ path, disabled }) => <div data-testid="note-editor" data-disabled={disabled}>{path}</div>,
  card: { Frame: ({ children }) => <div>{children}</div>, Chip: ({ children }) => <span>{children}</span>, Label: ({ children }) => <span>{children}</span> },
};

// Runs after each test of both suites: faked timers or a stubbed `fetch` left in place would leak
// into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("InlineNameEditor", () => {
  it("submits once for Enter and the loss of focus that follows, and cancels on Escape", () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    render(<InlineNameEditor initial="new-file.md" indent={8} onSubmit={onSubmit} onCancel={onCancel} />);
    const input = screen.getByRole("textbox");
    expect(document.activeElement).toBe(input);
    // "new-file" is 8 characters long, so the range 0 to 8 covers the name and leaves ".md"
    // unselected.
    expect([(input as HTMLInputElement).selectionStart, (input as HTMLInputElement).selectionEnd]).toEqual([0, 8]);
    fireEvent.change(input, { target: { value: "run.sh" } });
    fireEvent.submit(input.closest("form")!);
    // The blur comes after the submit, as in a browser when the field closes; it must not count as
    // a second submit.
    fireEvent.blur(input);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith("run.sh");
    // Removes the first field, since `getByRole` fails when it finds two textboxes.
    cleanup();
    render(<InlineNameEditor initial="x" indent={8} onSubmit={onSubmit} onCancel={onCancel} />);
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    fireEvent.blur(screen.getByRole("textbox"));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Still the one call from the first field: the blur after Escape submitted nothing.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("a skill's text file", () => {
  let puts: Array<{ url: string; text: string }>;
  let putStatus: number;
  let requests: string[];
  let refusal: string | null;
  const files = [
    { path: "tools", name: "tools", dir: true },
    { path: "tools/run.py", name: "run.py", dir: false },
    { path: "SKILL.md", name: "SKILL.md", dir: false },
  ];
  beforeEach(() => {
    vi.useFakeTimers();
    puts = [];
    requests = [];
    // Saves fail unless a test sets 200, so a test that needs a working PUT has to say so.
    putStatus = 500;
    refusal = null;
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string, init?: RequestInit) => {
        // The base only makes a relative address parseable; path and query are what gets read.
        const u = new URL(url, "http://skills.localhost");
        if (init?.method === "PUT") {
          puts.push({ url, text: String(init.body) });
          requests.push(`PUT ${u.searchParams.get("path")}`);
          return Promise.resolve(new Response("{}", { status: putStatus }));
        }
        if (init?.method === "POST") {
          const body = JSON.parse(String(init.body)) as { action: string; to: string };
          requests.push(`POST ${body.action} ${body.to}`);
          // A refusal carries its reason in `error`, which the pane turns into a readable message.
          if (refusal) return Promise.resolve(new Response(JSON.stringify({ ok: false, error: refusal }), { status: 409 }));
          return Promise.resolve(new Response(JSON.stringify({ ok: true, files })));
        }
        if (u.pathname === "/api/skills/files") return Promise.resolve(new Response(JSON.stringify({ files })));
        // Any other GET counts as a file read and succeeds for every path, even one absent from
        // `files`, such as "run.py" below.
        const p = u.searchParams.get("path")!;
        return Promise.resolve(new Response(JSON.stringify({ path: p, name: p.split("/").pop(), fullPath: `/s/${p}`, text: "a", binary: false })));
      }),
    );
  });

  const pane = (picked: string, readOnly = false) => (
    <SkillFilePane
      skillId="web"
      readOnly={readOnly}
      picked={picked}
      onPick={() => {}}
      kit={kit}
      frontMatter={{}}
      openFrontMatter={false}
      onFrontMatterOpened={() => {}}
      onSkillSaved={() => {}}
    />
  );

  /** Renames the "tools" folder through its row's editor and lets the answer land. */
  async function renameTools(to: string) {
    // The first such button belongs to the "tools" row, which the textbox looked up next confirms
    // by its name.
    fireEvent.click(screen.getAllByRole("button", { name: "Rename" })[0]!);
    const input = screen.getByRole("textbox", { name: "tools" });
    fireEvent.change(input, { target: { value: to } });
    fireEvent.submit(input.closest("form")!);
    // Two rounds, because the rename is a chain of promises: a waiting PUT, then the POST and its
    // parsed answer, then the state updates and the focus.
    await act(async () => {});
    await act(async () => {});
  }

  it("shows a failed save in its header until a save succeeds, and writes a waiting edit when another file is picked", async () => {
    const { rerender } = render(withTexts(pane("run.py")).ui);
    await act(async () => {});
    const editor = screen.getByLabelText("code");
    fireEvent.change(editor, { target: { value: "ab" } });
    // 700 ms is the save delay, so the timer fires here and the PUT gets its 500.
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(puts.map((p) => p.text)).toEqual(["ab"]);
    expect(screen.getByRole("status")).toHaveTextContent("Could not save.");
    putStatus = 200;
    fireEvent.change(editor, { target: { value: "abc" } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(screen.queryByRole("status")).toBeNull();
    // Picked away within 700 ms: the edit is still written.
    fireEvent.change(editor, { target: { value: "abcd" } });
    // The new pick no longer matches the loaded file, so the text editor unmounts while "abcd" is
    // still waiting.
    rerender(withTexts(pane("SKILL.md")).ui);
    await act(async () => {});
    expect(puts.map((p) => p.text)).toEqual(["ab", "abc", "abcd"]);
    // The late write goes to the file the text was typed in, not to the one picked since.
    expect(puts[2]!.url).toContain("path=run.py");
    expect(screen.getByTestId("note-editor")).toHaveTextContent("/s/SKILL.md");
  });

  it("is read-only in a built-in skill, without header buttons", async () => {
    render(withTexts(pane("run.py", true)).ui);
    await act(async () => {});
    expect(screen.getByLabelText("code")).toHaveAttribute("readonly");
    expect(screen.queryByRole("button", { name: "New file" })).toBeNull();
  });

  it("writes a waiting edit before the folder holding the file is renamed", async () => {
    putStatus = 200;
    render(withTexts(pane("tools/run.py")).ui);
    await act(async () => {});
    fireEvent.change(screen.getByLabelText("code"), { target: { value: "print(2)" } });
    // No timer is advanced in this test, so the PUT can only come from the rename itself asking
    // for the save.
    await renameTools("scripts");
    expect(requests).toEqual(["PUT tools/run.py", "POST rename-file scripts"]);
  });

  it("keeps the focus on a row whose rename was refused, and says why", async () => {
    putStatus = 200;
    refusal = "exists";
    render(withTexts(pane("SKILL.md")).ui);
    await act(async () => {});
    await renameTools("taken");
    // No PUT comes first: the open file is Markdown, and only the text editor registers a save
    // with the pane.
    expect(requests).toEqual(["POST rename-file taken"]);
    expect(screen.getByText("A skill or file with this name already exists.")).toBeInTheDocument();
    // The row kept its old path, and the focus is inside it again after the name field closed.
    expect(document.activeElement?.closest("[data-slot=skill-file-row]")).toHaveAttribute("data-path", "tools");
  });
});
