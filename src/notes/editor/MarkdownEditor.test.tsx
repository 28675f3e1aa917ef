import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { $createParagraphNode, $createTextNode, $getRoot, $isTextNode, UNDO_COMMAND, type LexicalEditor } from "lexical";
import { withTexts } from "../../testing/pages/texts";
import type { NoteDocument, NoteTarget } from "../../common/notes/records";
import { NoteSessionProvider } from "../session/NoteSessionProvider";
import type { NoteApi } from "../session/sessionController";
import { stubLayoutObservers } from "../../testing/pages/layoutStubs";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { MarkdownEditor } from "./MarkdownEditor";

vi.mock("../../shell/useFileWatch", () => ({ useFileWatch: () => 0 }));

function memoryApi(files: Record<string, string>) {
  const writes: Array<{ id: string; text: string }> = [];
  const doc = (id: string): NoteDocument => ({ id, path: `/n/${id}.md`, name: id, text: files[id] ?? "", updatedAt: 1, exists: true });
  const api: NoteApi = {
    read: async (t: NoteTarget) => doc(t.id!),
    write: async (t, text) => {
      writes.push({ id: t.id!, text });
      files[t.id!] = text;
      return doc(t.id!);
    },
    rename: async (t) => doc(t.id!),
  };
  return { api, writes };
}

function editorOf(container: HTMLElement): LexicalEditor {
  const root = container.querySelector("[data-lexical-editor]") as HTMLElement & { __lexicalEditor?: LexicalEditor };
  return root.__lexicalEditor!;
}

async function mounted(files: Record<string, string>, id: string, language: UiLanguage = "en") {
  const store = memoryApi(files);
  const view = render(
    withTexts(
      <NoteSessionProvider target={{ id }} api={store.api}>
        <MarkdownEditor />
      </NoteSessionProvider>,
      language,
    ).ui,
  );
  await waitFor(() => expect(view.container.querySelector("[data-ready=true]")).not.toBeNull(), { timeout: 10_000 });
  return { ...store, view, editor: editorOf(view.container) };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the note editor on its session", { timeout: 20_000 }, () => {
  it("shows the loaded note without writing it back, and saves an edit once, 800 ms after it", async () => {
    const { editor, writes, view } = await mounted({ plan: "# Plan\n\n- [ ] first" }, "plan");
    expect(view.container.querySelector("h1")).toHaveTextContent("Plan");
    expect(view.container.querySelector("[data-slot=editor-placeholder]")).toBeNull();
    vi.useFakeTimers();
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(writes).toEqual([]);

    act(() => {
      editor.update(
        () => {
          const p = $createParagraphNode().append($createTextNode("more"));
          $getRoot().append(p);
        },
        { discrete: true },
      );
    });
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(writes).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(writes).toEqual([{ id: "plan", text: "# Plan\n\n- [ ] first\n\nmore" }]);
  });

  it.each([
    ["ko", "명령"],
    ["ja", "コマンド"],
    ["en", "Commands"],
  ] as const)("names the slash menu's box in %s, closed and open", async (language, label) => {
    stubLayoutObservers();
    // jsdom has no layout for the caret's range the menu is placed by.
    Range.prototype.getBoundingClientRect = () => new DOMRect();
    onTestFinished(() => void delete (Range.prototype as Partial<Range>).getBoundingClientRect);
    const { editor } = await mounted({ s: "" }, "s", language);
    const labels = () => [...document.querySelectorAll("[role=listbox][aria-label]")].map((box) => box.getAttribute("aria-label"));
    expect(labels()).toEqual([label]);
    act(() => {
      editor.focus();
      editor.update(
        () => {
          const slash = $createTextNode("/");
          $getRoot().clear().append($createParagraphNode().append(slash));
          slash.select(1, 1);
        },
        { discrete: true },
      );
    });
    await waitFor(() => expect(document.querySelector("[data-slot=slash-menu]")).not.toBeNull());
    expect(labels()).toEqual([label]);
    expect(document.body.innerHTML).not.toContain("Typeahead menu");
  });

  it("does not undo the opening of the note", async () => {
    const { editor } = await mounted({ u: "# Kept\n\ntext" }, "u");
    act(() => void editor.dispatchCommand(UNDO_COMMAND, undefined));
    expect(editor.getEditorState().read(() => $getRoot().getTextContent())).toBe("Kept\n\ntext");
  });

  it("is read-only when disabled and keeps the window's editor handle while mounted", async () => {
    const store = memoryApi({ a: "text" });
    const view = render(
      withTexts(
        <NoteSessionProvider target={{ id: "a" }} api={store.api}>
          <MarkdownEditor disabled />
        </NoteSessionProvider>,
      ).ui,
    );
    await waitFor(() => expect(view.container.querySelector("[data-ready=true]")).not.toBeNull(), { timeout: 10_000 });
    expect(view.container.querySelector("[data-lexical-editor]")).toHaveAttribute("contenteditable", "false");
    expect(typeof window.__editor?.undo).toBe("function");
    view.unmount();
    expect(window.__editor).toBeUndefined();
  });

  it("flushes a pending edit when the page is hidden", async () => {
    const { editor, writes } = await mounted({ a: "one" }, "a");
    act(() => {
      editor.update(
        () => {
          const t = $getRoot().getFirstDescendant();
          if ($isTextNode(t)) t.setTextContent("one two");
        },
        { discrete: true },
      );
    });
    window.dispatchEvent(new Event("pagehide"));
    await waitFor(() => expect(writes).toEqual([{ id: "a", text: "one two" }]));
  });

  it("merges the page's front matter patch into the block and saves it", async () => {
    const store = memoryApi({ soul: "---\nName: agent\n---\n\nbody" });
    const patched = vi.fn();
    const view = render(
      withTexts(
        <NoteSessionProvider target={{ id: "soul" }} api={store.api} patchFrontMatter={[{ key: "name", value: "renamed" }, { key: "tone", value: "calm" }]} onFrontMatterPatched={patched}>
          <MarkdownEditor />
        </NoteSessionProvider>,
      ).ui,
    );
    await waitFor(() => expect(view.container.querySelector("[data-ready=true]")).not.toBeNull(), { timeout: 10_000 });
    await waitFor(() => expect(store.writes.at(-1)?.text).toBe("---\nName: renamed\ntone: calm\n---\n\nbody"), { timeout: 5_000 });
    expect(patched).toHaveBeenCalled();
  });

  it("opens the front matter dialog from the card and writes what it saves", async () => {
    const { view, writes } = await mounted({ n: "---\npurpose: old\n---\n\ntext" }, "n");
    fireEvent.click(await within(view.container).findByRole("button", { name: "Edit" }));
    fireEvent.click(await screen.findByRole("button", { name: "purpose" }));
    const field = screen.getByRole("textbox", { name: "purpose" });
    fireEvent.change(field, { target: { value: "new" } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(writes.at(-1)?.text).toBe('---\ngist: ""\nthemes: []\npurpose: new\n---\n\ntext'), { timeout: 5_000 });
  });
});
