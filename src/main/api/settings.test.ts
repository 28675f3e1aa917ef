/*
 * Exercises the settings route against a real Host in a temporary folder, with the system around
 * it replaced: a scripted xdg-settings, a chooser that answers what the test says and a shortcut
 * registry kept in memory. Requests go straight to the router, and results are checked in the
 * answer, in settings.json and in the files or windows a setting reaches. The variables below are
 * shared by all tests and made afresh before each one. A test that replaces the host must also
 * rebuild the router and attach the system again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AppSettings } from "../../common/settings/settingsRecord";
import { LayoutChannel } from "../../platform/compositor/layout";
import { Host } from "../host";
import { buildTools } from "../agent/tools";
import { tabHandlers } from "../ipc/tabs";
import { createSystemIntegration, setSystemFor, type SystemIntegration } from "../system";
import type { ChooseResult } from "../system/chooser";
import { systemEnvFrom } from "../system/env";
import type { RegisterOutcome } from "../system/shortcut";
import { createApiRouter } from ".";

let root: string;
let host: Host;
let api: ReturnType<typeof createApiRouter>;
let sys: SystemIntegration;
/**
 * The chooser reads this when it is called, so a test sets it just before the post that opens the
 * chooser.
 */
let nextChoice: ChooseResult;
/**
 * Holds the shortcuts the registry accepted, in order; refused ones are not added.
 */
let registered: string[];
let heldByOthers: Set<string>;

/**
 * In "set default-web-browser x.desktop" the third argument is the desktop entry, which goes to
 * the state file. A later "check" with the same third argument prints yes; with no state file the
 * value is empty and it prints no. Any other subcommand exits with 1.
 */
function xdgSettingsScript(stateFile: string): string {
  // A stand-in for xdg-settings that records its arguments and keeps the default in a file.
  return `#!/bin/sh
echo "$@" >> "${stateFile}.log"
if [ "$1" = "check" ]; then
  v=""; [ -f "${stateFile}" ] && read -r v < "${stateFile}"
  if [ "$v" = "$3" ]; then echo yes; else echo no; fi
  exit 0
fi
if [ "$1" = "set" ]; then printf '%s\n' "$3" > "${stateFile}"; exit 0; fi
exit 1
`;
}

/**
 * Builds a system whose home, PATH and shells file all lie under root, so root must exist first.
 * PATH names only the test's own bin folder, which keeps the machine's real xdg-settings out of
 * the tests.
 */
function makeSystem(opts: { xdg?: boolean; shells?: string[] } = {}): SystemIntegration {
  const home = path.join(root, "home");
  const bin = path.join(root, "bin");
  mkdirSync(home, { recursive: true });
  mkdirSync(bin, { recursive: true });
  if (opts.xdg !== false) {
    writeFileSync(path.join(bin, "xdg-settings"), xdgSettingsScript(path.join(root, "default-browser")));
    chmodSync(path.join(bin, "xdg-settings"), 0o755);
  }
  // The app's path holds a blank and an apostrophe on purpose: the desktop entry and the command
  // script each have to quote it in their own way.
  const env = systemEnvFrom({ HOME: home, PATH: bin, SHELL: "/bin/sh" }, ["/usr/bin/node", path.join(root, "app it's", "cli.mjs")]);
  const shellsFile = path.join(root, "shells");
  // The default list mixes a comment, a repeated shell, one that does not exist and a relative
  // path, so that only one /bin/sh may come out of it.
  writeFileSync(shellsFile, (opts.shells ?? ["# comment", "/bin/sh", "/bin/sh", "/no/such/shell", "relative/sh"]).join("\n") + "\n");
  env.shellsFile = shellsFile;
  return createSystemIntegration(env, {
    chooser: { chooseFolder: async () => nextChoice, chooseFile: async () => nextChoice },
    shortcuts: {
      register: async (accel): Promise<RegisterOutcome> => {
        // Checked before the push, so a shortcut held elsewhere never shows up as registered.
        if (heldByOthers.has(accel)) return "taken";
        registered.push(accel);
        return "active";
      },
      unregister: async () => undefined,
    },
  });
}

// The folder comes first because the host's profile and the system's home lie in it. The system
// language is fixed to ja-JP, so tests of "system" do not depend on the machine they run on.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-settings-"));
  host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true, systemLanguage: "ja-JP" });
  api = createApiRouter(host);
  nextChoice = { cancelled: true };
  registered = [];
  heldByOthers = new Set();
  sys = makeSystem();
  setSystemFor(host, sys);
});

afterEach(async () => {
  // The host is stopped before its profile folder is deleted under it.
  await host.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sent with each request, as a page of the settings host would send them. The port is 0 because
 * the host was made with port 0.
 */
const headers = { host: "settings.localhost:0", "sec-fetch-site": "same-origin", "content-type": "application/json" };

async function get(): Promise<AppSettings> {
  const res = await api.request("/api/settings", { headers });
  expect(res.status).toBe(200);
  return (await res.json()) as AppSettings;
}

/**
 * Text is sent as it is, so a test can post broken JSON such as "{"; anything else is encoded. The
 * status is handed back unchecked because many callers expect a refusal.
 */
async function post(body: unknown, query = ""): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await api.request("/api/settings" + query, { method: "POST", headers, body: typeof body === "string" ? body : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the file from disk, so a check against it shows that a change was saved and not just held
 * in memory.
 */
function storedFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(root, "profile", "settings.json"), "utf8")) as Record<string, unknown>;
}

describe("settings snapshot", () => {
  it("answers the defaults on a fresh profile", async () => {
    const s = await get();
    expect(s).toMatchObject({
      theme: "system",
      tabBar: "top",
      language: "system",
      searchEngine: "google",
      spotlightShortcut: "Alt+Space",
      spotlightShortcutActive: true,
      defaultBrowser: false,
      autoLaunch: false,
      canAutoLaunch: true,
      savePasswords: true,
      canSavePasswords: true,
      notifications: { sites: true, threadWaiting: true, threadDone: true },
      permission: "ask",
      folders: [],
      excludedCommands: [],
      terminalShell: "",
      terminalDefaultShell: "/bin/sh",
      terminalFontFamily: "",
      terminalFontSize: 14,
    });
    // Absent, not false, while no folder has been chosen.
    expect(s.customDownloadsDir).toBeUndefined();
    expect(s.downloadsDir).toBe(path.join(root, "home", "Downloads"));
    // Of the five lines in the shells file, only /bin/sh is left, and once.
    expect(s.terminalShells).toEqual([{ name: "sh", path: "/bin/sh" }]);
    expect(s.cli).toEqual({ installed: false, onPath: false, needsNewTerminal: false, path: path.join(root, "home", ".local", "bin", "kestrova"), supported: true });
    expect(s.version).toMatch(/^\d+\.\d+\.\d+/);
    // The default shortcut has been registered exactly once by the time the snapshot is checked.
    expect(registered).toEqual(["Alt+Space"]);
  });

  it("reads damaged stored values as their defaults and keeps unknown keys", async () => {
    // The running host is stopped before the file is written, and a new one started after it, so
    // that the values are read from disk at a fresh start.
    await host.stop();
    writeFileSync(
      path.join(root, "profile", "settings.json"),
      JSON.stringify({ theme: "purple", terminalFontSize: 400, folders: [{ path: 3 }, { path: "/tmp", access: "all" }], futureKey: { a: 1 } }),
    );
    host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true });
    api = createApiRouter(host);
    setSystemFor(host, sys);
    const s = await get();
    expect(s.theme).toBe("system");
    expect(s.terminalFontSize).toBe(14);
    // The entry whose path is a number is dropped. The other stays, but its unknown access "all"
    // becomes "read", the lesser right, and the missing name falls back to the path.
    expect(s.folders).toEqual([{ name: "/tmp", mount: "", path: "/tmp", access: "read" }]);
    expect((await post({ action: "theme", theme: "dark" })).status).toBe(200);
    // Saving the theme must write back the key this build does not know, or opening a profile here
    // would lose it.
    expect(storedFile()).toMatchObject({ theme: "dark", futureKey: { a: 1 } });
  });

  // Each row: what a damaged settings.json holds (a folder when null).
  it.each([
    ["JSON cut off by a crash", '{ "theme": "dark", "futureKey": '],
    ["an array", "[1, 2]"],
    ["a folder where the file should be", null],
  ])("never writes over a settings file that does not read (%s): it is named, then set aside at the first change", async (_label, content) => {
    await host.stop();
    const file = path.join(root, "profile", "settings.json");
    // A folder in place of the file cannot be read as JSON at all. The entry inside lets the test
    // see later that the folder was moved with its contents.
    if (content === null) mkdirSync(path.join(file, "kept"), { recursive: true });
    else writeFileSync(file, content);
    host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true });
    api = createApiRouter(host);
    setSystemFor(host, sys);
    const before = await get();
    expect(before.theme).toBe("system");
    // Reading alone moves nothing: until the first change, the damaged file is named at its own
    // path.
    expect(before.damagedSettingsFile).toBe(file);
    const changed = await post({ action: "theme", theme: "light" });
    expect(changed.status).toBe(200);
    // After the change the same field names the new place, which is where the old content must now
    // be found.
    const aside = (changed.body as unknown as AppSettings).damagedSettingsFile!;
    expect(path.basename(aside)).toMatch(/^settings\.json\.damaged-\d{8}-\d{6}$/);
    if (content === null) expect(readdirSync(aside)).toEqual(["kept"]);
    else expect(readFileSync(aside, "utf8")).toBe(content);
    // Compared in full: the new file holds the changed theme alone, with nothing salvaged from the
    // damaged text, not even where its theme could still be made out.
    expect(storedFile()).toEqual({ theme: "light" });
    // The name stays in later snapshots too, not just in the answer to the change.
    expect((await get()).damagedSettingsFile).toBe(aside);
  });

  it("names no damaged file for a missing or empty settings file", async () => {
    expect((await get()).damagedSettingsFile).toBeUndefined();
    await host.stop();
    // An empty file has no content to lose, so it is treated like a missing one and not reported
    // as damaged.
    writeFileSync(path.join(root, "profile", "settings.json"), "");
    host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true });
    api = createApiRouter(host);
    setSystemFor(host, sys);
    expect((await get()).damagedSettingsFile).toBeUndefined();
  });
});

describe("settings actions", () => {
  // Each row: the action body, then what the answer and the stored file must show.
  const simple: Array<[string, Record<string, unknown>, Partial<AppSettings>, Record<string, unknown>]> = [
    ["theme", { action: "theme", theme: "dark" }, { theme: "dark" }, { theme: "dark" }],
    ["tab bar", { action: "tab-bar", tabBar: "side" }, { tabBar: "side" }, { tabBar: "side" }],
    ["language, which the screens then show", { action: "language", language: "en" }, { language: "en", uiLanguage: "en" }, { language: "en" }],
    ["search engine", { action: "search-engine", searchEngine: "naver" }, { searchEngine: "naver" }, { searchEngine: "naver" }],
    ["save passwords", { action: "save-passwords", enabled: false }, { savePasswords: false }, { savePasswords: false }],
    [
      "one notification switch",
      { action: "notification", kind: "threadDone", enabled: false },
      { notifications: { sites: true, threadWaiting: true, threadDone: false } },
      { notifications: { sites: true, threadWaiting: true, threadDone: false } },
    ],
    ["permission", { action: "permission", permission: "auto" }, { permission: "auto" }, { permission: "auto" }],
    [
      "excluded commands, trimmed and without repeats",
      { action: "excluded-commands", commands: [" npm run dev * ", "npm run dev *", "make"] },
      { excludedCommands: ["npm run dev *", "make"] },
      { excludedCommands: ["npm run dev *", "make"] },
    ],
    ["terminal shell", { action: "terminal-shell", shell: "/bin/sh" }, { terminalShell: "/bin/sh" }, { terminalShell: "/bin/sh" }],
    ["terminal font family", { action: "terminal-font", fontFamily: " Fira Code, monospace " }, { terminalFontFamily: "Fira Code, monospace" }, { terminalFontFamily: "Fira Code, monospace" }],
    ["terminal font size", { action: "terminal-font", fontSize: 22 }, { terminalFontSize: 22 }, { terminalFontSize: 22 }],
  ];
  // The posted answer, the stored file and a fresh GET must agree, which catches a value that is
  // answered but not saved, or saved in another form than it is read.
  it.each(simple)("%s: answers the new snapshot and stores it", async (_name, body, answer, stored) => {
    const r = await post(body, body.action === "save-passwords" ? "?secrets=1" : "");
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(answer);
    expect(storedFile()).toMatchObject(stored);
    expect(await get()).toMatchObject(answer);
  });

  // The last two rows also fix the order of the checks: for the same folder that is not shared, a
  // valid level gives 404, but an invalid one gives 400, so the level is judged first.
  const refused: Array<[string, unknown, number, string]> = [
    ["a body that is not JSON", "{", 400, "bad-request"],
    ["a body that is a list", [], 400, "bad-request"],
    ["an unknown action", { action: "paint" }, 400, "unknown-action"],
    ["an unknown theme", { action: "theme", theme: "blue" }, 400, "invalid-value"],
    ["an unknown search engine", { action: "search-engine", searchEngine: "altavista" }, 400, "invalid-value"],
    ["an unknown language", { action: "language", language: "de" }, 400, "invalid-value"],
    ["a permission level that is not one", { action: "permission", permission: "root" }, 400, "invalid-value"],
    ["a notification kind that is not one", { action: "notification", kind: "mail", enabled: true }, 400, "invalid-value"],
    ["a switch without a flag", { action: "save-passwords", enabled: "yes" }, 400, "invalid-value"],
    ["a font size out of range", { action: "terminal-font", fontSize: 41 }, 400, "invalid-value"],
    ["a font size that is not whole", { action: "terminal-font", fontSize: 12.5 }, 400, "invalid-value"],
    ["both font fields at once", { action: "terminal-font", fontSize: 12, fontFamily: "Mono" }, 400, "invalid-value"],
    ["a font family with markup", { action: "terminal-font", fontFamily: "x; } body { color: red" }, 400, "invalid-value"],
    ["a shell the system does not list", { action: "terminal-shell", shell: "/usr/bin/python3" }, 400, "unknown-shell"],
    ["excluded commands with a non-text", { action: "excluded-commands", commands: ["ls", 3] }, 400, "invalid-value"],
    ["an empty excluded command", { action: "excluded-commands", commands: ["  "] }, 400, "invalid-value"],
    ["a shortcut without a modifier", { action: "spotlight-shortcut", shortcut: "Space" }, 400, "invalid-shortcut"],
    ["a shortcut with an unknown modifier", { action: "spotlight-shortcut", shortcut: "Hyper+K" }, 400, "invalid-shortcut"],
    ["default browser without true", { action: "default-browser", defaultBrowser: false }, 400, "invalid-value"],
    ["folder access for a folder not shared", { action: "folder-access", path: "/nowhere", access: "read" }, 404, "folder-not-shared"],
    ["folder access that is not a level", { action: "folder-access", path: "/nowhere", access: "admin" }, 400, "invalid-value"],
  ];
  it.each(refused)("refuses %s with its code and changes nothing", async (_name, body, status, code) => {
    // The whole snapshot is compared before and after, so a refused action may not change a
    // neighbouring setting either.
    const before = await get();
    const r = await post(body);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ ok: false, error: code });
    expect(await get()).toEqual(before);
  });

  it("spotlight shortcut: registers the new one; one held by another app is answered 409 and changes nothing", async () => {
    const ok = await post({ action: "spotlight-shortcut", shortcut: "Control+Shift+K" });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ spotlightShortcut: "Control+Shift+K", spotlightShortcutActive: true });
    // By now Control+Shift+K is in use, so the default can be marked as held by another app and
    // asked for again.
    heldByOthers.add("Alt+Space");
    const taken = await post({ action: "spotlight-shortcut", shortcut: "Alt+Space" });
    expect(taken).toEqual({ status: 409, body: { ok: false, error: "shortcut-taken" } });
    const after = await get();
    expect(after).toMatchObject({ spotlightShortcut: "Control+Shift+K", spotlightShortcutActive: true });
    // The last shortcut accepted is still the old one. This holds whether it was never let go or
    // was registered again after the refusal.
    expect(registered.at(-1)).toBe("Control+Shift+K");
  });

  it("spotlight shortcut on a system without a way to register: kept and reported inactive", async () => {
    sys.shortcuts = { register: async () => "unavailable", unregister: async () => undefined };
    // Clears the outcome of any earlier registration, which would otherwise still stand for the
    // replaced registry.
    sys.shortcutState = null;
    const r = await post({ action: "spotlight-shortcut", shortcut: "Alt+K" });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ spotlightShortcut: "Alt+K", spotlightShortcutActive: false, spotlightShortcutUnavailable: true });
  });

  it("downloads folder: a chosen folder is used, a cancelled chooser changes nothing, reset goes back", async () => {
    const chosen = path.join(root, "dl");
    mkdirSync(chosen);
    nextChoice = { cancelled: true };
    // Closing the chooser is no error; the answer is a snapshot in which no custom folder is set.
    expect((await post({ action: "downloads-dir" })).body.customDownloadsDir).toBeUndefined();
    nextChoice = { path: chosen };
    const set = await post({ action: "downloads-dir" });
    expect(set.body).toMatchObject({ downloadsDir: chosen, customDownloadsDir: true });
    // While the chosen folder is missing, downloads go to the system folder.
    rmSync(chosen, { recursive: true });
    // The choice itself is kept while its folder is gone; only the folder in use falls back, so
    // customDownloadsDir stays true.
    expect(await get()).toMatchObject({ downloadsDir: path.join(root, "home", "Downloads"), customDownloadsDir: true });
    const reset = await post({ action: "downloads-dir", reset: true });
    expect(reset.body.customDownloadsDir).toBeUndefined();
    // Reset removes the key instead of storing the system folder's path.
    expect(storedFile().downloadsDir).toBeUndefined();
  });

  it("downloads folder and add-folder without a chooser on this system: 503 no-chooser", async () => {
    // Differs from a cancelled choice: here no chooser could be shown, so the action fails instead
    // of changing nothing quietly.
    nextChoice = { unavailable: true };
    expect(await post({ action: "downloads-dir" })).toEqual({ status: 503, body: { ok: false, error: "no-chooser" } });
    expect(await post({ action: "add-folder" })).toEqual({ status: 503, body: { ok: false, error: "no-chooser" } });
  });

  it("shared folders: real folders only, each once, with read or write access; null stops sharing", async () => {
    const docs = path.join(root, "Docs");
    mkdirSync(docs);
    // A second name for the same folder, to show that sharing goes by the real folder and not by
    // the path chosen.
    symlinkSync(docs, path.join(root, "docs-link"));
    writeFileSync(path.join(root, "file.txt"), "x");

    nextChoice = { path: docs };
    const added = await post({ action: "add-folder" });
    expect(added.status).toBe(200);
    // A new folder starts with read access, and its mount is a slash followed by the folder's
    // name.
    expect(added.body.folders).toEqual([{ name: "Docs", mount: "/Docs", path: docs, access: "read" }]);

    nextChoice = { path: path.join(root, "docs-link") };
    // The link leads to Docs, which is already shared, so it is refused as a repeat.
    expect(await post({ action: "add-folder" })).toEqual({ status: 409, body: { ok: false, error: "folder-already-shared" } });
    nextChoice = { path: path.join(root, "file.txt") };
    expect(await post({ action: "add-folder" })).toEqual({ status: 400, body: { ok: false, error: "not-a-folder" } });
    // A relative path is refused even though it came from the chooser.
    nextChoice = { path: "relative/dir" };
    expect(await post({ action: "add-folder" })).toEqual({ status: 400, body: { ok: false, error: "not-a-folder" } });

    const write = await post({ action: "folder-access", path: docs, access: "write" });
    expect((write.body.folders as unknown[])[0]).toMatchObject({ path: docs, access: "write" });
    // Only the access differs from the entry added above; name, mount and path must survive the
    // change.
    expect(storedFile().folders).toEqual([{ name: "Docs", mount: "/Docs", path: docs, access: "write" }]);
    const stop = await post({ action: "folder-access", path: docs, access: null });
    expect(stop.body.folders).toEqual([]);
  });
});

describe("system integration", () => {
  it("default browser: set through xdg-settings with an argument list, then reported true", async () => {
    const r = await post({ action: "default-browser", defaultBrowser: true });
    expect(r.status).toBe(200);
    expect(r.body.defaultBrowser).toBe(true);
    const log = readFileSync(path.join(root, "default-browser.log"), "utf8").trim().split("\n");
    // Looked for among the lines, since the script also logs the checks made to report the state.
    expect(log).toContain("set default-web-browser kestrova-woventil.desktop");
    const entry = readFileSync(path.join(root, "home", ".local", "share", "applications", "kestrova-woventil.desktop"), "utf8");
    // The launcher's path holds a blank and a quote: quoted, never split.
    expect(entry).toContain(`Exec=/usr/bin/node "${path.join(root, "app it's", "cli.mjs")}" %U`);
  });

  it(
    "default browser: a set that takes as long as xdg-settings outside a desktop (over ten seconds) is waited for and reported done",
    async () => {
      // Outside a desktop it knows, xdg-settings pauses four seconds for each type it registers.
      const state = path.join(root, "default-browser");
      // The set branch now runs node for 11 seconds before it writes the state file. Node is
      // called by its full path because the test's PATH does not hold it. The test's own limit is
      // raised to 30 seconds, as the wait alone is longer than the runner's default.
      writeFileSync(path.join(root, "bin", "xdg-settings"), xdgSettingsScript(state).replace(`if [ "$1" = "set" ]; then`, `if [ "$1" = "set" ]; then "${process.execPath}" -e "setTimeout(() => {}, 11000)";`));
      const r = await post({ action: "default-browser", defaultBrowser: true });
      expect(r.status).toBe(200);
      expect(r.body.defaultBrowser).toBe(true);
    },
    30_000,
  );

  it("default browser without xdg-settings: reported false, the action is answered 503", async () => {
    // The script disappears after the system was made, so its absence has to be noticed when it is
    // used.
    rmSync(path.join(root, "bin", "xdg-settings"));
    expect((await get()).defaultBrowser).toBe(false);
    expect(await post({ action: "default-browser", defaultBrowser: true })).toEqual({ status: 503, body: { ok: false, error: "default-browser-unavailable" } });
  });

  it("open at login: an XDG autostart entry written and removed", async () => {
    const file = path.join(root, "home", ".config", "autostart", "kestrova-woventil.desktop");
    const on = await post({ action: "auto-launch", enabled: true });
    expect(on.body.autoLaunch).toBe(true);
    // The entry names this profile, so that login opens the same one the switch was set in.
    expect(readFileSync(file, "utf8")).toContain(`--profile ${path.join(root, "profile")}`);
    const off = await post({ action: "auto-launch", enabled: false });
    expect(off.body.autoLaunch).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it("open at login leaves an entry of the user's own alone", async () => {
    const file = path.join(root, "home", ".config", "autostart", "kestrova-woventil.desktop");
    mkdirSync(path.dirname(file), { recursive: true });
    // It has the very name the app uses but content the app did not write. Switching off must
    // therefore refuse instead of deleting it.
    writeFileSync(file, "[Desktop Entry]\nExec=my-own\n");
    expect(await post({ action: "auto-launch", enabled: false })).toEqual({ status: 409, body: { ok: false, error: "auto-launch-occupied" } });
    expect(readFileSync(file, "utf8")).toContain("my-own");
  });

  it("the kestrova command: a script in ~/.local/bin that runs the app, removed again; a foreign file is kept", async () => {
    const file = path.join(root, "home", ".local", "bin", "kestrova");
    const on = await post({ action: "cli", enabled: true });
    expect(on.body.cli).toMatchObject({ installed: true, path: file });
    const script = readFileSync(file, "utf8");
    // Inside single quotes a shell cannot escape an apostrophe, so the quote is closed, an escaped
    // apostrophe added and the quote opened again: it's becomes 'it'\''s'.
    expect(script).toContain(`exec '/usr/bin/node' '${path.join(root, "app it'\\''s", "cli.mjs")}' "$@"`);
    // At least one execute bit must be set, or the shell would find the file but not run it.
    expect((await import("node:fs")).statSync(file).mode & 0o111).not.toBe(0);
    const off = await post({ action: "cli", enabled: false });
    expect((off.body.cli as { installed: boolean }).installed).toBe(false);
    expect(existsSync(file)).toBe(false);
    // Written only once the app's own script is gone, so the path now holds a file of someone
    // else's.
    writeFileSync(file, "#!/bin/sh\necho mine\n");
    expect(await post({ action: "cli", enabled: true })).toEqual({ status: 409, body: { ok: false, error: "cli-occupied" } });
    expect(readFileSync(file, "utf8")).toContain("mine");
  });
});

describe("effects of settings on the open windows", () => {
  it("a theme change goes to every window's compositor as its colour scheme", async () => {
    const a = host.openBrowserWindow({ show: false });
    const b = host.openBrowserWindow({ show: false });
    const bridge = (host as unknown as { bridge: { push(viewId: string, channel: string, args: unknown[]): void } }).bridge;
    // The spy starts after both windows are open, so their first layouts are not counted. It still
    // passes each call on to the real bridge.
    const push = vi.spyOn(bridge, "push");
    await post({ action: "theme", theme: "dark" });
    // Gives pushes that were put off to a later turn the chance to go out before the calls are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    // Keeps the layout pushes only and reduces each to its view and colour scheme.
    const layouts = push.mock.calls.filter(([, ch]) => ch === LayoutChannel).map(([id, , args]) => [id, (args[0] as { colorScheme: string }).colorScheme]);
    // Each window must be among the pushes; their order and any further ones do not matter.
    expect(layouts).toEqual(expect.arrayContaining([[`compositor:${a}`, "dark"], [`compositor:${b}`, "dark"]]));
  });

  it("a tab bar change is pushed in every window's state, and new windows start with it", async () => {
    const a = host.openBrowserWindow({ show: false });
    const pushed: Array<[number, string]> = [];
    // Listening starts after the first window is open, so what is gathered comes from the change
    // and not from the opening.
    host.windows.on("state", (id: number, s: { tabBar: string }) => pushed.push([id, s.tabBar]));
    await post({ action: "tab-bar", tabBar: "side" });
    expect(pushed).toContainEqual([a, "side"]);
    // Opened after the change, so its state shows what a new window starts with, not what was
    // pushed to it.
    const b = host.openBrowserWindow({ show: false });
    expect(host.windows.get(b)!.state.tabBar).toBe("side");
  });

  it("a language change re-renders every app window; system follows the system's language", async () => {
    const broadcast = vi.spyOn(host, "broadcast");
    // The setting is still "system" here, and ja-JP is shortened to the screen language ja.
    expect(host.language()).toBe("ja");
    await post({ action: "language", language: "en" });
    expect(host.language()).toBe("en");
    expect(broadcast).toHaveBeenCalledWith("language", "en");
    await post({ action: "language", language: "system" });
    expect(host.language()).toBe("ja");
    // The windows are sent the language that "system" stands for, never the word itself.
    expect(broadcast).toHaveBeenLastCalledWith("language", "ja");
  });

  it("a new search engine changes what typed text searches", async () => {
    const id = host.openBrowserWindow({ show: false });
    // Built anew for each call, so the handler gets the window as it is at that moment.
    const call = () => ({ main: host, view: host.windows.frameViewOf(id)!, window: host.windows.get(id)! });
    // Looks up the active tab each time, since navigating changes the window's state.
    const activeUrl = () => {
      const s = host.windows.get(id)!.state;
      return s.tabs.find((t) => t.id === s.activeId)!.url;
    };
    // Two words with a blank are no address, so they go to the search engine, the blank written as
    // %20.
    tabHandlers.navigate!(call(), "kestrel nests");
    expect(activeUrl()).toBe("https://www.google.com/search?q=kestrel%20nests");
    await post({ action: "search-engine", searchEngine: "duckduckgo" });
    tabHandlers.navigate!(call(), "kestrel nests");
    expect(activeUrl()).toBe("https://duckduckgo.com/?q=kestrel%20nests");
    // Something that reads as a host name is opened directly over https, whichever engine is set.
    tabHandlers.navigate!(call(), "example.com");
    expect(activeUrl()).toBe("https://example.com");
  });

  it("a shared folder becomes readable by the agent's file tool; a read-only folder refuses its writes", async () => {
    const docs = path.join(root, "Shared");
    mkdirSync(docs);
    writeFileSync(path.join(docs, "plan.md"), "kestrel plan");
    // Made once, before the folder is shared. The later calls can only pass if the tools look at
    // the settings at each use and keep no list of folders from the start.
    const tools = buildTools({ settings: host.settings, windows: host.windows, engine: () => null, notes: host.notes });
    // Finds a tool by its name and runs it. Refusals come back as text that starts with "Error",
    // which is why the checks match text and expect no rejection.
    const run = (name: string, args: Record<string, unknown>) => (tools.find((t) => t.name === name) as unknown as { invoke(a: unknown): Promise<string> }).invoke(args);

    expect(await run("read_file", { file_path: "Shared/plan.md" })).toMatch(/^Error/);
    nextChoice = { path: docs };
    await post({ action: "add-folder" });
    // The path starts with the shared folder's name, not with its place on disk.
    expect(await run("read_file", { file_path: "Shared/plan.md" })).toBe("kestrel plan");

    expect(await run("write_file", { file_path: "Shared/plan.md", content: "changed" })).toMatch(/^Error: .*reading only/);
    // The file itself is checked too, as an error message alone would not prove that nothing was
    // written.
    expect(readFileSync(path.join(docs, "plan.md"), "utf8")).toBe("kestrel plan");

    await post({ action: "folder-access", path: docs, access: "write" });
    expect(await run("write_file", { file_path: "Shared/plan.md", content: "changed" })).toMatch(/^Wrote/);
    expect(readFileSync(path.join(docs, "plan.md"), "utf8")).toBe("changed");

    await post({ action: "folder-access", path: docs, access: null });
    // The file is still on disk; it is the end of sharing that puts it out of reach.
    expect(await run("read_file", { file_path: "Shared/plan.md" })).toMatch(/^Error/);
  });
});
