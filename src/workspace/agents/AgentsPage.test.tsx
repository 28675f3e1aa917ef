import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../../testing/pages/texts";
import { stubLayoutObservers } from "../../testing/pages/layoutStubs";
import type { AgentRecord, ChatAgentsSnapshot, MemoryRun } from "../../common/workspace/agents";
import type { NoteEditorKit, NoteFileEditorProps } from "../../shell/noteFileEditor";
import { NoteEditorKitContext } from "../../shell/noteFileEditor";
import { AgentsPage } from "../AgentsPage";
import { AgentProfileCard, AgentProfileForm, ToolAllowListPicker, ProviderSelect } from "./AgentProfile";
import { AgentHistoryTab, AgentSubagentsTab } from "./AgentMemory";

/** The editor slot as a stub: the file it shows, and a button that reports a save. */
let saved: Array<() => void> = [];
const kit: NoteEditorKit = {
  Editor: ({ path, onSaved }: NoteFileEditorProps) => {
    // A save answers the file where the store keeps it now (the test names the new folder).
    if (onSaved) saved.push(() => onSaved({ path: server.snapshot.agents[0] ? `/p/agents/${server.snapshot.agents[0].id}/SOUL.md` : path, name: "SOUL", text: "", updatedAt: 1, exists: true }));
    return <div data-testid="editor">{path}</div>;
  },
  card: {
    Frame: ({ label, children }: { label?: string; children: ReactNode }) => (
      <section aria-label={label}>{children}</section>
    ),
    Label: ({ children }: { children: ReactNode }) => <span>{children}</span>,
    Chip: ({ children }: { children: ReactNode }) => <span data-chip="">{children}</span>,
  },
};

const summary = (id: string, description = "") => ({ id, name: id, description });
const recordOf = (id: string, extra: Partial<AgentRecord> = {}): AgentRecord => ({ id, name: id, description: "", isDefault: id === "Main", soulPath: `/p/agents/${id}/SOUL.md`, subagents: [], memoryPath: `/p/agents/${id}/memory/MEMORY.md`, ...extra });

interface Server {
  snapshot: ChatAgentsSnapshot;
  posts: Array<Record<string, unknown>>;
  answer?: (body: Record<string, unknown>) => { status: number; body: unknown } | null;
  gets: string[];
}
let server: Server;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

beforeEach(() => {
  saved = [];
  stubLayoutObservers();
  server = { snapshot: { selected: "Main", agents: [summary("Main"), summary("Writer", "writes")] }, posts: [], gets: [] };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === "POST") {
        const body = JSON.parse(String(init.body)) as Record<string, unknown>;
        server.posts.push(body);
        const a = server.answer?.(body);
        if (a === null) throw new TypeError("Failed to fetch");
        return json(a?.body ?? { ok: true }, a?.status ?? 200);
      }
      server.gets.push(url);
      if (url === "/api/agents") return json(server.snapshot);
      const id = new URL(url, "http://x").searchParams.get("id") ?? "";
      if (url.startsWith("/api/agents/agent")) return json(recordOf(id));
      return json({}, 404);
    }),
  );
  history.replaceState(null, "", "/");
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const page = () => render(withTexts(<AgentsPage kit={kit} />).ui);
const listFetches = () => server.gets.filter((u) => u === "/api/agents").length;

describe("agents page", () => {
  it("selects the agent new chats use for an unknown address id, rewriting the address in place", async () => {
    history.replaceState(null, "", "/?id=Nobody");
    const before = history.length;
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    expect(new URL(location.href).searchParams.get("id")).toBe("Main");
    expect(history.length).toBe(before);
    expect(screen.getByText("Default")).toBeInTheDocument();
    // The default agent has no delete button.
    expect(screen.queryByRole("button", { name: "Delete agent" })).toBeNull();
  });

  it("pushes a choice, and follows back without fetching the list", async () => {
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    fireEvent.click(screen.getByText("Writer"));
    await screen.findByText("/p/agents/Writer/SOUL.md");
    expect(new URL(location.href).searchParams.get("id")).toBe("Writer");
    expect(screen.getByRole("button", { name: "Set as the default agent" })).toBeInTheDocument();
    const lists = listFetches();
    history.replaceState(null, "", "/");
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    await screen.findByText("Pick an agent on the left, or create a new one");
    expect(listFetches()).toBe(lists);
  });

  it("closes the new-agent form after a refusal and shows the refusal in the detail", async () => {
    server.answer = (b) => (b.action === "create" ? { status: 409, body: { ok: false, error: "exists" } } : { status: 200, body: { ok: true } });
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    fireEvent.click(screen.getByRole("button", { name: "New agent" }));
    fireEvent.change(screen.getByPlaceholderText("Agent name"), { target: { value: "  writer " } });
    fireEvent.submit(screen.getByPlaceholderText("Agent name").closest("form")!);
    await waitFor(() => expect(screen.queryByPlaceholderText("Agent name")).toBeNull());
    expect(server.posts).toEqual([{ action: "create", name: "writer" }]);
    expect(screen.getByRole("alert")).toHaveTextContent("An agent with this name already exists.");
  });

  it("opens a new agent once it is made, as a new history entry", async () => {
    server.answer = (b) => {
      if (b.action !== "create") return { status: 200, body: { ok: true } };
      server.snapshot = { ...server.snapshot, agents: [...server.snapshot.agents, summary("Scout")] };
      return { status: 200, body: { ok: true, ...summary("Scout") } };
    };
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    const length = history.length;
    fireEvent.click(screen.getByRole("button", { name: "New agent" }));
    fireEvent.change(screen.getByPlaceholderText("Agent name"), { target: { value: "Scout" } });
    fireEvent.submit(screen.getByPlaceholderText("Agent name").closest("form")!);
    await screen.findByText("/p/agents/Scout/SOUL.md");
    expect(new URL(location.href).searchParams.get("id")).toBe("Scout");
    expect(history.length).toBe(length + 1);
  });

  it.each([
    ["no-provider", "No model is set. Sign in to a provider in settings and pick a model."],
    ["not-found", "This agent was not found."],
    ["disk-on-fire", "Could not save."],
  ])("shows a refused action's %s as a sentence in the detail", async (error, text) => {
    server.answer = () => ({ status: 400, body: { ok: false, error } });
    history.replaceState(null, "", "/?id=Writer");
    page();
    await screen.findByText("/p/agents/Writer/SOUL.md");
    fireEvent.click(screen.getByRole("button", { name: "Set as the default agent" }));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(text));
    expect(screen.queryByText(error)).toBeNull();
  });

  it("keeps the new-agent form and its name on the Escape an input method takes, and closes it on a plain Escape", async () => {
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    fireEvent.click(screen.getByRole("button", { name: "New agent" }));
    const field = screen.getByPlaceholderText("Agent name");
    fireEvent.change(field, { target: { value: "かんじ" } });
    // A Japanese conversion taken back with Escape: the key comes while composing.
    fireEvent.keyDown(field, { key: "Escape", isComposing: true });
    expect(screen.getByPlaceholderText("Agent name")).toHaveValue("かんじ");
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByPlaceholderText("Agent name")).toBeNull();
  });

  it("keeps the form and its text open when no answer comes at all", async () => {
    server.answer = () => null;
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    fireEvent.click(screen.getByRole("button", { name: "New agent" }));
    fireEvent.change(screen.getByPlaceholderText("Agent name"), { target: { value: "Scout" } });
    fireEvent.submit(screen.getByPlaceholderText("Agent name").closest("form")!);
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Could not save."));
    expect(screen.getByPlaceholderText("Agent name")).toHaveValue("Scout");
  });
});

describe("renames", () => {
  it("follows a SOUL.md the store moved after a name was edited in the text", async () => {
    page();
    await screen.findByText("/p/agents/Main/SOUL.md");
    server.snapshot = { selected: "Chief", agents: [summary("Chief"), summary("Writer")] };
    act(() => {
      // The save answers the file where the store moved it.
      saved.at(-1)!();
    });
    await screen.findByText("/p/agents/Chief/SOUL.md");
    expect(new URL(location.href).searchParams.get("id")).toBe("Chief");
  });
});

describe("renaming in the profile dialog", () => {
  /** The form of the agent "Writer" beside "Main" and "연구원", saved with `name` typed over its name. */
  function saveAs(name: string) {
    const onSave = vi.fn();
    const onRenamed = vi.fn();
    render(
      withTexts(
        <NoteEditorKitContext.Provider value={kit}>
          <AgentProfileForm entries={[{ key: "name", value: "Writer" }]} onSave={onSave} onRenamed={onRenamed} otherNames={() => ["Main", "연구원"]} onClose={() => undefined} />
        </NoteEditorKitContext.Provider>,
      ).ui,
    );
    const field = screen.getByDisplayValue("Writer");
    fireEvent.change(field, { target: { value: name } });
    fireEvent.submit(field.closest("form")!);
    return { onSave, onRenamed, field };
  }

  it.each([
    ["main", "An agent with this name already exists."],
    ["  연구원 ", "An agent with this name already exists."],
    ["a/b", "This name cannot be a folder name"],
    [".hidden", "This name cannot be a folder name"],
    ["이름".repeat(40), "This name is too long"],
    ["   ", "Enter a name."],
  ])("keeps the dialog and says why for %j, which the store would not move the folder to", (name, text) => {
    const { onSave, onRenamed, field } = saveAs(name);
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(onSave).not.toHaveBeenCalled();
    expect(onRenamed).not.toHaveBeenCalled();
    expect(field).toHaveValue(name);
    // Typing again clears the refusal.
    fireEvent.change(field, { target: { value: "Scribe" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The agent's own name in other letters case is its own, not another's.
  it.each(["Scribe", "writer"])("saves and follows the free name %j", (name) => {
    const { onSave, onRenamed } = saveAs(name);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onRenamed).toHaveBeenCalledWith(name);
    expect(onSave).toHaveBeenCalledOnce();
  });
});

describe("profile card and pickers", () => {
  const inKit = (node: ReactNode) => render(withTexts(<NoteEditorKitContext.Provider value={kit}>{node}</NoteEditorKitContext.Provider>).ui);

  it("shows what every empty key means", () => {
    inKit(<AgentProfileCard entries={[{ key: "name", value: "Scout" }, { key: "permissions", value: " Nonsense " }]} />);
    for (const text of ["All tools allowed", "All enabled servers", "All enabled plugins", "No agents added yet", "None", "No limit", "None — asks as the permission says", "Default from settings"]) expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("reads a permission in capitals with blanks as its level", () => {
    inKit(<AgentProfileCard entries={[{ key: "permissions", value: "  READ " }]} />);
    expect(screen.getByText("Read only")).toBeInTheDocument();
  });

  it("locks required tools and keeps a signed-out provider visible by its id", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) =>
        url.startsWith("/api/agents/tools")
          ? json({ tools: [{ name: "ask_user", description: "asks", required: true }, { name: "read_tab", description: "reads" }] })
          : json({ providers: [{ id: "anthropic", name: "Anthropic", authed: true }, { id: "openai", name: "OpenAI", authed: false }] }),
      ),
    );
    inKit(
      <>
        <ToolAllowListPicker value={["ask_user"]} onChange={() => undefined} />
        <ProviderSelect value="openai" onChange={() => undefined} />
      </>,
    );
    // Once the catalogue says it is required, the stored name shows once, locked, without a remove button.
    await waitFor(() => expect(document.querySelector("[data-locked]")).toHaveTextContent("ask_user"));
    expect(screen.getAllByText("ask_user")).toHaveLength(1);
    expect(document.querySelector("[data-locked] button")).toBeNull();
    expect(screen.getByText("All tools allowed")).toBeInTheDocument();
    await screen.findByRole("option", { name: "Anthropic" });
    expect(screen.getByRole("combobox")).toHaveValue("openai");
    expect(screen.getByRole("option", { name: "openai" })).toBeInTheDocument();
  });
});

describe("history and subagents", () => {
  const run = (patch: Partial<MemoryRun> & Record<string, unknown>): MemoryRun => ({ title: "Run", kind: "episodic", at: 0, trigger: "session", durationMs: 1500, tokens: { input: 1000, output: 234 }, cost: 0.01234, files: [], ...patch });
  function withRuns(runs: unknown[]) {
    vi.stubGlobal("fetch", vi.fn(async () => json({ runs })));
  }

  it("shows credits instead of tokens and cost, only trigger and files without a model, and no diff for files without lines", async () => {
    withRuns([
      run({ title: "With credits", model: "m", credits: 1.5, files: [{ path: "memory/MEMORY.md", added: ["a"], removed: [] }] }),
      run({ title: "Tokens", model: "m" }),
      run({ title: "No model", trigger: "manual", files: [{ path: "memory/USER.md", added: [], removed: [] }] }),
      { title: "Old form", kind: "episodic", at: 0, trigger: "agent", durationMs: 0, tokens: { input: 0, output: 0 }, cost: 0, file: "memory/OLD.md", added: ["x"], removed: ["y"] },
    ]);
    render(withTexts(<AgentHistoryTab agent="Main" />).ui);
    const cards = await screen.findAllByRole("article");
    expect(cards[0]).toHaveTextContent("Credits");
    expect(cards[0]).not.toHaveTextContent("Tokens");
    expect(cards[1]).toHaveTextContent("1234 (1000 in · 234 out)");
    expect(cards[1]).toHaveTextContent("$0.0123");
    expect(cards[1]).toHaveTextContent("1.5s");
    expect(cards[2]).not.toHaveTextContent("Model");
    expect(cards[2]).toHaveTextContent("memory/USER.md");
    expect(cards[2]!.querySelector("[data-slot=memory-diff]")).toBeNull();
    expect(cards[3]).toHaveTextContent("memory/OLD.md+1−1");
  });

  it("never offers the agent itself, and shows a missing subagent by its id", async () => {
    stubLayoutObservers();
    const act = vi.fn(async () => undefined);
    render(withTexts(<AgentSubagentsTab detail={recordOf("Lead", { subagents: ["Ghost"] })} agents={[summary("Lead"), summary("Helper")]} act={act} />).ui);
    fireEvent.click(screen.getByRole("button", { name: "Remove: Ghost" }));
    expect(act).toHaveBeenCalledWith({ action: "remove-subagent", id: "Lead", subagent: "Ghost" });
    fireEvent.click(screen.getByRole("button", { name: "Add an agent" }));
    expect(await screen.findByRole("option", { name: /Helper/ })).toBeInTheDocument();
    expect(screen.queryByRole("option", { name: /Lead/ })).toBeNull();
  });
});
