/*
 * Drives the onboarding wizard through a fake bridge whose answers stand in for the main process,
 * and checks both what is drawn and which calls were sent. A default set of answers lets every
 * step succeed, and single tests override the ones they need to fail, wait or change. Setting up
 * must come before rendering, since the wizard asks for folders as soon as it mounts. Most longer
 * tests start from a shared walk through sign-in to the folders step, and waits are needed
 * wherever an answer arrives through a promise.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { OnboardingWizard } from "./OnboardingWizard";
import { onboardingSteps, previousStep, proposedName } from "./onboardingSteps";

/**
 * Replaced by each setup call, so a test that calls setup again reads the calls of its own bridge
 * and not of the default one.
 */
let fake: FakeBridge;
/**
 * Two recommended folders around one that is not, so the tests can tell the order of choosing from
 * the order of the list.
 */
const folders = [
  { path: "/home/u/Documents", name: "Documents", label: "~/Documents", recommended: true },
  { path: "/home/u/Music", name: "Music", label: "~/Music", recommended: false },
  { path: "/home/u/Downloads", name: "Downloads", label: "~/Downloads", recommended: true },
];

/**
 * The given answers are spread last and so win over the defaults of the same name.
 */
function setup(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  fake = createFakeBridge({
    answers: {
      profileFolders: () => folders,
      signInAccount: () => ({ ok: true, account: { name: "  Ada Lovelace ", email: "ada@example.com" } }),
      createProfile: () => ({ ok: true }),
      importSources: () => ({ sources: [] }),
      setupModels: () => ({ providers: [], providerId: "", login: { state: "idle" }, canStoreKeys: true }),
      // Called without a layout this reads the current one, "top"; called with a layout it answers
      // that layout, as if it had been stored.
      setupTabBar: (layout?: unknown) => layout ?? "top",
      setupStartup: () => ({ defaultBrowser: false, autoLaunch: false, canAutoLaunch: true }),
      finishOnboarding: () => ({ ok: true }),
      ...answers,
    },
  });
  window.browser = fake.bridge;
}
afterEach(() => {
  cleanup();
  delete window.browser;
});

const show = (mode: "first" | "add") => render(withTexts(<OnboardingWizard mode={mode} />).ui);
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Counts the bars that carry data-filled; the wizard leaves the attribute off the others.
 */
const filled = (c: HTMLElement) => c.querySelectorAll("[data-slot=step-progress] [data-filled]").length;
/**
 * Gives an empty string when the line is not drawn, so a cleared error can be compared like any
 * other text.
 */
const errorLine = (c: HTMLElement) => c.querySelector("[data-slot=error-line]")?.textContent ?? "";
const stepOf = (c: HTMLElement) => c.querySelector("[data-view=onboarding]")!.getAttribute("data-step");

async function signedInAtFolders(mode: "first" | "add" = "first") {
  const view = show(mode);
  fireEvent.click(button("Sign in with your Kestrova Woventil account"));
  await screen.findByText("ada@example.com");
  fireEvent.click(button("Next"));
  await screen.findByText("Folders your agent can use");
  return view;
}

describe("step order", () => {
  it("goes back one step in the fixed order, and nowhere from the first", () => {
    // Each entry is the step before the one at the same place, so the first has null.
    expect(onboardingSteps.map(previousStep)).toEqual([null, "account", "folders", "import", "providers", "tabBar"]);
  });
  // The name is trimmed and wins if anything is left; a blank one gives way to the part of the
  // address before the first @, so "a@b@c" gives "a".
  it.each([
    [{ name: "  Ada ", email: "ada@x.org" }, "Ada"],
    [{ name: "", email: "grace.hopper@navy.mil" }, "grace.hopper"],
    [{ name: "   ", email: "a@b@c" }, "a"],
  ])("proposes a name for %j", (account, name) => expect(proposedName(account)).toBe(name));
});

describe("onboarding wizard", () => {
  beforeEach(() => setup());

  it.each([
    ["first", "Welcome to Kestrova", false],
    ["add", "Add profile", true],
  ] as const)("in mode %s opens with its title, and Cancel only when adding", async (mode, title, cancel) => {
    show(mode);
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.queryByRole("button", { name: "Cancel" }) !== null).toBe(cancel);
    expect((button("Next") as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe(button("Sign in with your Kestrova Woventil account"));
    // The folder list is asked for at mount, well before its step, and once only.
    await waitFor(() => expect(fake.callsOf("profileFolders")).toHaveLength(1));
  });

  it("keeps the account step as it was after a failed sign-in, with the error line", async () => {
    // Replaces the bridge made by beforeEach; nothing has been rendered yet.
    setup({ signInAccount: () => ({ ok: false, error: "timeout" }) });
    const { container } = show("first");
    fireEvent.click(button("Sign in with your Kestrova Woventil account"));
    await waitFor(() => expect(errorLine(container)).toBe("Could not sign you in. Please try again."));
    expect((button("Next") as HTMLButtonElement).disabled).toBe(true);
    // The name field appears only with an account, so a failed sign-in must not bring it up.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("proposes the account's name trimmed, keeps the typed name as typed, at most 60 characters", async () => {
    show("first");
    fireEvent.click(button("Sign in with your Kestrova Woventil account"));
    const input = (await screen.findByRole("textbox", { name: "Profile name" })) as HTMLInputElement;
    expect(input.value).toBe("Ada Lovelace");
    // The placeholder keeps the account's name with its spaces, while the proposed value is
    // trimmed.
    expect(input.placeholder).toBe("  Ada Lovelace ");
    expect(input.maxLength).toBe(60);
    fireEvent.change(input, { target: { value: " Work " } });
    fireEvent.click(button("Next"));
    await screen.findByText("Folders your agent can use");
    fireEvent.click(button("Next"));
    // The spaces around the typed name reach the bridge unchanged, and the untouched choice is the
    // two recommended folders.
    await waitFor(() => expect(fake.callsOf("createProfile")).toEqual([[{ name: " Work ", folders: ["/home/u/Documents", "/home/u/Downloads"] }]]));
  });

  it("starts with the recommended folders, toggles in order, and adds a picked folder only once", async () => {
    setup({ pickProfileFolder: () => folders[1] });
    await signedInAtFolders();
    const box = (name: string) => screen.getByRole("checkbox", { name: new RegExp(name) });
    expect(["Documents", "Music", "Downloads"].map((n) => box(n).getAttribute("aria-checked"))).toEqual(["true", "false", "true"]);
    fireEvent.click(box("Documents"));
    fireEvent.click(button("Choose another folder…"));
    // Music was already listed but off: picking it turns its row on, and the count of three below
    // shows that no second row was added.
    await waitFor(() => expect(box("Music").getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(box("Documents"));
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
    fireEvent.click(button("Next"));
    // The order follows the clicks. Documents and Downloads, less Documents, leaves Downloads;
    // picking Music adds it second, and checking Documents again puts it last.
    await waitFor(() => expect(fake.callsOf("createProfile")[0]).toEqual([{ name: "Ada Lovelace", folders: ["/home/u/Downloads", "/home/u/Music", "/home/u/Documents"] }]));
  });

  it("stays on the folders step with the refusal's text, and clears it when creation starts again", async () => {
    // The answer is looked up at each call, so assigning a new object changes what the next click
    // gets.
    let answer: object = { ok: false, error: "empty-name" };
    setup({ createProfile: () => answer });
    const { container } = await signedInAtFolders();
    fireEvent.click(button("Next"));
    await waitFor(() => expect(errorLine(container)).toBe("Enter a name."));
    expect(stepOf(container)).toBe("folders");
    answer = { ok: false, error: "disk-full" };
    fireEvent.click(button("Next"));
    // This code gets the general text, unlike empty-name, which has a sentence of its own.
    await waitFor(() => expect(errorLine(container)).toBe("Could not create the profile."));
    answer = { ok: true };
    fireEvent.click(button("Next"));
    await waitFor(() => expect(stepOf(container)).toBe("import"));
    expect(errorLine(container)).toBe("");
  });

  it("walks every step to the end; the progress fills, Back only moves, and the account can no longer change", async () => {
    const { container } = await signedInAtFolders();
    // Folders is the second step, and the bar of the current step counts as filled.
    expect(filled(container)).toBe(2);
    fireEvent.click(button("Next"));
    await waitFor(() => expect(stepOf(container)).toBe("import"));
    expect(filled(container)).toBe(3);
    await screen.findByText(/No browsers to import from were found/);
    fireEvent.click(button("Back"));
    fireEvent.click(button("Back"));
    expect(stepOf(container)).toBe("account");
    // With the profile created the button to change the account is gone, even though Back has
    // returned to the account step.
    expect(screen.queryByRole("button", { name: "Use another account" })).toBeNull();
    fireEvent.click(button("Next"));
    fireEvent.click(button("Next"));
    await waitFor(() => expect(stepOf(container)).toBe("import"));
    // Going back sent nothing, but passing the folders step a second time sends createProfile
    // again.
    expect(fake.callsOf("createProfile")).toHaveLength(2);
    fireEvent.click(button("Skip"));
    expect(stepOf(container)).toBe("providers");
    // The step may hold Next disabled until it reports itself ready.
    await waitFor(() => expect((button("Next") as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button("Next"));
    const side = await screen.findByRole("radio", { name: /Left side/ });
    fireEvent.click(side);
    await waitFor(() => expect(side.getAttribute("aria-checked")).toBe("true"));
    // The empty argument list is the step reading the layout at mount; the second is the click.
    expect(fake.callsOf("setupTabBar")).toEqual([[], ["side"]]);
    fireEvent.click(button("Next"));
    await screen.findByRole("switch", { name: "Open at login" });
    expect(filled(container)).toBe(6);
    fireEvent.click(button("Skip"));
    // Skip on the last step finishes too, and the wizard stays drawn after it, so Get started can
    // be pressed next.
    await waitFor(() => expect(fake.callsOf("finishOnboarding")).toHaveLength(1));
    fireEvent.click(button("Get started"));
    await waitFor(() => expect(fake.callsOf("finishOnboarding")).toHaveLength(2));
  });

  it("keeps an import failure on the error line after moving on, and shows a refused finish", async () => {
    setup({
      importSources: () => ({ sources: [{ id: "c1", browser: "Chromium", bookmarks: 3, history: true }] }),
      runImport: () => ({ ok: false, error: "already-imported" }),
      finishOnboarding: () => ({ ok: false, error: "not-signed-in" }),
    });
    const { container } = await signedInAtFolders();
    fireEvent.click(button("Next"));
    fireEvent.click(await screen.findByRole("button", { name: "Import" }));
    await waitFor(() => expect(errorLine(container)).toBe("Data has already been imported into this profile."));
    fireEvent.click(button("Next"));
    // Moving on does not clear the line, so the failure can still be read on the providers step.
    expect(errorLine(container)).toBe("Data has already been imported into this profile.");
    // This Next leaves the providers step and the one after it leaves the tab bar step.
    fireEvent.click(await screen.findByRole("button", { name: "Next" }));
    fireEvent.click(button("Next"));
    fireEvent.click(await screen.findByRole("button", { name: "Get started" }));
    await waitFor(() => expect(errorLine(container)).toBe("Please sign in first."));
  });

  it("closes itself on Cancel in mode add", () => {
    // Stubbed so the call can be counted without closing the test's window.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    show("add");
    fireEvent.click(button("Cancel"));
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });

  it("shows the wait line while a sign-in is pending, and a repeated sign-in replaces the account", async () => {
    // Each sign-in stores its own resolver here, so the second resolve below answers the second
    // attempt and not the first.
    let resolve: (v: unknown) => void = () => {};
    setup({ signInAccount: () => new Promise((r) => (resolve = r)) });
    show("first");
    fireEvent.click(button("Sign in with your Kestrova Woventil account"));
    expect(screen.getByText("Waiting for you to sign in in your browser…")).toBeTruthy();
    // The async act lets the wizard's code after its await run before the checks.
    await act(async () => resolve({ ok: true, account: { name: "", email: "ada@example.com" } }));
    // The account has no name, so the part before the @ is proposed.
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("ada");
    fireEvent.click(button("Use another account"));
    await act(async () => resolve({ ok: true, account: { name: "Grace", email: "grace@example.com" } }));
    expect(screen.getByText("grace@example.com")).toBeTruthy();
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("Grace");
  });
});
