/*
 * Renders the settings page's components and checks what they show, what they hand to their
 * callbacks and which requests they make. `fetch` is replaced for each test: answers wait in
 * `routes`, one queue per URL, and requests are logged in `calls`. A queue is used up in request
 * order, whatever the method, so the order of scripted answers is also the order in which a
 * component has to ask. Timer-driven tests switch to fake timers after the stub is in place and
 * flush promises with an empty `act`, while the others wait with `findBy…` or `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import type { AppSettings } from "../../common/settings/settingsRecord";
import type { ModelProviderSnapshot, RuntimeStatus } from "../../common/settings/routeRecords";
import { RuntimeInstaller, TerminalFontSettings } from "./AgentSections";
import { ChatProviderSettings, PlanLimitWindows, TranslateSettings } from "./ModelSections";
import { SettingsContextProvider } from "./SettingsBlocks";
import { McpSetupGuide, ShortcutRecorder, ShortcutsSection } from "./ToolSections";

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Keyed by the exact URL, query included. A GET and a POST to the same URL draw from the same
 * queue. The entries are functions, so a test can hold an answer back or build it late.
 */
let routes: Record<string, Array<() => Response | Promise<Response>>>;
/**
 * Filled before an answer is looked up, so a request without a scripted answer is counted too. The
 * tests that check that polling has stopped depend on this.
 */
let calls: Array<{ url: string; method: string; body: unknown }>;

beforeEach(() => {
  routes = {};
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // A body is taken to be JSON text. A request without one is logged with `undefined`, which
      // keeps reads apart from actions.
      calls.push({ url, method: init?.method ?? "GET", body: init?.body ? JSON.parse(init.body as string) : undefined });
      const next = routes[url]?.shift();
      // With the queue empty, the request stays pending for good instead of failing, so an extra
      // read changes nothing on screen and triggers no failure callback. It shows in `calls`
      // alone.
      return next ? next() : new Promise<Response>(() => undefined);
    }),
  );
});
// Unmounting comes first, so that effect clean-ups still run against the fake clock and the
// stubbed `fetch` they were started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Adds to the end of the URL's queue, so repeated calls in one test extend the script rather than
 * replace it. To replace it, or to delay an answer, tests assign `routes[url]` themselves.
 */
const answer = (url: string, ...bodies: Array<[number, unknown]>) => {
  routes[url] = [...(routes[url] ?? []), ...bodies.map(([s, b]) => () => json(s, b))];
};

describe("shortcut recorder", () => {
  const press = (button: HTMLElement, init: KeyboardEventInit & { code: string; key: string }) => fireEvent.keyDown(button, init);
  // Each row gives the key event, whether recording goes on afterwards, and the shortcut sent, if
  // any. An incomplete combination keeps the recorder waiting. Escape ends it even with Control
  // held, and so does the combination already stored, both without sending anything.
  it.each([
    ["a modifier alone", { code: "ShiftLeft", key: "Shift", shiftKey: true }, true, null],
    ["a letter without a modifier", { code: "KeyK", key: "k" }, true, null],
    ["Control+Escape", { code: "Escape", key: "Escape", ctrlKey: true }, false, null],
    ["the current combination", { code: "Space", key: " ", altKey: true }, false, null],
    ["a new combination", { code: "KeyK", key: "k", ctrlKey: true, shiftKey: true }, false, "Control+Shift+K"],
  ])("%s", (_, key, stillRecording, sent) => {
    const onAct = vi.fn(async () => undefined);
    render(withTexts(<ShortcutRecorder value="Alt+Space" onAct={onAct} platform="linux" />).ui);
    // The accessible name joins the row's label and the current shortcut. The element is kept in a
    // variable because its text changes once recording starts.
    const button = screen.getByRole("button", { name: "Command palette Alt+Space" });
    expect(button).toHaveTextContent("Alt+Space");
    fireEvent.click(button);
    expect(button).toHaveTextContent("Press the new shortcut");
    press(button, key);
    expect(button.hasAttribute("data-recording")).toBe(stillRecording);
    // Four of the five rows send nothing. For those it matters that the callback is not called at
    // all, not even with the old value.
    if (sent) expect(onAct).toHaveBeenCalledWith({ action: "spotlight-shortcut", shortcut: sent });
    else expect(onAct).not.toHaveBeenCalled();
  });

  // Leaving the button abandons the recording, and the stored shortcut comes back as its text.
  it("stops recording when the button loses focus", () => {
    render(withTexts(<ShortcutRecorder value="Alt+Space" onAct={async () => undefined} platform="linux" />).ui);
    const button = screen.getByRole("button", { name: "Command palette Alt+Space" });
    fireEvent.click(button);
    fireEvent.blur(button);
    expect(button).toHaveTextContent("Alt+Space");
  });

  // The section takes its settings from the context, not from props. Only the fields given here
  // exist, hence the cast: if the section starts to read another setting, it has to be added here.
  const inSection = (settings: Partial<AppSettings>) =>
    render(
      withTexts(
        <SettingsContextProvider
          value={{ settings: { spotlightShortcut: "Alt+Space", spotlightShortcutActive: true, ...settings } as AppSettings, applySettingsAction: vi.fn(async () => undefined), onFailure: () => undefined, providerKey: "", onProvider: () => undefined }}
        >
          <ShortcutsSection />
        </SettingsContextProvider>,
      ).ui,
    );

  it("offers the reset only away from the default and warns while the shortcut is not active", () => {
    inSection({});
    expect(screen.queryByRole("button", { name: "Reset to default" })).toBeNull();
    expect(screen.queryByText(/Another app is using this combination/)).toBeNull();
    // Without this the first render would stay in the document, and the queries below would search
    // both sections at once.
    cleanup();
    inSection({ spotlightShortcut: "Control+K", spotlightShortcutActive: false });
    expect(screen.getByRole("button", { name: "Reset to default" })).toBeInTheDocument();
    expect(screen.getByText(/Another app is using this combination/)).toBeInTheDocument();
    // A desktop that lets no app set one blames no other app.
    cleanup();
    // Both flags are set: the shortcut is inactive and the desktop cannot offer one. The second
    // has to win, so its own message replaces the warning about another app.
    inSection({ spotlightShortcutActive: false, spotlightShortcutUnavailable: true });
    expect(screen.queryByText(/Another app is using this combination/)).toBeNull();
    expect(screen.getByText("This desktop does not let apps set a system-wide shortcut.")).toBeInTheDocument();
  });
});

describe("coding agents guide", () => {
  it("is inert behind the lock until the command is installed, then switches clients", () => {
    const { rerender, container } = render(withTexts(<McpSetupGuide ready={false} platform="linux" />).ui);
    expect(container.querySelector('[data-slot="mcp-guide-body"]')).toHaveAttribute("inert");
    expect(screen.getByText("Install the `kestrova` command first")).toBeInTheDocument();
    // Updates the mounted guide instead of rendering a second one, so the lock is seen to open on
    // a prop change.
    rerender(withTexts(<McpSetupGuide ready platform="linux" />).ui);
    expect(container.querySelector('[data-slot="mcp-guide-body"]')).not.toHaveAttribute("inert");
    expect(container.querySelector('[data-slot="code-snippet"]')).toHaveTextContent("claude mcp add --scope user kestrova -- kestrova mcp");
    fireEvent.click(screen.getByRole("tab", { name: "Codex" }));
    // Compares the raw `textContent`, because `toHaveTextContent` collapses white space and would
    // accept the TOML with its line breaks lost.
    expect(container.querySelector('[data-slot="code-snippet"]')!.textContent).toBe('[mcp_servers.kestrova]\ncommand = "kestrova"\nargs = ["mcp"]');
    expect(screen.getByText(/~\/\.codex\/config\.toml/)).toBeInTheDocument();
  });

  // Checks a roving tab index: one tab has `tabIndex` 0, and it is the selected one.
  it("is one Tab stop, its chosen client, and the arrows, Home and End pick the others", () => {
    render(withTexts(<McpSetupGuide ready platform="linux" />).ui);
    const tabs = screen.getAllByRole("tab");
    const chosen = () => screen.getByRole("tab", { selected: true });
    expect(tabs.filter((tab) => tab.tabIndex === 0)).toEqual([chosen()]);
    chosen().focus();
    // Each entry is a key and the index it must lead to, starting from the first tab. The order
    // matters, as each step starts where the one before ended: ArrowLeft at 0 wraps to the last
    // tab, and ArrowRight from there wraps back to 0.
    const steps: Array<[key: string, to: number]> = [
      ["ArrowRight", 1],
      ["ArrowLeft", 0],
      ["ArrowLeft", tabs.length - 1],
      ["ArrowRight", 0],
      ["End", tabs.length - 1],
      ["Home", 0],
    ];
    // The key goes to whatever has focus, so a step that moved the selection but not the focus
    // would fail here. The key passed to `expect` names the failing step.
    for (const [key, to] of steps) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement, key).toBe(tabs[to]);
      expect(chosen(), key).toBe(tabs[to]);
      expect(tabs.filter((tab) => tab.tabIndex === 0)).toEqual([tabs[to]]);
    }
  });
});

describe("runtime installer polling", () => {
  const v = { version: "1", node: "22.1.0", python: "3.12.1" };
  // There is a latest version and none installed, which makes the button an install and not an
  // update. Its size of 84,600,000 bytes is 84.6 MB, shown as 85 MB on the button.
  const base: RuntimeStatus = { installed: null, latest: { ...v, size: 84_600_000 }, job: { state: "idle" }, platform: "linux-x64" };
  it("polls every second exactly while the job runs, then shows the result", async () => {
    vi.useFakeTimers();
    // Four answers in request order: the first read, the install action, and two polls a second
    // apart. The last has an idle job again, which is what must end the polling.
    answer("/api/runtime", [200, base], [200, { ...base, job: { state: "running", phase: "downloading", percent: 10 } }], [200, { ...base, job: { state: "running", phase: "verifying", percent: 100 } }], [200, { ...base, installed: v }]);
    render(withTexts(<RuntimeInstaller onFailure={() => undefined} />).ui);
    // An empty async `act` lets the pending answer settle and render without moving the fake
    // clock.
    await act(async () => undefined);
    expect(screen.getByText("Not installed")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Install (85 MB)" }));
    // the POST takes the second answer scripted for the route
    await act(async () => undefined);
    expect(screen.getByText("Downloading… 10%")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Install/ })).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Verifying…")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Installed: node 22.1.0, python 3.12.1")).toBeInTheDocument();
    // Counted once the result is on screen. Five more seconds would bring about five more polls if
    // the timer were still running, and each would be logged even without a scripted answer.
    const reads = calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(calls.length).toBe(reads);
  });
});

describe("terminal font fields", () => {
  // Starts from a stored size of 14 and an empty family, the values a rejected edit has to fall
  // back to.
  const setup = () => {
    const onAct = vi.fn(async () => undefined);
    const view = render(withTexts(<TerminalFontSettings family="" size={14} onAct={onAct} platform="linux" />).ui);
    return { onAct, view, size: screen.getByRole("spinbutton", { name: "Font size" }), family: screen.getByRole("textbox", { name: "Font" }) };
  };
  // Text that gives no number sends nothing, and the field returns to 14. 100 is brought down to
  // the upper end of the range, 40, and the field must show that same 40.
  it.each([
    ["abc", null],
    ["", null],
    ["18", { action: "terminal-font", fontSize: 18 }],
    // Beyond what the settings take: the field shows the size it sent, not the one the server would refuse.
    ["100", { action: "terminal-font", fontSize: 40 }],
  ])("size %j commits %o", (text, sent) => {
    const { onAct, size } = setup();
    fireEvent.change(size, { target: { value: text } });
    // Enter and leaving the field follow each other as they would for a user. For a rejected text
    // neither of them may send anything.
    fireEvent.keyDown(size, { key: "Enter" });
    fireEvent.blur(size);
    if (sent) {
      expect(onAct).toHaveBeenCalledWith(sent);
      expect(size).toHaveValue(sent.fontSize);
    } else {
      expect(onAct).not.toHaveBeenCalled();
      expect(size).toHaveValue(14);
    }
  });

  it("sends nothing for a family of blanks and takes a new copy over an edit", () => {
    const { onAct, family, view } = setup();
    fireEvent.change(family, { target: { value: "   " } });
    fireEvent.blur(family);
    expect(onAct).not.toHaveBeenCalled();
    // Typed but not committed: there is no blur, so the new props arrive while the edit is still
    // open, and they win.
    fireEvent.change(family, { target: { value: "Fira Code" } });
    view.rerender(withTexts(<TerminalFontSettings family="JetBrains Mono" size={16} onAct={onAct} platform="linux" />).ui);
    // Looks the fields up again instead of using `family`, so the check holds even if the
    // component replaced its inputs.
    expect(screen.getByRole("textbox", { name: "Font" })).toHaveValue("JetBrains Mono");
    expect(screen.getByRole("spinbutton", { name: "Font size" })).toHaveValue(16);
  });
});

describe("model sections", () => {
  it("shows plan windows: what is left, red at ten or less, the reset time", () => {
    // A fixed base time; the resets below are offsets from it in hours of 3,600,000 ms. 19 and 21
    // hours lie on either side of the 20-hour limit past which `planResetText` adds the date.
    const at = Date.UTC(2026, 0, 5, 3, 0);
    render(
      withTexts(
        <PlanLimitWindows
          limits={{
            at,
            windows: [
              { kind: "fiveHour", usedPercent: 95.4, resetsAt: at + 19 * 3_600_000 },
              { kind: "weekly", usedPercent: 130, resetsAt: null },
              { kind: "monthly", usedPercent: 20, resetsAt: at + 21 * 3_600_000 },
            ],
          }}
        />,
      ).ui,
    );
    const lefts = screen.getAllByText(/% left/);
    // 100 − 95.4 = 4.6 rounds to 5; 100 − 130 = −30 is raised to 0; 100 − 20 gives 80.
    expect(lefts.map((l) => l.textContent)).toEqual(["5% left", "0% left", "80% left"]);
    expect(lefts[0]).toHaveClass("text-destructive");
    expect(lefts[2]).not.toHaveClass("text-destructive");
    // The weekly window has no reset time, so two of the three windows show one.
    expect(screen.getAllByText(/resets/)).toHaveLength(2);
  });

  // A signed-out provider without models, the state most overrides start from. The spread is
  // shallow: passing `providers` or `login` replaces the whole value, so an override must be
  // complete in itself.
  const snapshot = (s: Partial<ModelProviderSnapshot>): ModelProviderSnapshot => ({
    providers: [{ id: "local", name: "Local", authed: false, authTypes: ["oauth", "api_key"] }],
    providerId: "local",
    models: [],
    modelId: "",
    thinking: "",
    thinkingLevels: [],
    login: { state: "idle" },
    canStoreKeys: true,
    ...s,
  });

  it("polls every two seconds while a sign-in is pending and tells the new provider key", async () => {
    vi.useFakeTimers();
    // The first read and the first poll both find the sign-in pending; the second poll finds it
    // done, with one model.
    answer("/api/settings/models", [200, snapshot({ login: { state: "pending", url: "http://127.0.0.1:9/login" } })], [200, snapshot({ login: { state: "pending" } })], [200, snapshot({ models: [{ id: "m", name: "M" }], providers: [{ id: "local", name: "Local", authed: true, source: "browser", authTypes: ["oauth"] }] })]);
    const onProvider = vi.fn();
    render(withTexts(<ChatProviderSettings onFailure={() => undefined} onProvider={onProvider} />).ui);
    await act(async () => undefined);
    expect(screen.getByText("The sign-in page opened in a new tab. Continue there.")).toBeInTheDocument();
    // The key is the provider's id and its number of models, so "local:0" turns into "local:1"
    // when the sign-in brings a model, although the provider is the same.
    expect(onProvider).toHaveBeenLastCalledWith("local:0");
    // Two separate steps, so that the first poll's answer is rendered before the clock moves on to
    // the second.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText("Signed in (browser)")).toBeInTheDocument();
    expect(onProvider).toHaveBeenLastCalledWith("local:1");
    // Six seconds would fit three more polls at the pending rate; none may come once the login is
    // idle.
    const reads = calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(calls.length).toBe(reads);
  });

  it("empties the key field once any answer came, a failure too", async () => {
    // The first answer is for loading, the second refuses the saved key.
    answer("/api/settings/models", [200, snapshot({})], [503, { error: "no-encryption" }]);
    const onFailure = vi.fn();
    render(withTexts(<ChatProviderSettings onFailure={onFailure} onProvider={() => undefined} />).ui);
    const field = await screen.findByLabelText("API key");
    fireEvent.change(field, { target: { value: "sk-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The key must not stay in the field even though it was not stored; a second try means typing
    // it again.
    await waitFor(() => expect(field).toHaveValue(""));
    expect(onFailure).toHaveBeenCalledWith("This computer cannot store credentials securely. Use an environment variable instead.");
    expect(calls.at(-1)!.body).toEqual({ action: "login", providerId: "local", type: "api_key", key: "sk-1" });
  });

  it("sets an OpenAI-compatible server's address and models; a refused address says why and stays typed", async () => {
    // With an address the provider counts as signed in and needs no key; with an empty one neither
    // holds. This mirrors the server before and after the address is accepted.
    const compatible = (baseUrl: string, models: string[]) =>
      snapshot({
        providerId: "compatible",
        providers: [{ id: "compatible", name: "OpenAI-compatible", authed: baseUrl !== "", authTypes: ["api_key"], endpoint: { baseUrl, models }, ...(baseUrl ? { needsNoSignIn: true as const } : {}) }],
      });
    // One answer for the load and one for each of the three submits: a bad address, a server that
    // lists no models, and success.
    answer("/api/settings/models", [200, compatible("", [])], [400, { error: "bad-url" }], [400, { error: "models-unlisted" }], [200, compatible("http://127.0.0.1:11434/v1", ["llama3", "qwen"])]);
    const onFailure = vi.fn();
    render(withTexts(<ChatProviderSettings onFailure={onFailure} onProvider={() => undefined} />).ui);
    const address = await screen.findByLabelText("Server address");
    const models = screen.getByLabelText("Models (separated by commas)");
    const endpoint = address.closest("form")!;
    fireEvent.change(address, { target: { value: "127.0.0.1:11434" } });
    fireEvent.change(models, { target: { value: "llama3, , qwen " } });
    fireEvent.submit(endpoint);
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith("Enter an address that starts with http:// or https://."));
    expect(address).toHaveValue("127.0.0.1:11434");
    // The address goes out as typed, and its check is left to the server. The models are split at
    // commas, trimmed, and emptied of blanks: "llama3, , qwen " becomes two names.
    expect(calls.at(-1)!.body).toEqual({ action: "provider", providerId: "compatible", baseUrl: "127.0.0.1:11434", models: ["llama3", "qwen"] });
    // No names: the server is asked for its own; one that lists none is refused, the address stays typed.
    fireEvent.change(address, { target: { value: "http://127.0.0.1:11434/v1" } });
    fireEvent.change(models, { target: { value: " " } });
    fireEvent.submit(endpoint);
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith("The server at this address did not list its models. Enter their names, separated by commas."));
    expect(address).toHaveValue("http://127.0.0.1:11434/v1");
    fireEvent.submit(endpoint);
    // The load and three submits make four requests, so a refusal did not cause an extra read.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(calls.at(-1)!.body).toMatchObject({ baseUrl: "http://127.0.0.1:11434/v1", models: [] });
    // The names the server listed show in the field.
    await waitFor(() => expect(models).toHaveValue("llama3, qwen"));
    // A server on this computer needs no key: nothing to sign out of.
    expect(await screen.findByText("No sign-in needed.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("reads translation again when the provider key changes and drops the older answer", async () => {
    // Assigned when the component makes its first request, inside the promise's executor, which
    // the compiler cannot see; hence the `!`.
    let releaseFirst!: () => void;
    const prefs = (providerName: string) => ({ uiLanguage: "en", providerName, models: [], modelId: "", defaultModelId: "", target: "", alwaysLanguages: [], neverLanguages: [], neverSites: [] });
    // The first read is held open and would report no provider; the second answers at once with
    // one.
    routes["/api/settings/translate"] = [() => new Promise<Response>((r) => (releaseFirst = () => r(json(200, prefs(""))))), () => json(200, prefs("OpenAI"))];
    const { rerender } = render(withTexts(<TranslateSettings onFailure={() => undefined} providerKey="" />).ui);
    rerender(withTexts(<TranslateSettings onFailure={() => undefined} providerKey="openai:3" />).ui);
    expect(await screen.findByRole("option", { name: "Automatic" })).toBeInTheDocument();
    // The older answer now arrives last. Were it applied, the option asking for a provider would
    // replace the newer state; the flush after it gives that a chance to happen before the check.
    releaseFirst();
    await act(async () => undefined);
    expect(screen.queryByRole("option", { name: "To translate pages, choose a chat model provider first." })).toBeNull();
  });

  it("shows a model chosen in the chat meanwhile once the page is back, and a read an action overtook does not undo it", async () => {
    const signedIn = (modelId: string) =>
      snapshot({ providers: [{ id: "local", name: "Local", authed: true, source: "key", authTypes: ["api_key"] }], models: [{ id: "a", name: "Model A" }, { id: "b", name: "Model B" }], modelId });
    answer("/api/settings/models", [200, signedIn("a")], [200, signedIn("b")]);
    render(withTexts(<ChatProviderSettings onFailure={() => undefined} onProvider={() => undefined} />).ui);
    const model = await screen.findByRole("combobox", { name: "Model" });
    expect(model).toHaveValue("a");
    // A focus event on the window stands for the user coming back to the page, and starts a new
    // read.
    fireEvent.focus(window);
    await waitFor(() => expect(model).toHaveValue("b"));

    let answerRead!: () => void;
    // Replaces the queue. The focus read takes the first entry and hangs, then the model change
    // takes the second and is answered with "a". Released later, the read still says "b" and has
    // to be ignored.
    routes["/api/settings/models"] = [() => new Promise<Response>((r) => (answerRead = () => r(json(200, signedIn("b"))))), () => json(200, signedIn("a"))];
    fireEvent.focus(window);
    fireEvent.change(model, { target: { value: "a" } });
    await waitFor(() => expect(model).toHaveValue("a"));
    answerRead();
    await act(async () => undefined);
    expect(model).toHaveValue("a");
  });

  it("shows a site the translation bubble was told never to translate once the page is back", async () => {
    const prefs = (neverSites: string[]) => ({ uiLanguage: "en", providerName: "OpenAI", models: [], modelId: "", defaultModelId: "", target: "", alwaysLanguages: [], neverLanguages: [], neverSites });
    answer("/api/settings/translate", [200, prefs([])], [200, prefs(["news.example"])]);
    render(withTexts(<TranslateSettings onFailure={() => undefined} providerKey="openai:3" />).ui);
    expect(await screen.findByRole("option", { name: "Automatic" })).toBeInTheDocument();
    // Shows that the first read did not hold the site, so its later appearance is due to the read
    // on focus.
    expect(screen.queryByText("news.example")).toBeNull();
    fireEvent.focus(window);
    expect(await screen.findByText("news.example")).toBeInTheDocument();
  });

  // The provider key stays the same across both renders, so the language alone has to cause the
  // second read. Exactly two requests also rule out a further one.
  it("names the default target anew once the app's language changes, with the same provider", async () => {
    const prefs = (uiLanguage: string) => ({ uiLanguage, providerName: "", models: [], modelId: "", defaultModelId: "", target: "", alwaysLanguages: [], neverLanguages: [], neverSites: [] });
    answer("/api/settings/translate", [200, prefs("ko")], [200, prefs("ja")]);
    const { rerender } = render(withTexts(<TranslateSettings onFailure={() => undefined} providerKey="openai:3" uiLanguage="ko" />).ui);
    expect(await screen.findByRole("option", { name: "App language (한국어)" })).toBeInTheDocument();
    rerender(withTexts(<TranslateSettings onFailure={() => undefined} providerKey="openai:3" uiLanguage="ja" />).ui);
    expect(await screen.findByRole("option", { name: "App language (日本語)" })).toBeInTheDocument();
    expect(calls.filter((c) => c.url === "/api/settings/translate")).toHaveLength(2);
  });
});
