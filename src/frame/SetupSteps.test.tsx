import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModelProviderSnapshot, ProviderRow } from "../common/settings/routeRecords";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { ProviderStep, StartupStep } from "./SetupSteps";

let fake: FakeBridge;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.browser;
});

const row = (id: string, extra: Partial<ProviderRow> = {}): ProviderRow => ({ id, name: id.toUpperCase(), authed: false, authTypes: ["api_key"], ...extra });
const snap = (providerId: string, extra: Partial<ModelProviderSnapshot> = {}): ModelProviderSnapshot => ({
  providers: [row("kestrova", { authed: true, source: "account" }), row("openai"), row("oauthy", { authTypes: ["oauth"] }), row("keyed", { authed: true })],
  providerId,
  models: [],
  modelId: "",
  thinking: "",
  thinkingLevels: [],
  login: { state: "idle" },
  canStoreKeys: true,
  ...extra,
});

function show(first: ModelProviderSnapshot, onAction: (a: Record<string, unknown>) => unknown = () => first) {
  const loads: ModelProviderSnapshot[] = [first];
  fake = createFakeBridge({ answers: { setupModels: () => loads[0], setupModelsAction: (a) => onAction(a as Record<string, unknown>) } });
  window.browser = fake.bridge;
  const onReady = vi.fn();
  const onFailure = vi.fn();
  const view = render(withTexts(<ProviderStep onFailure={onFailure} onReady={onReady} />).ui);
  return { ...view, onReady, onFailure, setNextLoad: (s: ModelProviderSnapshot) => (loads[0] = s) };
}
const lastReady = (f: ReturnType<typeof vi.fn>) => f.mock.calls.at(-1)?.[0];

describe("provider step", () => {
  it.each([
    ["", true, false],
    ["kestrova", true, false],
    ["keyed", true, true],
    ["openai", false, true],
    ["missing", false, false],
  ])("with %j chosen reports ready %s and shows a card: %s", async (id, ready, card) => {
    const s = show(snap(id));
    await screen.findByRole("combobox");
    await waitFor(() => expect(lastReady(s.onReady)).toBe(ready));
    expect(s.container.querySelector("[data-slot=provider-card]") !== null).toBe(card);
    expect(screen.queryByText(/Finish signing in to this provider/) !== null).toBe(card && !ready);
  });

  it("marks signed-in providers and says where the credential comes from", async () => {
    show(snap("keyed"));
    const options = (await screen.findAllByRole("option")).map((o) => o.textContent);
    expect(options).toEqual(["Not selected", "KESTROVA ✓", "OPENAI", "OAUTHY", "KEYED ✓"]);
    expect(screen.getByText("Signed in (—)")).toBeTruthy();
  });

  it("sends no blank key, sends a key with its spaces, empties the input after any answer and reports a refusal", async () => {
    const s = show(snap("openai"), () => ({ error: "no-encryption" }));
    const input = (await screen.findByLabelText("API key")) as HTMLInputElement;
    expect(screen.queryByRole("button", { name: "Sign in with a browser" })).toBeNull();
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.submit(input.form!);
    expect(fake.callsOf("setupModelsAction")).toEqual([]);
    fireEvent.change(input, { target: { value: " sk-1 " } });
    fireEvent.submit(input.form!);
    await waitFor(() => expect(input.value).toBe(""));
    expect(fake.callsOf("setupModelsAction")).toEqual([[{ action: "login", providerId: "openai", type: "api_key", key: " sk-1 " }]]);
    expect(s.onFailure).toHaveBeenCalledWith("This computer cannot store credentials securely. Use an environment variable instead.");
  });

  it("polls every two seconds only while a browser sign-in is pending, hiding the key form", async () => {
    // Only the poll's interval is faked: the texts are awaited in real time, which must not add polls.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = show(snap("oauthy", { login: { state: "pending" } }));
    await screen.findByText("The sign-in page opened in a new tab. Continue there.");
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(screen.queryByLabelText("API key")).toBeNull();
    const loads = () => fake.callsOf("setupModels").length;
    expect(loads()).toBe(1);
    // The poll starts in an effect, which a loaded machine may run after the text is drawn.
    await act(async () => {});
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(loads()).toBe(2);
    s.setNextLoad(snap("oauthy", { login: { state: "error", message: "denied" } }));
    await act(async () => vi.advanceTimersByTime(2000));
    expect(loads()).toBe(3);
    await screen.findByText("Could not sign in: denied");
    await act(async () => vi.advanceTimersByTime(6000));
    expect(loads()).toBe(3);
    expect(screen.getByRole("button", { name: "Sign in with a browser" })).toBeTruthy();
  });

  it("sets an OpenAI-compatible server's address and models, and words a refused address", async () => {
    const compat = (baseUrl: string) => snap("compatible", { providers: [row("compatible", { endpoint: { baseUrl, models: ["llama3"] } })] });
    const s = show(compat(""), (a) => (a.baseUrl === "http://127.0.0.1:11434/v1" ? compat(a.baseUrl) : { error: "bad-url" }));
    const address = await screen.findByLabelText("Server address");
    expect(screen.getByLabelText("Models (separated by commas)")).toHaveValue("llama3");
    fireEvent.change(address, { target: { value: "127.0.0.1:11434" } });
    fireEvent.submit(address.closest("form")!);
    await waitFor(() => expect(s.onFailure).toHaveBeenCalledWith("Enter an address that starts with http:// or https://."));
    fireEvent.change(address, { target: { value: "http://127.0.0.1:11434/v1" } });
    fireEvent.submit(address.closest("form")!);
    await waitFor(() => expect(fake.callsOf("setupModelsAction")).toHaveLength(2));
    expect(fake.callsOf("setupModelsAction").at(-1)).toEqual([{ action: "provider", providerId: "compatible", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] }]);
  });

  it("disables sign-in and keys without a secure store", async () => {
    show(snap("openai", { canStoreKeys: false }));
    expect(((await screen.findByLabelText("API key")) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText(/cannot store credentials securely/)).toBeTruthy();
  });
});

describe("start-up step", () => {
  it.each([
    [{ defaultBrowser: false, autoLaunch: false, canAutoLaunch: true }, "Make default", false],
    [{ defaultBrowser: true, autoLaunch: true, canAutoLaunch: false }, null, true],
  ])("for %j shows the default-browser button %s and a switch disabled: %s", async (snapshot, buttonName, disabled) => {
    fake = createFakeBridge({ answers: { setupStartup: () => snapshot, setupStartupAction: () => ({ ...snapshot, autoLaunch: !snapshot.autoLaunch }) } });
    window.browser = fake.bridge;
    render(withTexts(<StartupStep />).ui);
    const sw = await screen.findByRole("switch", { name: "Open at login" });
    expect((sw as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByRole("button", { name: "Make default" })?.textContent ?? null).toBe(buttonName);
    if (!disabled) {
      fireEvent.click(sw);
      await waitFor(() => expect(sw.getAttribute("aria-checked")).toBe("true"));
      expect(fake.callsOf("setupStartupAction")).toEqual([[{ action: "auto-launch", enabled: true }]]);
    } else {
      expect(screen.getByText("Kestrova is your default browser.")).toBeTruthy();
      expect(screen.getByText("Kestrova cannot set itself to open at login on this system.")).toBeTruthy();
    }
  });
});
