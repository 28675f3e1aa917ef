/*
 * Runs the skills page against a fetch stub whose data each test can swap, checking selection,
 * address, creation, removal, refusals and renaming. The stub reads the shared `skills` and
 * `answer` variables at request time, so a test changes the server's state by assigning to them,
 * and it reads `posts` to see what the page sent. `beforeEach` resets these along with the
 * address, which would otherwise carry over from test to test. The last group renders the profile
 * form alone, with spies for its callbacks.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SkillSummary } from "../common/workspace/skills";
import { withTexts } from "../testing/pages/texts";
import type { NoteEditorKit } from "../shell/noteFileEditor";
import { SkillsPage } from "./SkillsPage";
import { SkillProfileForm } from "./skills/SkillProfile";

// The code editor and the note editor are stand-ins: only the page's own logic is under test.
vi.mock("./code/CodeEditor", () => ({ CodeEditor: () => null }));
const kit: NoteEditorKit = {
  Editor: ({ path, onSaved }) => (
    <div data-testid="note-editor">
      {path}
      {onSaved && (
        <button type="button" onClick={() => onSaved({ path, name: "SKILL.md", text: "", updatedAt: 0, exists: true })}>
          saved
        </button>
      )}
    </div>
  ),
  card: { Frame: ({ children }) => <div>{children}</div>, Chip: ({ children }) => <span>{children}</span>, Label: ({ children }) => <span>{children}</span> },
};

let skills: SkillSummary[];
let posts: Array<Record<string, unknown>>;
/**
 * Decides the reply to a POST. It may also change `skills` first, so that the list request
 * following a successful action sees the new state.
 */
let answer: (body: Record<string, unknown>) => { status: number; body: unknown };

/**
 * Builds a new Response per call, because a Response body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  skills = [
    { id: "alpha", name: "alpha", description: "First", builtin: false },
    { id: "beta", name: "beta", description: "", builtin: false },
    { id: "tidy", name: "tidy", description: "Built in", builtin: true },
  ];
  posts = [];
  answer = () => ({ status: 200, body: { ok: true } });
  // Clears any `id` left by the previous test, since the page takes its first selection from the
  // address.
  history.replaceState(null, "", "/");
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      // The base lets a relative request path be parsed; only the path and the query are looked at
      // below.
      const u = new URL(url, "http://skills.localhost");
      if (init?.method === "POST") {
        const body = JSON.parse(String(init.body)) as Record<string, unknown>;
        // Recorded before the answer is made, so a refused action shows up in `posts` too.
        posts.push(body);
        const a = answer(body);
        return json(a.body, a.status);
      }
      if (u.pathname === "/api/skills") return json({ skills });
      if (u.pathname === "/api/skills/skill") {
        const s = skills.find((x) => x.id === u.searchParams.get("id"));
        // Built-in skills also carry a digest of 64 characters and `verified: false`, which the
        // badge test relies on. An unknown id gets a 404.
        return s ? json({ ...s, ...(s.builtin ? { verified: false, digest: "ab".repeat(32) } : {}) }) : json({ ok: false }, 404);
      }
      if (u.pathname === "/api/skills/files") return json({ files: [{ path: "SKILL.md", name: "SKILL.md", dir: false }] });
      if (u.pathname === "/api/skills/file") return json({ path: "SKILL.md", name: "SKILL.md", fullPath: `/p/skills/${u.searchParams.get("id")}/SKILL.md`, text: "", binary: false });
      return json({}, 404);
    }),
  );
});
afterEach(() => {
  // Unmounts while the fetch stub is still in place, so a page that is still mounted never reaches
  // the real fetch.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * An empty async `act` lets resolved promises and the state updates they cause run before the next
 * assertion.
 */
const settle = () => act(async () => {});
async function openPage() {
  render(withTexts(<SkillsPage kit={kit} />).ui);
  await settle();
  // Without an id in the address, the first skill is selected when the list arrives, and its own
  // request starts only after that. The second flush gives that later answer time to land.
  await settle();
}
const idInAddress = () => new URLSearchParams(location.search).get("id");

describe("skills page", () => {
  it("selects the first skill for an unknown id and writes it into the address", async () => {
    history.replaceState(null, "", "/?id=nope");
    await openPage();
    expect(idInAddress()).toBe("alpha");
    expect(await screen.findByTestId("note-editor")).toHaveTextContent("/p/skills/alpha/SKILL.md");
  });

  it("opens a clicked skill as a new history entry and follows back", async () => {
    await openPage();
    const length = history.length;
    fireEvent.click(screen.getByRole("link", { name: /beta/ }));
    await settle();
    expect(idInAddress()).toBe("beta");
    expect(history.length).toBe(length + 1);
    expect(await screen.findByTestId("note-editor")).toHaveTextContent("/p/skills/beta/SKILL.md");
    // `replaceState` fires no `popstate`, so the test sets the address that going back would give
    // and dispatches the event itself.
    history.replaceState(null, "", "/?id=alpha");
    await act(async () => window.dispatchEvent(new PopStateEvent("popstate")));
    await settle();
    expect(await screen.findByTestId("note-editor")).toHaveTextContent("/p/skills/alpha/SKILL.md");
  });

  it("removing the open skill selects the first remaining one", async () => {
    history.replaceState(null, "", "/?id=beta");
    await openPage();
    // The skill leaves `skills` before the reply goes out. The page's reload then gets alpha and
    // tidy, and as beta is gone the selection falls to alpha.
    answer = (body) => {
      skills = skills.filter((s) => s.id !== body.id);
      return { status: 200, body: { ok: true } };
    };
    fireEvent.click(await screen.findByRole("button", { name: "Delete skill" }));
    await settle();
    await settle();
    expect(posts).toEqual([{ action: "remove", id: "beta" }]);
    expect(idInAddress()).toBe("alpha");
  });

  it("removing the last skill shows the empty text", async () => {
    skills = [skills[0]!];
    await openPage();
    answer = () => {
      skills = [];
      return { status: 200, body: { ok: true } };
    };
    fireEvent.click(await screen.findByRole("button", { name: "Delete skill" }));
    await settle();
    await settle();
    expect(screen.getByText("Pick a skill on the left, or create a new one")).toBeInTheDocument();
    // With nothing left to select, the `id` parameter is gone from the address, not merely empty.
    expect(idInAddress()).toBeNull();
  });

  it("shows a description saved in SKILL.md in the header as in the list", async () => {
    history.replaceState(null, "", "/?id=alpha");
    await openPage();
    // One match is the page header, the other the row in the sidebar.
    expect(screen.getAllByText("First")).toHaveLength(2);
    skills = skills.map((s) => (s.id === "alpha" ? { ...s, description: "When a page needs tidying" } : s));
    // The page has to read the list again after this save: the new description exists only in
    // `skills`, and the header must take it from there as well.
    fireEvent.click(screen.getByRole("button", { name: "saved" }));
    await settle();
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getAllByText("When a page needs tidying")).toHaveLength(2);
  });

  it("shows a built-in skill with its badges and no edit or delete buttons", async () => {
    history.replaceState(null, "", "/?id=tidy");
    await openPage();
    expect(await screen.findByText("Modified")).toBeInTheDocument();
    expect(screen.getByText("Built-in", { selector: "[data-slot=builtin-badges] span" })).toBeInTheDocument();
    // The first 12 characters of the digest, matched as the whole text of an element.
    expect(screen.getByText("abababababab")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete skill" })).toBeNull();
    expect(screen.queryByRole("button", { name: "New file" })).toBeNull();
  });

  it("creates a skill from a typed name and shows a refusal under the header", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "New skill" }));
    const input = screen.getByRole("textbox", { name: "Skill name" });
    fireEvent.change(input, { target: { value: "Web Research!" } });
    // While typing, the field keeps a trailing hyphen so that another word can follow. The name
    // posted below has lost it: "web-research-" becomes "web-research".
    expect(input).toHaveValue("web-research-");
    answer = () => ({ status: 409, body: { ok: false, error: "exists" } });
    fireEvent.submit(input.closest("form")!);
    await settle();
    expect(posts).toEqual([{ action: "create", name: "web-research" }]);
    expect(screen.getByText("A skill or file with this name already exists.")).toBeInTheDocument();
    // Answered: the form closed and its text is gone.
    expect(screen.queryByRole("textbox", { name: "Skill name" })).toBeNull();
  });

  it.each([
    ["read-only", 403, "Built-in skills cannot be changed."],
    ["not-found", 404, "This skill or file was not found."],
    // A code the page has no text for, or one named like an object's own member, is never shown as it is.
    ["disk-on-fire", 500, "Could not save."],
    ["constructor", 400, "Could not save."],
  ])("shows the refusal %s of a delete as a sentence", async (error, status, text) => {
    await openPage();
    // The same refusal is given whatever is posted, so the skill stays in `skills` and its detail
    // view, where the sentence appears, stays open.
    answer = () => ({ status, body: { ok: false, error } });
    fireEvent.click(await screen.findByRole("button", { name: "Delete skill" }));
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(error)).toBeNull();
  });
});

describe("renaming in the skill profile", () => {
  /** The form of "alpha" beside "beta" and the built-in "tidy", saved with `name` typed over its name. */
  function saveAs(name: string) {
    // Separate spies show whether a submit was stopped before either callback, or reached both.
    const onSave = vi.fn();
    const onRename = vi.fn();
    render(withTexts(<SkillProfileForm entries={[{ key: "name", value: "alpha" }]} otherNames={() => ["beta", "tidy"]} onRename={onRename} onSave={onSave} onCancel={() => undefined} />).ui);
    const field = screen.getByDisplayValue("alpha");
    fireEvent.change(field, { target: { value: name } });
    fireEvent.submit(field.closest("form")!);
    return { onSave, onRename, field };
  }

  // "Beta" is refused although the other skill is listed as "beta", so a difference in case does
  // not make a name free.
  it.each(["tidy", "Beta"])("keeps the dialog and says why for %j, a name another skill has", (name) => {
    const { onSave, onRename, field } = saveAs(name);
    expect(screen.getByRole("alert")).toHaveTextContent("Another skill already has this name.");
    expect(onSave).not.toHaveBeenCalled();
    expect(onRename).not.toHaveBeenCalled();
    // Editing the name must withdraw the message at once, without another submit.
    fireEvent.change(field, { target: { value: "gamma" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("saves and follows a free name", () => {
    const { onSave, onRename } = saveAs("gamma");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onRename).toHaveBeenCalledWith("gamma");
    expect(onSave).toHaveBeenCalledOnce();
  });
});
