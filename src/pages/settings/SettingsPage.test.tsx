/*
 * Drives the settings page through its rendered controls, with a scripted server in place of the
 * real one. A test queues answers, renders, acts on the controls by role and name, then checks
 * what is drawn and which requests went out. The queue, the request log and the window width are
 * shared variables that are reset before each test. Order matters: an answer must be in the queue
 * before the request that takes it, and the page's own first read takes the first one. The last
 * group mounts a single section under a hand-made context and scripts no answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { BrowserSection } from "./GeneralSections";
import { SettingsContextProvider } from "./SettingsBlocks";
import { SettingsPage } from "./SettingsPage";
import type { AppSettings } from "../../common/settings/settingsRecord";

/**
 * A full settings record that tests spread and override, so each one names just the fields it is
 * about. Optional fields such as `canSavePasswords`, `customDownloadsDir` and
 * `damagedSettingsFile` are left out, which gives tests the case where they are absent.
 */
const base: AppSettings = {
  theme: "system",
  tabBar: "top",
  language: "system",
  uiLanguage: "en",
  searchEngine: "google",
  spotlightShortcut: "Alt+Space",
  spotlightShortcutActive: true,
  defaultBrowser: false,
  autoLaunch: false,
  canAutoLaunch: true,
  cli: { installed: false, onPath: false, needsNewTerminal: false, path: "/home/u/.local/bin/kestrova", supported: true },
  downloadsDir: "/home/u/Downloads",
  savePasswords: true,
  notifications: { sites: true, threadWaiting: true, threadDone: false },
  permission: "ask",
  folders: [],
  excludedCommands: [],
  terminalShell: "",
  terminalShells: [],
  terminalDefaultShell: "/bin/bash",
  terminalFontFamily: "",
  terminalFontSize: 14,
  version: "0.1.0",
};

/**
 * Set this before rendering: the `matchMedia` stub works out `matches` when it is called, and its
 * listeners do nothing, so a later change would not reach the page.
 */
let wide = true;
/**
 * Answers are functions rather than finished responses, so a test can return a promise it settles
 * later and decide when a reply arrives. Each is used once, first in, first out.
 */
let answers: Array<(url: string, init?: RequestInit) => Response | Promise<Response>>;
/**
 * Holds the page's reads as well as its changes. After `show()`, `calls[0]` is the first read and
 * the first change is `calls[1]`.
 */
let calls: Array<{ url: string; body: unknown }>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

beforeEach(() => {
  wide = true;
  calls = [];
  answers = [];
  window.matchMedia = ((query: string) => ({
    matches: query.includes("min-width") ? wide : false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  Element.prototype.scrollIntoView = vi.fn();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // The sections' own routes stay unanswered here; their tests answer them.
      if (!/^\/api\/settings(\?|$)/.test(url)) return new Promise<Response>(() => undefined);
      // The request is logged before an answer is looked for, so it can be checked even when none
      // is queued. A request without a body, such as a read, is logged with `body` undefined.
      calls.push({ url, body: init?.body ? JSON.parse(init.body as string) : undefined });
      const next = answers.shift();
      // Inside an async function this throw becomes a rejected fetch, so to the page it looks like
      // a failed request and does not stop the test by itself.
      if (!next) throw new Error("no answer scripted for " + url);
      return next(url, init);
    }),
  );
});
// Unmounting comes first: it runs the page's effect cleanup, which aborts its read and stops
// listening for the page coming back, while the stubbed fetch is still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Queues the answer before rendering, because the page sends its first read as soon as it is
 * mounted.
 */
function show(settings: Partial<AppSettings> = {}) {
  answers.push(() => json(200, { ...base, ...settings }));
  return render(withTexts(<SettingsPage />).ui);
}

describe("settings page", () => {
  it("shows placeholders while loading, then sixteen sections and a rail entry for each", async () => {
    // `release` gets its value when the page's read takes this answer. `render` runs the mount
    // effects before it returns, so it is set by the time it is called below, and until then the
    // page stays in its loading state.
    let release!: () => void;
    answers.push(() => new Promise<Response>((r) => (release = () => r(json(200, base)))));
    const { container } = render(withTexts(<SettingsPage />).ui);
    expect(container.querySelector('[data-slot="settings-skeleton"]')).toHaveAttribute("aria-busy", "true");
    release();
    expect(await screen.findByRole("heading", { level: 1, name: "Settings" })).toBeInTheDocument();
    const ids = [...container.querySelectorAll("section")].map((s) => s.id);
    expect(ids).toEqual([
      "appearance", "search", "shortcuts", "browser", "import", "cli", "mcp", "downloads",
      "passwords", "notifications", "agent", "chat", "translate", "generate", "terminal", "about",
    ]);
    expect(container.querySelectorAll('[data-slot="bounce-sidebar-item"]')).toHaveLength(16);
    expect(document.title).toBe("Settings");
  });

  it("draws no rail on a window narrower than 1120 pixels", async () => {
    // The stub does not compare numbers: with `wide` false, any `min-width` query fails to match.
    // The sections do not depend on the width, so all sixteen are still expected.
    wide = false;
    const { container } = show();
    await screen.findByRole("heading", { level: 1 });
    expect(container.querySelector('[data-slot="settings-rail"]')).toBeNull();
    expect(container.querySelectorAll("section")).toHaveLength(16);
  });

  it("a failed first read shows the heading and the failure line and no sections", async () => {
    // With no settings there is no context, so no section is mounted. The alert comes from the
    // failed load state, not from the failure text that a refused change sets.
    answers.push(() => json(500, { ok: false, error: "internal" }));
    const { container } = render(withTexts(<SettingsPage />).ui);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not save.");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Settings");
    expect(container.querySelectorAll("section")).toHaveLength(0);
  });

  it("says where what an unreadable settings file held is kept, above the sections", async () => {
    const { container } = show({ damagedSettingsFile: "/home/u/.kestrova/profiles/default/settings.json" });
    const notice = await screen.findByRole("status");
    // The path must appear with its slashes intact. The page turns off escaping for this text,
    // since i18next would otherwise write each `/` as an HTML entity.
    expect(notice).toHaveTextContent("The settings file could not be read, so the defaults are shown. What it held is kept in /home/u/.kestrova/profiles/default/settings.json.");
    expect(container.querySelectorAll("section").length).toBeGreaterThan(0);
  });

  it("sends one action per change and draws the answer; a failure keeps the copy until the next action clears it", async () => {
    show();
    const theme = await screen.findByRole("combobox", { name: "Theme" });
    answers.push(() => json(200, { ...base, theme: "dark" }));
    fireEvent.change(theme, { target: { value: "dark" } });
    await waitFor(() => expect(theme).toHaveValue("dark"));
    expect(calls[1]).toEqual({ url: "/api/settings", body: { action: "theme", theme: "dark" } });

    // A refused change leaves the page's snapshot alone, and the select draws from that snapshot,
    // so it returns to `google` although `bing` was picked.
    answers.push(() => json(409, { ok: false, error: "folder-already-shared" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Search engine" }), { target: { value: "bing" } });
    expect(await screen.findByRole("alert")).toHaveTextContent("That folder is already shared.");
    expect(screen.getByRole("combobox", { name: "Search engine" })).toHaveValue("google");

    answers.push(() => json(500, {}));
    fireEvent.click(screen.getByRole("switch", { name: "When a background chat finishes" }));
    // Four calls: the first read, the theme, the search engine and this switch. `threadDone` is
    // false in the snapshot, so the click asks for `enabled: true`.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(calls[3]!.body).toEqual({ action: "notification", kind: "threadDone", enabled: true });
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Could not save."));

    // Sending an action empties the failure line before the answer arrives, and a successful
    // answer leaves it empty.
    answers.push(() => json(200, { ...base, theme: "light" }));
    fireEvent.change(theme, { target: { value: "light" } });
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("reads the settings again when the page comes back, and a read that a change overtook does not undo it", async () => {
    show();
    const engine = await screen.findByRole("combobox", { name: "Search engine" });
    // Another tab chose Bing meanwhile.
    answers.push(() => json(200, { ...base, searchEngine: "bing" }));
    fireEvent.focus(window);
    await waitFor(() => expect(engine).toHaveValue("bing"));
    // A read that fails keeps what is shown.
    answers.push(() => json(500, {}));
    fireEvent.focus(window);
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(engine).toHaveValue("bing");
    expect(screen.queryByRole("alert")).toBeNull();

    // The read goes out before the change and is answered after it, with what was before.
    let answerRead!: () => void;
    // This read leaves when no action has been counted. The change below raises the count to 1, so
    // when the read is answered 0 no longer equals 1 and its `bing` is dropped.
    answers.push(() => new Promise<Response>((r) => (answerRead = () => r(json(200, { ...base, searchEngine: "bing" })))));
    fireEvent.focus(window);
    answers.push(() => json(200, { ...base, searchEngine: "daum" }));
    fireEvent.change(engine, { target: { value: "daum" } });
    await waitFor(() => expect(engine).toHaveValue("daum"));
    answerRead();
    await waitFor(() => expect(calls).toHaveLength(5));
    // Gives the late answer's promise callbacks time to run. Without this wait the check could
    // pass before the page had handled the answer at all.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine).toHaveValue("daum");
  });

  // Used by the shared folder row below. Its answer falls back to `base`, where `folders` is
  // empty, so the entry and its button disappear.
  const folder: AppSettings["folders"][number] = { name: "docs", mount: "/docs", path: "/home/u/docs", access: "read" };
  // Each answer is the stored defaults with `after`: the shortcut, the folder and the lists as they were at first.
  it.each<[string, Partial<AppSettings>, string, Partial<AppSettings>, ["button" | "textbox" | "switch", string | RegExp]]>([
    ["a reset of the shortcut", { spotlightShortcut: "Control+K" }, "Reset to default", {}, ["button", /^Command palette/]],
    ["a reset of the downloads folder", { downloadsDir: "/home/u/Mine", customDownloadsDir: true }, "Use system folder", {}, ["button", "Change folder…"]],
    ["a removed command", { excludedCommands: ["make serve"] }, "Remove make serve", {}, ["textbox", "Commands that run outside the sandbox"]],
    ["a removed shared folder", { folders: [folder] }, "Stop sharing this folder", {}, ["button", "Add folder…"]],
    ["this made the default browser", {}, "Make default", { defaultBrowser: true }, ["switch", "Open at login"]],
  ])("after %s, the control pressed is gone and the keyboard is beside it, not at the start of the page", async (_, before, pressed, after, [role, next]) => {
    show(before);
    const button = await screen.findByRole("button", { name: pressed });
    answers.push(() => json(200, { ...base, ...after }));
    // `fireEvent.click` does not move focus as a real press would. `useKeyboardHandOff` notes the
    // focused element when called and ignores the body, so the button has to hold focus first.
    button.focus();
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole("button", { name: pressed })).toBeNull());
    expect(screen.getByRole(role, { name: next })).toHaveFocus();
  });

  it("a language chosen here shows on the page at once; a refused choice changes nothing", async () => {
    answers.push(() => json(200, { ...base, uiLanguage: "ko" }));
    render(withTexts(<SettingsPage />, "ko").ui);
    const language = await screen.findByRole("combobox", { name: "언어" });
    answers.push(() => json(500, {}));
    fireEvent.change(language, { target: { value: "en" } });
    expect(await screen.findByRole("alert")).toHaveTextContent("저장하지 못했습니다.");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("설정");

    answers.push(() => json(200, { ...base, language: "en", uiLanguage: "en" }));
    // The refused choice left the select at `system`, so picking `en` again still counts as a
    // change. The page switches its texts by the answer's `uiLanguage`, not by the value picked.
    fireEvent.change(language, { target: { value: "en" } });
    expect(await screen.findByRole("heading", { level: 1, name: "Settings" })).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Language" })).toHaveValue("en");
    expect(document.documentElement.lang).toBe("en");
  });

  it("posts the password switch with the secrets query; without a secure store it shows off and cannot change", async () => {
    show({ canSavePasswords: false, savePasswords: true });
    const sw = await screen.findByRole("switch", { name: "Ask to save passwords" });
    expect(sw).toHaveAttribute("aria-checked", "false");
    expect(sw).toBeDisabled();
    expect(screen.getByText("This computer cannot store passwords securely (a system keyring is required).")).toBeInTheDocument();
    // Takes the first page away so the next lookup finds one switch of this name. `calls` is not
    // reset here, which is why the last entry is read with `at(-1)`.
    cleanup();
    show({ savePasswords: true });
    answers.push(() => json(200, { ...base, savePasswords: false }));
    fireEvent.click(await screen.findByRole("switch", { name: "Ask to save passwords" }));
    await waitFor(() => expect(calls.at(-1)).toEqual({ url: "/api/settings?secrets=1", body: { action: "save-passwords", enabled: false } }));
  });

  it("offers the system folder only while a folder of one's own is chosen", async () => {
    show();
    const downloads = await screen.findByRole("region", { name: "Downloads" });
    expect(within(downloads).queryByRole("button", { name: "Use system folder" })).toBeNull();
    expect(within(downloads).getByText("/home/u/Downloads")).toHaveAttribute("title", "/home/u/Downloads");
    answers.push(() => json(200, { ...base, downloadsDir: "/data/dl", customDownloadsDir: true }));
    fireEvent.click(within(downloads).getByRole("button", { name: "Change folder…" }));
    // This button appears once the answer reports `customDownloadsDir`. No answer is queued for
    // this click; the request is logged all the same, so `at(-1)` is the reset and `at(-2)` the
    // folder choice before it.
    fireEvent.click(await within(downloads).findByRole("button", { name: "Use system folder" }));
    expect(calls.at(-1)!.body).toEqual({ action: "downloads-dir", reset: true });
    expect(calls.at(-2)!.body).toEqual({ action: "downloads-dir" });
  });

  it("links to the licences and passwords pages in the same tab", async () => {
    show();
    expect(await screen.findByRole("link", { name: "View list" })).toHaveAttribute("href", "kestrova://licenses");
    expect(screen.getByRole("link", { name: "Passwords" })).toHaveAttribute("href", "kestrova://passwords");
    expect(screen.getByText("0.1.0")).toBeInTheDocument();
  });
});

describe("default browser row", () => {
  // Stands in for the page: it supplies the settings and callbacks that do nothing. The platform
  // is passed as a prop, so both systems can be drawn on any machine.
  const inPage = (platform: string, settings: Partial<AppSettings> = {}) =>
    render(
      withTexts(
        <SettingsContextProvider value={{ settings: { ...base, ...settings }, applySettingsAction: async () => undefined, onFailure: () => undefined, providerKey: "", onProvider: () => undefined }}>
          <BrowserSection platform={platform} />
        </SettingsContextProvider>,
      ).ui,
    );

  it.each([
    ["win32", "Open Windows settings", "Windows only allows this change"],
    ["linux", "Make default", "On macOS, the system asks you to confirm."],
  ])("on %s offers %s", (platform, button, hint) => {
    inPage(platform);
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
    // The hint is used as a pattern, so it may be just part of a longer text.
    expect(screen.getByText(new RegExp(hint))).toBeInTheDocument();
  });

  it("says so when this app is the default; open at login is disabled where it cannot be used", () => {
    inPage("linux", { defaultBrowser: true, canAutoLaunch: false });
    expect(screen.getByText("Kestrova is your default browser.")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Open at login" })).toBeDisabled();
    expect(screen.getByText("This system does not let apps register themselves to open at login.")).toBeInTheDocument();
  });
});
