import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import type { Attachment, ChatModels, ChatPicksState, ChatSkill, ChatTabRow } from "../common/chat/records";

// The composer's outside world: every service it calls, under the test's control.
const svc = vi.hoisted(() => ({
  tabs: [] as ChatTabRow[],
  skills: [] as ChatSkill[],
  bridge: false,
  picksCallback: null as null | ((s: ChatPicksState) => void),
  activeTab: null as null | (() => void),
  calls: [] as string[],
}));

vi.mock("./chatService", () => ({
  hasBridge: () => svc.bridge,
  fetchChatTabs: vi.fn(async () => {
    svc.calls.push("tabs");
    return svc.tabs;
  }),
  fetchChatSkills: vi.fn(async () => {
    svc.calls.push("skills");
    return svc.skills;
  }),
  readTabAttachment: vi.fn(async (id: number) => {
    const row = svc.tabs.find((t) => t.id === id);
    if (!row) throw new Error("gone");
    return { type: "tab", title: row.title, url: row.url } satisfies Attachment;
  }),
  readSkillAttachment: vi.fn(async (id: string) => ({ type: "skill", name: id }) satisfies Attachment),
  fetchChatNotes: vi.fn(async () => []),
  fetchChatPicks: vi.fn(async () => ({ picks: [], send: null })),
  subscribeChatPicks: vi.fn((cb: (s: ChatPicksState) => void) => {
    svc.picksCallback = cb;
    return () => (svc.picksCallback = null);
  }),
  clearPicks: vi.fn(async () => svc.calls.push("clearPicks")),
  dropPick: vi.fn(async (id: string) => svc.calls.push(`drop ${id}`)),
  flashPick: vi.fn(async (id: string) => svc.calls.push(`flash ${id}`)),
  onActiveTabChange: vi.fn((cb: () => void) => {
    svc.activeTab = cb;
    return () => (svc.activeTab = null);
  }),
  sendSlingshot: vi.fn(async () => ({ ok: true })),
  startElementPick: vi.fn(async () => undefined),
  fetchChatModels: vi.fn(async (): Promise<ChatModels> => ({ models: [], modelId: "", thinkingLevels: [], thinking: "" })),
  selectChatModel: vi.fn(),
  selectThinking: vi.fn(),
  fetchChatPermission: vi.fn(() => new Promise(() => undefined)),
  saveChatPermission: vi.fn(),
  transcribeAudio: vi.fn(),
}));

vi.mock("./attachments", async (original) => ({
  ...(await original<typeof import("./attachments")>()),
  readAttachments: vi.fn(),
}));

const { Composer } = await import("./Composer");
const attachments = await import("./attachments");

const row = (id: number, title: string, target = false): ChatTabRow => ({ id, windowId: 1, title, url: `https://${title.toLowerCase()}.test/`, target });

beforeEach(() => {
  svc.tabs = [row(1, "Alpha"), row(2, "Beta", true), row(3, "Gamma")];
  svc.skills = [{ id: "review", name: "Review", description: "Reads a diff" }, { id: "tidy", name: "Tidy", description: "" }];
  svc.bridge = false;
  svc.picksCallback = null;
  svc.activeTab = null;
  svc.calls = [];
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/** Lets answers arrive and the next frame run (the composer puts the caret back on it). */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
}

function setup(props: Partial<Parameters<typeof Composer>[0]> = {}) {
  const onSend = vi.fn();
  const view = render(withTexts(<Composer onSend={onSend} {...props} />).ui);
  const field = screen.getByRole("textbox") as HTMLTextAreaElement;
  const type = async (text: string, caret = text.length) => {
    fireEvent.change(field, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
    await settle();
  };
  const key = (key: string, init: KeyboardEventInit & { keyCode?: number } = {}) => fireEvent.keyDown(field, { key, ...init });
  const options = () => screen.queryAllByRole("option").map((o) => o.textContent);
  const chips = () => screen.queryAllByRole("button", { name: "Remove" }).length;
  return { onSend, view, field, type, key, options, chips };
}

describe("the mention and skill menus", () => {
  it("opens on '@' after a space, moves with the arrows (wrapping), picks with Enter and Tab, closes with Escape", async () => {
    const c = setup();
    await c.type("see @");
    expect(c.options().map((o) => o?.startsWith("Alpha"))).toEqual([true, false, false]);
    const highlighted = () => screen.getAllByRole("option").findIndex((o) => o.getAttribute("aria-selected") === "true");
    c.key("ArrowUp");
    expect(highlighted()).toBe(2);
    c.key("ArrowDown");
    expect(highlighted()).toBe(0);
    c.key("ArrowDown");
    c.key("Enter");
    await settle();
    expect(c.field.value).toBe("see ");
    expect(c.field.selectionStart).toBe(4);
    expect(c.options()).toEqual([]);
    expect(c.chips()).toBe(1);
    await c.type("see @");
    expect(c.options()).toHaveLength(2);
    c.key("Tab");
    await settle();
    expect(c.chips()).toBe(2);
    await c.type("see @");
    c.key("Escape");
    expect(c.options()).toEqual([]);
    expect(c.onSend).not.toHaveBeenCalled();
    expect(svc.calls.filter((x) => x === "tabs")).toHaveLength(3);
  });

  it("loads the tab list once while the menu stays open and filters it as the user types", async () => {
    const c = setup();
    await c.type("@");
    await c.type("@g");
    await c.type("@ga");
    expect(svc.calls).toEqual(["tabs"]);
    expect(c.options()).toHaveLength(1);
    await c.type("@ga ");
    expect(c.options()).toEqual([]);
  });

  it("opens no menu for '@' after a letter, nor '/' after other text", async () => {
    const c = setup();
    await c.type("mail@");
    await c.type("run /rev");
    expect(c.options()).toEqual([]);
    expect(svc.calls).toEqual([]);
  });

  it("picks a skill by its query and leaves the text after it", async () => {
    const c = setup();
    await c.type("/ti please", 3);
    expect(c.options()).toEqual(["/tidy"]);
    c.key("Enter");
    expect(c.field.value).toBe("please");
    expect(screen.getByText("/tidy")).toBeInTheDocument();
  });

  it("sends with Enter when the mention menu is open but empty", async () => {
    const c = setup();
    await c.type("hi @zzz");
    c.key("Enter");
    await settle();
    expect(c.onSend).toHaveBeenCalledWith("hi @zzz", []);
  });

  it("keeps the field focused when a row is pressed and picks it on click", async () => {
    const c = setup();
    c.field.focus();
    await c.type("@");
    const first = screen.getAllByRole("option")[0]!;
    expect(fireEvent.mouseDown(first)).toBe(false);
    fireEvent.click(first);
    expect(c.chips()).toBe(1);
  });
});

describe("keys while an input method composes", () => {
  // each key must do nothing when the event says it is composing, by its flag or by key code 229
  const composing: Array<[string, KeyboardEventInit & { keyCode?: number }]> = [
    ["isComposing", { isComposing: true, keyCode: 13 }],
    ["key code 229", { keyCode: 229 }],
  ];
  it.each(composing)("Enter does not send (%s)", async (_, init) => {
    const c = setup();
    await c.type("한글");
    c.key("Enter", init);
    await settle();
    expect(c.onSend).not.toHaveBeenCalled();
    c.key("Enter");
    await settle();
    expect(c.onSend).toHaveBeenCalledWith("한글", []);
  });

  it.each(composing)("Tab and the arrows leave the menu alone (%s)", async (_, init) => {
    const c = setup();
    await c.type("@");
    c.key("ArrowDown", init);
    c.key("ArrowUp", init);
    c.key("Tab", init);
    expect(screen.getAllByRole("option")[0]).toHaveAttribute("aria-selected", "true");
    expect(c.chips()).toBe(0);
  });

  it.each(composing)("the dictate shortcut does not start recording (%s)", async (_, init) => {
    const getUserMedia = vi.fn(async () => {
      throw new Error("no microphone");
    });
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
    setup();
    fireEvent.keyDown(window, { key: "M", code: "KeyM", ctrlKey: true, shiftKey: true, ...init });
    await settle();
    expect(getUserMedia).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "M", code: "KeyM", ctrlKey: true, shiftKey: true });
    await settle();
    expect(getUserMedia).toHaveBeenCalled();
  });
});

describe("sending", () => {
  it("does nothing on a blank Enter, and sends an empty text with only a tab attached", async () => {
    const c = setup();
    await c.type("   ");
    c.key("Enter");
    await settle();
    expect(c.onSend).not.toHaveBeenCalled();
    await c.type("@");
    c.key("Enter");
    await c.type("");
    c.key("Enter");
    await settle();
    expect(c.onSend).toHaveBeenCalledWith("", [{ type: "tab", title: "Alpha", url: "https://alpha.test/" }]);
    expect(c.chips()).toBe(0);
  });

  it("inserts a newline with Shift+Enter and does not send", async () => {
    const c = setup();
    await c.type("a");
    expect(c.key("Enter", { shiftKey: true })).toBe(true);
    expect(c.onSend).not.toHaveBeenCalled();
  });

  it("sends files and notes, skills, then tabs, and leaves out a tab that cannot be read", async () => {
    vi.mocked(attachments.readAttachments).mockResolvedValue({ attachments: [{ type: "file", name: "a.txt", mimeType: "text/plain", text: "A" }], rejected: [] });
    const c = setup();
    await c.type("@");
    c.key("Enter");
    await c.type("@");
    c.key("Enter");
    await c.type("/rev");
    c.key("Enter");
    fireEvent.paste(c.field, { clipboardData: { files: [new File(["A"], "a.txt")] } });
    await settle();
    svc.tabs = svc.tabs.filter((t) => t.id !== 2);
    await c.type("go");
    c.key("Enter");
    await settle();
    expect(c.onSend.mock.calls[0]![1].map((a: Attachment) => a.type + ":" + ("name" in a ? a.name : a.title))).toEqual(["file:a.txt", "skill:review", "tab:Alpha"]);
  });

  it("attaches a note chosen in the note chooser once, however often it is chosen, and sends its path", async () => {
    const chatService = await import("./chatService");
    const note = (id: string, title: string) => ({ id, title, path: `/notes/${id}.md`, excerpt: `about ${title}`, updatedAt: 0 });
    vi.mocked(chatService.fetchChatNotes).mockResolvedValue([note("plan", "Plan"), note("trip", "Trip")]);
    const c = setup();
    const choose = async (search: string, title: string) => {
      fireEvent.keyDown(screen.getByRole("button", { name: "Add context" }), { key: "Enter" });
      await settle();
      fireEvent.click(screen.getByRole("menuitem", { name: "Attach a note" }));
      await settle();
      const dialog = screen.getByRole("dialog", { name: "Attach a note" });
      expect(dialog.textContent).toContain("The agent receives the file path");
      fireEvent.change(screen.getByRole("textbox", { name: "Search notes..." }), { target: { value: search } });
      expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([`${title}about ${title}`]);
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
      await settle();
    };
    await choose("pla", "Plan");
    await choose("PLAN", "Plan");
    expect(c.chips()).toBe(1);
    await c.type("read it");
    c.key("Enter");
    await settle();
    expect(c.onSend.mock.calls[0]![1]).toEqual([{ type: "note", name: "Plan", path: "/notes/plan.md" }]);
  });

  it("names the files of a batch that fails whole and keeps what was attached", async () => {
    vi.mocked(attachments.readAttachments)
      .mockResolvedValueOnce({ attachments: [{ type: "file", name: "kept.txt", mimeType: "text/plain", text: "k" }], rejected: [{ name: "x.pdf", reason: "unsupported" }] })
      .mockRejectedValueOnce(new Error("disk"));
    const c = setup();
    fireEvent.paste(c.field, { clipboardData: { files: [new File(["k"], "kept.txt"), new File(["x"], "x.pdf")] } });
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not attach: x.pdf (images and text files only)");
    fireEvent.paste(c.field, { clipboardData: { files: [new File(["a"], "one.txt"), new File(["b"], "two.txt")] } });
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not attach: one.txt, two.txt");
    expect(screen.getByText("kept.txt")).toBeInTheDocument();
  });

  it("does not run a pick send that arrives during a send; its text goes into the empty field", async () => {
    svc.bridge = true;
    let release!: () => void;
    const { readTabAttachment } = await import("./chatService");
    vi.mocked(readTabAttachment).mockImplementationOnce(() => new Promise((r) => (release = () => r({ type: "tab", title: "Beta", url: "u" }))));
    const c = setup({ autoAttachCurrentTab: true });
    await settle();
    await c.type("first");
    c.key("Enter");
    await settle();
    expect(c.field.value).toBe("first");
    act(() => svc.picksCallback!({ picks: [{ id: "p", attachment: { type: "excerpt", title: "T", label: "L", text: "x" } }], send: { id: "s1", text: "about this" } }));
    await settle();
    expect(c.onSend).not.toHaveBeenCalled();
    await act(async () => release());
    await settle();
    expect(c.onSend).toHaveBeenCalledTimes(1);
    expect(c.onSend.mock.calls[0]![0]).toBe("first");
  });

  it("keeps what is typed and attached while a send still reads its tabs", async () => {
    let release!: () => void;
    const { readTabAttachment } = await import("./chatService");
    vi.mocked(readTabAttachment).mockImplementationOnce(() => new Promise((r) => (release = () => r({ type: "tab", title: "Alpha", url: "u" }))));
    vi.mocked(attachments.readAttachments)
      .mockResolvedValueOnce({ attachments: [{ type: "file", name: "sent.txt", mimeType: "text/plain", text: "s" }], rejected: [] })
      .mockResolvedValueOnce({ attachments: [{ type: "image", name: "later.png", mimeType: "image/png", data: "AA" }], rejected: [] });
    const c = setup();
    await c.type("@");
    c.key("Enter");
    fireEvent.paste(c.field, { clipboardData: { files: [new File(["s"], "sent.txt")] } });
    await settle();
    await c.type("첫 질문");
    c.key("Enter");
    await settle();
    // the page of the tab is slow to answer; the person goes on with the next message
    await c.type("첫 질문 그리고 다음 것");
    fireEvent.paste(c.field, { clipboardData: { files: [new File(["i"], "later.png", { type: "image/png" })] } });
    await settle();
    await act(async () => release());
    await settle();
    expect(c.onSend.mock.calls[0]![0]).toBe("첫 질문");
    expect(c.onSend.mock.calls[0]![1].map((a: Attachment) => a.type)).toEqual(["file", "tab"]);
    expect(c.field.value).toBe("그리고 다음 것");
    expect(screen.getByText("later.png")).toBeInTheDocument();
    expect(screen.queryByText("sent.txt")).toBeNull();
    expect(screen.queryByText("Alpha")).toBeNull();
  });

  it("sends a pick send once per id with the picks, then clears the picks", async () => {
    svc.bridge = true;
    const c = setup({ autoAttachCurrentTab: true });
    await settle();
    const state: ChatPicksState = { picks: [{ id: "p", attachment: { type: "element", tag: "button", name: "Go", selector: "#go" } }], send: { id: "s1", text: "press it" } };
    act(() => svc.picksCallback!(state));
    await settle();
    act(() => svc.picksCallback!(state));
    await settle();
    expect(c.onSend).toHaveBeenCalledTimes(1);
    expect(c.onSend.mock.calls[0]![0]).toBe("press it");
    expect(c.onSend.mock.calls[0]![1].map((a: Attachment) => a.type)).toEqual(["tab", "element"]);
    expect(svc.calls).toContain("clearPicks");
  });

  it("shows a failed background send's error and keeps the text; a good one clears and says so", async () => {
    const onSlingshot = vi.fn().mockResolvedValueOnce({ ok: false }).mockResolvedValueOnce({ ok: true });
    const c = setup({ onSlingshot });
    await c.type("later");
    fireEvent.click(screen.getByRole("button", { name: "Run in background" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not attach: (images");
    expect(c.field.value).toBe("later");
    fireEvent.click(screen.getByRole("button", { name: "Run in background" }));
    await settle();
    expect(c.field.value).toBe("");
    expect(screen.getByText(/Running in the background/)).toBeInTheDocument();
  });
});

describe("the current tab", () => {
  it("is attached until the user touches the tab list, and follows the active tab until then", async () => {
    svc.bridge = true;
    const c = setup({ autoAttachCurrentTab: true });
    await settle();
    expect(screen.getByText("Beta")).toBeInTheDocument();
    svc.tabs = [row(1, "Alpha", true), row(2, "Beta"), row(3, "Gamma")];
    act(() => svc.activeTab!());
    await settle();
    expect(screen.queryByText("Beta")).toBeNull();
    expect(screen.getByText("Alpha")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    svc.tabs = [row(1, "Alpha"), row(2, "Beta"), row(3, "Gamma", true)];
    act(() => svc.activeTab!());
    await settle();
    expect(c.chips()).toBe(0);
  });

  it("names a tab that has no title yet by its address", async () => {
    svc.bridge = true;
    svc.tabs = [{ ...row(1, "", true), url: "kestrova://newtab" }];
    setup({ autoAttachCurrentTab: true });
    await settle();
    expect(screen.getByText("kestrova://newtab")).toBeInTheDocument();
  });

  it("is not attached again after the first send", async () => {
    svc.bridge = true;
    const c = setup({ autoAttachCurrentTab: true });
    await settle();
    await c.type("one");
    c.key("Enter");
    await settle();
    expect(c.onSend.mock.calls[0]![1]).toEqual([{ type: "tab", title: "Beta", url: "https://beta.test/" }]);
    act(() => svc.activeTab!());
    await settle();
    expect(c.chips()).toBe(0);
  });

  it("attaches a tab picked by '@' only once", async () => {
    const c = setup();
    await c.type("@");
    c.key("Enter");
    await c.type("@");
    expect(c.options().some((o) => o?.startsWith("Alpha"))).toBe(false);
  });
});

describe("drafts", () => {
  it("starts with the initial draft and merges each returned draft key once, in front", async () => {
    const c = setup({ initialDraft: "draft" });
    expect(c.field.value).toBe("draft");
    c.view.rerender(withTexts(<Composer onSend={c.onSend} returnedDraft={{ text: "queued", key: 1 }} />).ui);
    expect(c.field.value).toBe("queued\ndraft");
    c.view.rerender(withTexts(<Composer onSend={c.onSend} returnedDraft={{ text: "queued", key: 1 }} />).ui);
    expect(c.field.value).toBe("queued\ndraft");
    await c.type("");
    c.view.rerender(withTexts(<Composer onSend={c.onSend} returnedDraft={{ text: "again", key: 2 }} />).ui);
    expect(c.field.value).toBe("again");
  });

  it("takes a returned message's attachments back as chips, in front of those attached since, and sends them again as they were", async () => {
    const c = setup();
    await c.type("@");
    c.key("Enter");
    await settle();
    const back: Attachment[] = [
      { type: "tab", title: "Current page", url: "https://current.test/", selection: "picked words" },
      { type: "note", name: "Plan", path: "plan.md" },
    ];
    c.view.rerender(withTexts(<Composer onSend={c.onSend} returnedDraft={{ text: "hello", attachments: back, key: 1 }} />).ui);
    await settle();
    expect(c.field.value).toBe("hello");
    expect(c.chips()).toBe(3);
    expect(screen.getByText("Current page")).toBeTruthy();
    c.key("Enter");
    await settle();
    expect(c.onSend).toHaveBeenCalledWith("hello", [...back, { type: "tab", title: "Alpha", url: "https://alpha.test/" }]);
    expect(c.chips()).toBe(0);
  });
});

it.each([
  [{}, "Ask anything. Type @ to attach an open tab."],
  [{ blocked: true }, "Respond to the request above first — anything you send now will follow"],
  [{ blocked: true, asking: true }, "Answer above, or just type your reply here"],
])("placeholder for %j", (props, want) => {
  setup(props);
  expect(screen.getByRole("textbox")).toHaveAttribute("placeholder", want);
});
