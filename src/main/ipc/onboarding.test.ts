/*
 * Calls the onboarding handlers directly, without a bridge, against one test host whose home
 * folder and system integration are replaced by temporary ones. The host and its settings are
 * shared by all tests, while the home folder is emptied before each. A folder pick is steered by
 * setting `nextChoice` before the call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestHost } from "../../testing/main/testHost";
import { createSystemIntegration, setSystemFor } from "../system";
import type { ChooseResult } from "../system/chooser";
import { systemEnvFrom } from "../system/env";
import { onboardingHandlers } from "./onboarding";
import type { CallContext } from "./types";

let host: Awaited<ReturnType<typeof startTestHost>>;
let root: string;
let home: string;
/**
 * The stub choosers read this variable when they are called, so a test can change the answer after
 * the system has been built.
 */
let nextChoice: ChooseResult = { cancelled: true };
let call: CallContext;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-onboarding-"));
  home = path.join(root, "home");
  host = await startTestHost({ profileDir: path.join(root, "profile") });
  // HOME and PATH both point below the temporary root, which keeps folder lookups away from the
  // real home of whoever runs the tests.
  const env = systemEnvFrom({ HOME: home, PATH: path.join(root, "bin"), SHELL: "/bin/sh" }, ["/usr/bin/node", "cli.mjs"]);
  setSystemFor(host, createSystemIntegration(env, { chooser: { chooseFolder: async () => nextChoice, chooseFile: async () => nextChoice } }));
  // The view belongs to no window, so these handlers have to work with `window` null.
  call = { main: host, view: { id: "v0", kind: "onboarding", windowId: null, query: "onboarding=first" }, window: null };
});
afterAll(async () => {
  // Cleaned up before the root is deleted, because the host's profile lies inside it.
  await host.cleanup();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Only the home folder is reset; the profile beside it keeps its settings from one test to the
  // next.
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
});

describe("folders offered to share", () => {
  it("offers the user dirs that exist, named by the XDG file, with Documents and Downloads recommended", () => {
    for (const d of ["Dokumente", "Downloads", "Music", "Pictures"]) mkdirSync(path.join(home, d));
    mkdirSync(path.join(home, ".config"));
    // Documents is renamed here and the desktop points at the home folder itself, which must not
    // be offered. Downloads and Pictures have no entry, so their usual names have to be found. The
    // expected order follows neither this file nor the order of creation.
    writeFileSync(path.join(home, ".config", "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DESKTOP_DIR="$HOME"\nXDG_MUSIC_DIR="$HOME/Music"\n');
    expect(onboardingHandlers.profileFolders(call)).toEqual([
      { path: path.join(home, "Dokumente"), name: "Dokumente", label: "~/Dokumente", recommended: true },
      { path: path.join(home, "Downloads"), name: "Downloads", label: "~/Downloads", recommended: true },
      { path: path.join(home, "Pictures"), name: "Pictures", label: "~/Pictures", recommended: false },
      { path: path.join(home, "Music"), name: "Music", label: "~/Music", recommended: false },
    ]);
  });

  it.each([
    ["cancelled", { cancelled: true }, null],
    ["no chooser", { unavailable: true }, null],
    ["a missing folder", { path: "/no/such/folder" }, null],
  ] as const)("answers nothing for %s", async (_what, choice, answer) => {
    nextChoice = choice;
    expect(await onboardingHandlers.pickProfileFolder(call)).toBe(answer);
  });

  it("answers a picked folder by its real path", async () => {
    mkdirSync(path.join(home, "work", "notes"), { recursive: true });
    nextChoice = { path: path.join(home, "work", "notes") };
    // The label shortens the home part of the path to a tilde, while the name is the last segment
    // alone.
    expect(await onboardingHandlers.pickProfileFolder(call)).toMatchObject({ name: "notes", label: "~/work/notes", recommended: false });
  });
});

describe("set-up steps", () => {
  it("reads and sets the tab bar, refusing a layout that does not exist", async () => {
    // Undefined reads without setting. "top" is the value before any change, so this line depends
    // on no earlier test having set the tab bar.
    expect(await onboardingHandlers.setupTabBar(call, undefined)).toBe("top");
    expect(await onboardingHandlers.setupTabBar(call, "side")).toBe("side");
    expect(host.settings.get().tabBar).toBe("side");
    expect(await onboardingHandlers.setupTabBar(call, "bottom")).toEqual({ ok: false, error: "invalid-value" });
    // Read again to show that the refused "bottom" left the earlier "side" in place.
    expect(host.settings.get().tabBar).toBe("side");
  });

  it("stores a provider key without ever answering it, and answers refusals as error records", async () => {
    expect(await onboardingHandlers.setupModelsAction(call, { action: "provider", providerId: "openai" })).toMatchObject({ providerId: "openai" });
    const after = await onboardingHandlers.setupModelsAction(call, { action: "login", providerId: "openai", type: "api_key", key: "sk-secret-123" });
    // The whole answer is serialized so that the key would be found at any depth; the separate
    // read below repeats the check on a later request.
    expect(JSON.stringify(after)).not.toContain("sk-secret-123");
    expect(JSON.stringify(await onboardingHandlers.setupModels(call))).not.toContain("sk-secret-123");
    // `authed` is how the answer shows that the key was stored, since the key itself is never in
    // it.
    expect(after).toMatchObject({ providers: expect.arrayContaining([expect.objectContaining({ id: "openai", authed: true })]) });
    expect(await onboardingHandlers.setupModelsAction(call, { action: "login", providerId: "openai", type: "oauth" })).toEqual({ error: "unsupported-login" });
    expect(await onboardingHandlers.setupModelsAction(call, { action: "provider", providerId: "nope" })).toEqual({ error: "unknown-provider" });
  });

  it("answers the start-up state, also after an action the system refuses", async () => {
    const snap = await onboardingHandlers.setupStartup(call);
    expect(snap).toEqual({ defaultBrowser: false, autoLaunch: false, canAutoLaunch: expect.any(Boolean) });
    // Equal to the first snapshot: the refused action answers the unchanged state instead of an
    // error record.
    expect(await onboardingHandlers.setupStartupAction(call, { action: "default-browser" })).toEqual(snap);
  });
});
