/*
 * Drives the whole chat page with its conversation, service and run store mocked, and checks the
 * address, the heading, the list and the keyboard focus. The api object is the state behind the
 * service mocks: a test sets its threads or preview before openPage, and reads back which renames,
 * deletions and page requests were made. Tests act through links, menus and the mocked
 * conversation's buttons, and call settle where answers have to arrive and redraw the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import type { ChatThread, ThreadPage } from "../common/chat/records";

// The conversation is drawn as its inputs, with buttons for what it reports back.
const conv = vi.hoisted(() => ({ mounts: 0 }));
// The page reaches this module through LazyConversation. The props it passes are written into data
// attributes, where missing ones read as an empty string, so that tests can compare plain strings.
vi.mock("./Conversation", () => ({
  ConversationPlaceholder: ({ note }: { note: string }) => <p>{note}</p>,
  Conversation: (p: { initialThreadId?: string; initialPrompt?: string; initialResume?: boolean; onThreadId(id: string): void; onTitle(t: string): void; onOpenThread(id: string, o?: { resume?: boolean }): void }) => {
    return (
      <div data-testid="conversation" data-thread={p.initialThreadId ?? ""} data-prompt={p.initialPrompt ?? ""} data-resume={String(!!p.initialResume)} ref={() => void conv.mounts++}>
        <button onClick={() => p.onThreadId("born")}>report id</button>
        <button onClick={() => p.onTitle("Given title")}>report title</button>
        <button onClick={() => p.onOpenThread("fork", { resume: true })}>open fork</button>
      </div>
    );
  },
}));

/**
 * Hoisted, because vitest moves the vi.mock calls above the imports, and their factories may only
 * use variables that exist by then.
 */
const api = vi.hoisted(() => ({
  threads: [] as ChatThread[],
  renamed: [] as Array<[string, string]>,
  deleted: [] as string[],
  pageCalls: [] as number[],
  askAnswer: null as null | (() => Promise<unknown>),
  preview: { open: false, collapsed: false, pages: 0 },
  seen: null as null | ((entries: Array<{ isIntersecting: boolean }>) => void),
}));
vi.mock("./chatService", () => ({
  // An endpoint that is ok makes renaming and deleting available; with a failed one the page
  // offers no deletion.
  fetchChatEndpoint: async () => ({ ok: true, apiUrl: "http://agent", token: "k" }),
  // Pages hold 30 chats whatever limit is asked for, and total counts them all. With 35 threads,
  // offset 0 gives 30 and offset 30 gives the last 5.
  fetchThreads: async (_limit?: number, offset = 0): Promise<ThreadPage> => {
    api.pageCalls.push(offset);
    return { threads: api.threads.slice(offset, offset + 30), total: api.threads.length };
  },
  // An id that is not in the list, such as "born" or "fork", gets a row without a title.
  fetchThread: async (id: string) => api.threads.find((t) => t.thread_id === id) ?? { thread_id: id, metadata: {} },
  // A test that opens the page with an askId has to set askAnswer first.
  readStashedAsk: () => api.askAnswer!(),
  renameThread: async (_e: unknown, id: string, title: string) => void api.renamed.push([id, title]),
  deleteThread: async (_e: unknown, id: string) => {
    api.deleted.push(id);
    // The thread really leaves the list, so the refresh that follows a deletion no longer returns
    // it.
    api.threads = api.threads.filter((t) => t.thread_id !== id);
  },
  // Agents are unavailable in every test here, which must not keep the rest of the page from
  // working.
  fetchChatAgents: async () => {
    throw new Error("/api/agents: 404");
  },
  selectChatAgent: vi.fn(),
  openInChatPanel: vi.fn(async () => undefined),
  // A copy, so that the page never holds the object that the tests set up.
  fetchAgentPreview: async () => ({ ...api.preview }),
  toggleAgentPreview: vi.fn(async () => undefined),
}));
vi.mock("./runStore", () => ({ seedRunStore: async () => undefined }));
vi.mock("./entry", () => ({ useRunningThreads: () => new Set<string>() }));

/**
 * Imported here rather than at the top, so the page is loaded after the mocks and the api object
 * are in place.
 */
const { ChatPage } = await import("./ChatPage");

const thread = (id: string, title: string): ChatThread => ({ thread_id: id, metadata: { title, updated_at: "2026-01-01T10:00:00Z" } });

beforeEach(() => {
  api.threads = [thread("a", "Alpha"), thread("b", "Beta")];
  api.renamed = [];
  api.deleted = [];
  api.pageCalls = [];
  // The page writes the open thread into the address, and what one test wrote must not reach the
  // next.
  history.replaceState(null, "", "/");
  api.preview = { open: false, collapsed: false, pages: 0 };
  // The sentinel loads nothing where IntersectionObserver is undefined. This one only keeps the
  // callback in api.seen, and a test calls it to bring the sentinel into view.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
        api.seen = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Each round waits for one timer inside act, which lets pending promises and the renders they
 * cause finish. Several rounds are needed because an answer can set state whose effect sends
 * another request. The preview's two-second poll is too far off to fire.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

const shown = () => screen.getByTestId("conversation");
const heading = () => screen.getByRole("heading", { level: 1 });
/**
 * Searched within the page header, because every row of the list has an options button of the same
 * name.
 */
const headerMenu = () => within(document.querySelector<HTMLElement>('[data-slot="page-header"]')!).getByRole("button", { name: "Chat options" });

async function openPage(props: Parameters<typeof ChatPage>[0] = {}) {
  render(withTexts(<ChatPage {...props} />).ui);
  await settle();
}

describe("moving between chats", () => {
  it("pushes a chosen row, replaces for a new thread id, and follows back and forward", async () => {
    await openPage();
    expect(shown().dataset.thread).toBe("");
    // The row is found by role, so it has to stay a real link with an address.
    fireEvent.click(screen.getByRole("link", { name: /Alpha/ }));
    await settle();
    expect(shown().dataset.thread).toBe("a");
    expect(heading()).toHaveTextContent("Alpha");
    expect(location.search).toContain("thread=a");
    expect(location.search).toMatch(/lang=(ko|en|ja)/);
    // Taken after the first move, as the history keeps growing across tests and only the
    // difference tells anything.
    const length = history.length;

    fireEvent.click(screen.getAllByRole("button", { name: "New Chat" })[0]!);
    await settle();
    expect(shown().dataset.thread).toBe("");
    fireEvent.click(screen.getByText("report id"));
    await settle();
    expect(location.search).toContain("thread=born");
    // New Chat added one entry, and the reported id replaced that entry instead of adding a
    // second.
    expect(history.length).toBe(length + 1);

    // replaceState changes the address without telling the page; the popstate event sent by hand
    // then stands for the browser's back or forward.
    history.replaceState(null, "", "/?thread=b");
    await act(async () => void window.dispatchEvent(new PopStateEvent("popstate")));
    await settle();
    expect(shown().dataset.thread).toBe("b");
    expect(heading()).toHaveTextContent("Beta");
  });

  it("leaves the open chat alone on a middle or modified click", async () => {
    await openPage({ threadId: "b" });
    const link = screen.getByRole("link", { name: /Alpha/ });
    // The middle button and the Ctrl key ask the browser for another tab, so the page must leave
    // its own state as it is.
    fireEvent.click(link, { button: 1 });
    fireEvent.click(link, { ctrlKey: true });
    expect(shown().dataset.thread).toBe("b");
  });

  it("opens a fork asked for by the conversation, resuming it", async () => {
    await openPage({ threadId: "a" });
    fireEvent.click(screen.getByText("open fork"));
    await settle();
    // Data attributes are strings, hence "true" rather than a boolean.
    expect(shown().dataset).toMatchObject({ thread: "fork", resume: "true" });
  });

  it("starts a new chat with q only when no thread is given", async () => {
    await openPage({ prompt: "hello" });
    expect(shown().dataset.prompt).toBe("hello");
    // Without this the first page would still be mounted, and the lookup of the conversation would
    // find two.
    cleanup();
    await openPage({ threadId: "a", prompt: "hello" });
    expect(shown().dataset.prompt).toBe("");
  });

  it("shows the failure of a stashed ask in place of the conversation", async () => {
    // The rejection goes through the page's start, which turns its message into a failed endpoint;
    // the alert shows that message word for word.
    api.askAnswer = () => Promise.reject(new Error("/api/pending-ask?id=x: 404"));
    await openPage({ askId: "x" });
    expect(screen.getByRole("alert")).toHaveTextContent("/api/pending-ask?id=x: 404");
    expect(screen.queryByTestId("conversation")).toBeNull();
  });
});

describe("renaming", () => {
  // Opens the header's menu from the keyboard and answers with the field that replaces the
  // heading.
  const rename = async () => {
    fireEvent.keyDown(headerMenu(), { key: "Enter" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Rename" }));
    return screen.getByRole("textbox", { name: "Rename" });
  };

  it.each([
    ["Enter commits a new name", "Renamed", "Enter", [["a", "Renamed"]], "Renamed"],
    ["the same title changes nothing", "Alpha", "Enter", [], "Alpha"],
    ["blanks change nothing", "   ", "Enter", [], "Alpha"],
    ["Escape cancels", "Renamed", "Escape", [], "Alpha"],
  ])("%s", async (_, text, key, calls, title) => {
    await openPage({ threadId: "a" });
    const input = await rename();
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key });
    // A blur can follow the key that ended the rename. It must neither commit a second time after
    // Enter nor commit at all after Escape, which is why the expected calls hold one entry at
    // most.
    fireEvent.blur(input);
    await settle();
    expect(api.renamed).toEqual(calls);
    expect(heading()).toHaveTextContent(title);
  });

  it.each(["Enter", "Escape"])("%s gives the keyboard back to the chat's options button", async (key) => {
    await openPage({ threadId: "a" });
    const input = await rename();
    expect(input).toHaveFocus();
    fireEvent.change(input, { target: { value: "Renamed" } });
    fireEvent.keyDown(input, { key });
    await settle();
    // The button is not on the page while the field is shown, so this also checks that focus waits
    // until it is back.
    expect(headerMenu()).toHaveFocus();
  });

  it("commits when the field loses focus, and not while a Korean word is being composed", async () => {
    await openPage({ threadId: "a" });
    const input = await rename();
    fireEvent.change(input, { target: { value: "한글" } });
    // Enter here only accepts the composed word. The key code is the ordinary 13, so isComposing
    // alone has to hold the commit back.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true, keyCode: 13 });
    expect(screen.getByRole("textbox", { name: "Rename" })).toBeInTheDocument();
    fireEvent.blur(input);
    await settle();
    expect(api.renamed).toEqual([["a", "한글"]]);
  });
});

it("deletes the open chat after confirmation and starts a new one", async () => {
  await openPage({ threadId: "a" });
  // The first question is declined and the second accepted, so the same steps run once without and
  // once with a deletion.
  const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
  const del = async () => {
    fireEvent.keyDown(headerMenu(), { key: "Enter" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete chat" }));
    await settle();
  };
  await del();
  expect(api.deleted).toEqual([]);
  await del();
  // The question names the chat by its title, so the person can see which one is meant.
  expect(confirm).toHaveBeenLastCalledWith('Delete "Alpha"? All of its messages will be deleted, and this cannot be undone.');
  expect(api.deleted).toEqual(["a"]);
  // The deleted chat was the open one, so the conversation is now a new chat without a thread.
  expect(shown().dataset.thread).toBe("");
  expect(screen.queryByRole("link", { name: /Alpha/ })).toBeNull();
});

describe("the keyboard after a row of the list is deleted from its menu", () => {
  const rowLink = (title: string) => screen.getByRole("link", { name: new RegExp(title) });
  const deleteRow = async (title: string, confirmed = true) => {
    // The answer is queued for a single question, so every call of deleteRow brings its own.
    vi.spyOn(window, "confirm").mockReturnValueOnce(confirmed);
    const row = rowLink(title).closest("li")!;
    fireEvent.keyDown(within(row).getByRole("button", { name: "Chat options" }), { key: "Enter" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete chat" }));
    await settle();
  };

  it.each([
    ["a middle row: the row that takes its place", ["Beta"], "Gamma"],
    ["the last row: the one before it", ["Gamma"], "Beta"],
    ["every other row: the open chat's row", ["Beta", "Gamma"], "Alpha"],
  ])("%s", async (_, deleted, focused) => {
    api.threads = [thread("a", "Alpha"), thread("b", "Beta"), thread("c", "Gamma")];
    await openPage({ threadId: "a" });
    // Beta stood at index 1, and afterwards index 1 is Gamma. Gamma stood at index 2, past the end
    // of the two rows left, so the last of them, Beta, is taken. With both gone only Alpha
    // remains.
    for (const title of deleted) await deleteRow(title);
    expect(rowLink(focused)).toHaveFocus();
  });

  it("goes to New Chat when the list is left empty, and moves nowhere on a cancel or for the open chat", async () => {
    api.threads = [thread("a", "Alpha"), thread("b", "Beta")];
    await openPage({ threadId: "a" });
    // A declined question deletes nothing and records no place to move the focus to.
    await deleteRow("Beta", false);
    expect(rowLink("Beta")).toBeInTheDocument();
    headerMenu().focus();
    // The open chat's deletion starts a new chat, which takes the keyboard itself.
    await deleteRow("Alpha");
    expect(rowLink("Beta")).not.toHaveFocus();
    await deleteRow("Beta");
    // No row is left to focus. The first button of this name is the one in the sidebar; the header
    // has another.
    expect(screen.getAllByRole("button", { name: /New Chat/ })[0]).toHaveFocus();
  });
});

it("takes a title from the conversation into the heading and the list", async () => {
  await openPage();
  const before = api.pageCalls.length;
  fireEvent.click(screen.getByText("report title"));
  await settle();
  expect(heading()).toHaveTextContent("Given title");
  // One reported title causes exactly one new list request.
  expect(api.pageCalls.length).toBe(before + 1);
  // The list of agents failed to load, so the place of the agent menu is still held by its
  // placeholder.
  expect(document.querySelector('[data-slot="agent-select-placeholder"]')).not.toBeNull();
});

it("loads the next page when the sentinel comes into view, until every chat is loaded", async () => {
  api.threads = Array.from({ length: 35 }, (_, i) => thread(`t${i}`, `Chat ${i}`));
  await openPage();
  expect(screen.getAllByRole("link", { name: /Chat \d+/ })).toHaveLength(30);
  expect(document.querySelector('[data-slot="thread-sentinel"]')).not.toBeNull();
  // Calls the observer's callback directly, as if the sentinel had scrolled into view.
  await act(async () => api.seen!([{ isIntersecting: true }]));
  await settle();
  // The offset is the number of rows already loaded, not a page number.
  expect(api.pageCalls.at(-1)).toBe(30);
  expect(screen.getAllByRole("link", { name: /Chat \d+/ })).toHaveLength(35);
  // With 35 of 35 loaded nothing remains to ask for, and the sentinel goes away.
  expect(document.querySelector('[data-slot="thread-sentinel"]')).toBeNull();
});

it("shows the agent-browser toggle while the thread has agent pages, and flips it at once", async () => {
  api.preview = { open: true, collapsed: false, pages: 2 };
  const { toggleAgentPreview } = await import("./chatService");
  await openPage({ threadId: "a" });
  const toggle = screen.getByRole("button", { name: "Hide preview" });
  expect(toggle).toHaveAttribute("aria-expanded", "true");
  fireEvent.click(toggle);
  // Checked without settling: the label turns before the service has answered.
  expect(screen.getByRole("button", { name: "Show agent browser" })).toHaveAttribute("aria-expanded", "false");
  expect(toggleAgentPreview).toHaveBeenCalledWith("a");
});
