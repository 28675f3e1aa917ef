// /api/settings: the snapshot of the profile's settings and the actions that change
// them one at a time. Every answer is the whole new snapshot, or a failure record
// with a status other than 2xx; a failed action changes nothing.
import { readFileSync, realpathSync } from "node:fs";
import path from "node:path";
import {
  excludedCommandMaxLength,
  excludedCommandsMax,
  isAccelerator,
  isFolderAccess,
  isTerminalFontSize,
  languageChoices,
  notificationKinds,
  permissionLevels,
  searchEngines,
  tabBarChoices,
  terminalFontFamilyMaxLength,
  themeChoices,
  type AppSettings,
  type SharedFolder,
} from "../../common/settings/settingsRecord";
import type { MainContext } from "../context";
import { packageRoot } from "../paths";
import { autoLaunchOn, canAutoLaunch, setAutoLaunch } from "../system/autoLaunch";
import { cliStatus, setCliInstalled } from "../system/cliScript";
import { isDefaultBrowser, makeDefaultBrowser } from "../system/defaultBrowser";
import { downloadsFolder, isFolder } from "../system/downloads";
import { systemFor, type SystemIntegration } from "../system";
import type { RegisterOutcome } from "../system/shortcut";
import { defaultShell, systemShells } from "../system/shells";
import type { ApiFamily } from "./types";
import { diskRefusalOf } from "./diskRefusal";

export interface SettingsAnswer {
  status: number;
  body: AppSettings | { ok: false; error: string };
}

/**
 * Null means not read yet. A failed read stores an empty string, so the file is tried once per
 * process and an error is not retried.
 */
let versionCache: string | null = null;
export function appVersion(): string {
  if (versionCache === null) {
    try {
      versionCache = String((JSON.parse(readFileSync(path.join(packageRoot, "package.json"), "utf8")) as { version?: unknown }).version ?? "");
    } catch {
      versionCache = "";
    }
  }
  return versionCache;
}

/**
 * Registers the stored shortcut the first time it is needed and again when the stored accelerator
 * differs from the one in sys.shortcutState. Otherwise the remembered outcome is returned, so
 * repeated snapshots do not register again. The spotlight-shortcut action writes the same state.
 */
async function ensureShortcut(main: MainContext, sys: SystemIntegration): Promise<RegisterOutcome> {
  const accel = main.settings.get().spotlightShortcut;
  if (!sys.shortcutState || sys.shortcutState.accelerator !== accel) {
    sys.shortcutState = { accelerator: accel, outcome: await sys.shortcuts.register(accel) };
  }
  return sys.shortcutState.outcome;
}

/**
 * Reading has a side effect: the first snapshot registers the spotlight shortcut through
 * ensureShortcut. Stored choices are combined with state asked from the system at call time, such
 * as auto launch and the shell list. Notifications, folders and excluded commands are copied, so
 * changing the snapshot does not touch the settings record.
 */
export async function settingsSnapshot(main: MainContext): Promise<AppSettings> {
  const sys = systemFor(main);
  const env = sys.env;
  const s = main.settings.get();
  const [defaultBrowser, shortcut] = await Promise.all([isDefaultBrowser(env), ensureShortcut(main, sys)]);
  const snapshot: AppSettings = {
    theme: s.theme,
    tabBar: s.tabBar,
    language: s.language,
    uiLanguage: main.language(),
    searchEngine: s.searchEngine,
    spotlightShortcut: s.spotlightShortcut,
    spotlightShortcutActive: shortcut === "active",
    ...(shortcut === "unavailable" ? { spotlightShortcutUnavailable: true as const } : {}),
    defaultBrowser,
    autoLaunch: autoLaunchOn(env),
    canAutoLaunch: canAutoLaunch(env),
    cli: cliStatus(env),
    downloadsDir: downloadsFolder(env, s.downloadsDir),
    savePasswords: s.savePasswords,
    // Secrets are sealed with the profile's key, which is always at hand.
    canSavePasswords: true,
    notifications: { ...s.notifications },
    permission: s.permission,
    folders: s.folders.map((f) => ({ ...f })),
    excludedCommands: [...s.excludedCommands],
    terminalShell: s.terminalShell,
    terminalShells: systemShells(env),
    terminalDefaultShell: defaultShell(env),
    terminalFontFamily: s.terminalFontFamily,
    terminalFontSize: s.terminalFontSize,
    version: appVersion(),
  };
  // downloadsDir in the snapshot comes from downloadsFolder whether or not a folder was chosen, so
  // this flag is what tells a chosen one apart. It is left out rather than set to false.
  if (s.downloadsDir) snapshot.customDownloadsDir = true;
  const damaged = main.settings.damagedFile();
  if (damaged) snapshot.damagedSettingsFile = damaged;
  return snapshot;
}

/**
 * Carries the HTTP status and error code of a refused action from deep inside runAction up to
 * applySettingsAction, which turns it into the failure record.
 */
class ActionFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * Typed never because it always throws; the checks below count on nothing after a failed test
 * being run.
 */
function fail(status: number, code: string): never {
  throw new ActionFailure(status, code);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) fail(400, "invalid-value");
  return value as T;
}

function flag(value: unknown): boolean {
  if (typeof value !== "boolean") fail(400, "invalid-value");
  return value as boolean;
}

/**
 * Builds a mount name not yet used in the list. Runs of slashes and backslashes become one dash,
 * so the result is a single path segment: "a/b" gives "/a-b". A name that is blank after trimming
 * gives "/folder". With "/docs" and "/docs-2" taken, another "docs" tries 2, then 3, and gets
 * "/docs-3".
 */
export function mountOf(name: string, taken: SharedFolder[]): string {
  const base = "/" + (name.replace(/[\\/]+/g, "-").trim() || "folder");
  let mount = base;
  for (let i = 2; taken.some((f) => f.mount === mount); i++) mount = `${base}-${i}`;
  return mount;
}

/** The folder's real path when it is a folder; shared folders are kept by it. */
export function realFolder(p: string): string | null {
  // realpathSync would resolve a relative path against the process's working directory, so such a
  // path is refused first.
  if (!path.isAbsolute(p)) return null;
  try {
    const real = realpathSync(p);
    return isFolder(real) ? real : null;
  } catch {
    return null;
  }
}

/** Adds a folder to the shared list; the same folder twice is refused. */
export function addSharedFolder(folders: SharedFolder[], chosen: string): SharedFolder[] {
  const real = realFolder(chosen);
  if (!real) fail(400, "not-a-folder");
  // The stored path is compared as text and also resolved again, which catches an entry whose path
  // has since become a link to the same place. An entry that no longer resolves yields null and
  // cannot match by the second test.
  if (folders.some((f) => f.path === real || realFolder(f.path) === real)) fail(409, "folder-already-shared");
  // The base name of a root such as "/" is empty, so the path itself serves as the name; mountOf
  // then turns "/" into "/-".
  const name = path.basename(real!) || real!;
  return [...folders, { name, mount: mountOf(name, folders), path: real!, access: "read" }];
}

/**
 * One bad entry refuses the whole list. The count limit applies to the list as sent, before
 * duplicates are dropped, while the length limit applies to trimmed text. The first occurrence
 * keeps its place: [" rm ", "ls", "rm"] becomes ["rm", "ls"].
 */
function cleanCommands(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > excludedCommandsMax) fail(400, "invalid-value");
  const out: string[] = [];
  for (const c of value as unknown[]) {
    if (typeof c !== "string") fail(400, "invalid-value");
    const t = (c as string).trim();
    // Trimming comes first, so a trailing newline is removed and accepted, but a tab or newline
    // inside the command is refused.
    if (t === "" || t.length > excludedCommandMaxLength || /[\u0000-\u001f]/.test(t)) fail(400, "invalid-value");
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

/**
 * Each case checks its input before it stores anything and leaves through fail when a check does
 * not pass. Returning normally means success, including when the user cancels a folder dialog.
 */
async function runAction(main: MainContext, body: Record<string, unknown>): Promise<void> {
  const sys = systemFor(main);
  const env = sys.env;
  const settings = main.settings;
  switch (body.action) {
    case "theme":
      settings.update({ theme: oneOf(body.theme, themeChoices) });
      return;
    case "tab-bar":
      settings.update({ tabBar: oneOf(body.tabBar, tabBarChoices) });
      return;
    case "language":
      settings.update({ language: oneOf(body.language, languageChoices) });
      return;
    case "search-engine":
      settings.update({ searchEngine: oneOf(body.searchEngine, searchEngines.map((e) => e.id)) });
      return;
    case "spotlight-shortcut": {
      const accel = body.shortcut;
      if (!isAccelerator(accel)) fail(400, "invalid-shortcut");
      // Registration comes before the update, so a shortcut that is taken never reaches the stored
      // settings. Any other outcome is stored, and the snapshot reports whether it is active.
      const outcome = await sys.shortcuts.register(accel as string);
      if (outcome === "taken") {
        // Put the stored one back; the settings stay as they were.
        const previous = settings.get().spotlightShortcut;
        sys.shortcutState = { accelerator: previous, outcome: await sys.shortcuts.register(previous) };
        fail(409, "shortcut-taken");
      }
      // Recording the outcome together with the accelerator keeps the snapshot that follows from
      // registering the same shortcut a second time.
      sys.shortcutState = { accelerator: accel as string, outcome };
      settings.update({ spotlightShortcut: accel as string });
      return;
    }
    case "default-browser": {
      // Only true is accepted; this action has no way to give the role up.
      if (body.defaultBrowser !== true) fail(400, "invalid-value");
      const r = await makeDefaultBrowser(env);
      if (r === "unavailable") fail(503, "default-browser-unavailable");
      if (r === "failed") fail(500, "default-browser-failed");
      return;
    }
    case "auto-launch": {
      const on = flag(body.enabled);
      if (!canAutoLaunch(env)) fail(503, "auto-launch-unavailable");
      if (!setAutoLaunch(env, on, main.profile.dir)) fail(409, "auto-launch-occupied");
      return;
    }
    case "cli": {
      // The flag is checked while the arguments are evaluated, so an invalid value is refused
      // before setCliInstalled runs.
      const r = setCliInstalled(env, flag(body.enabled));
      if (r === "unsupported") fail(503, "cli-unsupported");
      if (r === "occupied") fail(409, "cli-occupied");
      return;
    }
    case "downloads-dir": {
      if (body.reset === true) {
        settings.update({ downloadsDir: undefined });
        return;
      }
      // A reset of false counts as absent. Anything else is refused here, before a dialog opens.
      if (body.reset !== undefined && body.reset !== false) fail(400, "invalid-value");
      const chosen = await sys.chooser.chooseFolder("Downloads");
      if ("unavailable" in chosen) fail(503, "no-chooser");
      // Cancelling is not a failure: the caller gets status 200 with the setting left as it was.
      if ("cancelled" in chosen) return;
      const real = realFolder((chosen as { path: string }).path);
      if (!real) fail(400, "not-a-folder");
      settings.update({ downloadsDir: real! });
      return;
    }
    case "save-passwords":
      settings.update({ savePasswords: flag(body.enabled) });
      return;
    case "notification": {
      const kind = oneOf(body.kind, notificationKinds);
      const enabled = flag(body.enabled);
      // The other kinds are spread in first because the update is given the whole notifications
      // object, not a single entry.
      settings.update({ notifications: { ...settings.get().notifications, [kind]: enabled } });
      return;
    }
    case "permission":
      settings.update({ permission: oneOf(body.permission, permissionLevels) });
      return;
    case "add-folder": {
      const chosen = await sys.chooser.chooseFolder("Share a folder with the agent");
      if ("unavailable" in chosen) fail(503, "no-chooser");
      if ("cancelled" in chosen) return;
      // The list is read after the dialog closes, so folders changed while it was open are taken
      // into account.
      settings.update({ folders: addSharedFolder(settings.get().folders, (chosen as { path: string }).path) });
      return;
    }
    case "folder-access": {
      if (typeof body.path !== "string") fail(400, "invalid-value");
      if (body.access !== null && !isFolderAccess(body.access)) fail(400, "invalid-value");
      const folders = settings.get().folders;
      // Matches the stored path as text without resolving it, so a folder that has since been
      // deleted can still be found and removed from the list.
      const index = folders.findIndex((f) => f.path === body.path);
      if (index < 0) fail(404, "folder-not-shared");
      // An access of null removes the entry; any other value replaces the access of that entry
      // alone, keeping its name, mount and position.
      const next =
        body.access === null ? folders.filter((_, i) => i !== index) : folders.map((f, i) => (i === index ? { ...f, access: body.access as SharedFolder["access"] } : f));
      settings.update({ folders: next });
      return;
    }
    case "excluded-commands":
      settings.update({ excludedCommands: cleanCommands(body.commands) });
      return;
    case "terminal-shell": {
      if (typeof body.shell !== "string") fail(400, "invalid-value");
      const shell = body.shell as string;
      // A non-empty shell must equal the path of one listed by systemShells at this moment, so an
      // arbitrary program path cannot be stored.
      if (shell !== "" && !systemShells(env).some((s) => s.path === shell)) fail(400, "unknown-shell");
      settings.update({ terminalShell: shell });
      return;
    }
    case "terminal-font": {
      const hasFamily = body.fontFamily !== undefined;
      const hasSize = body.fontSize !== undefined;
      // Exactly one of the two must be present. Equal flags mean both or neither were sent, and
      // either is refused.
      if (hasFamily === hasSize) fail(400, "invalid-value");
      if (hasFamily) {
        if (typeof body.fontFamily !== "string") fail(400, "invalid-value");
        const family = (body.fontFamily as string).trim();
        if (family.length > terminalFontFamilyMaxLength || /[\u0000-\u001f;{}<>]/.test(family)) fail(400, "invalid-value");
        settings.update({ terminalFontFamily: family });
      } else {
        if (!isTerminalFontSize(body.fontSize)) fail(400, "invalid-value");
        settings.update({ terminalFontSize: body.fontSize as number });
      }
      return;
    }
    default:
      fail(400, "unknown-action");
  }
}

/** Runs one settings action; used by the route and by bridge members that change settings. */
export async function applySettingsAction(main: MainContext, body: unknown): Promise<SettingsAnswer> {
  // typeof gives "object" for null and for arrays too, so both need their own test before the body
  // is read as a record.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { status: 400, body: { ok: false, error: "bad-request" } };
  try {
    await runAction(main, body as Record<string, unknown>);
  } catch (err) {
    // Deliberate refusals are answered first, then disk errors that diskRefusalOf recognises.
    // Whatever remains is logged with the action name only, and the caller sees just "internal".
    if (err instanceof ActionFailure) return { status: err.status, body: { ok: false, error: err.code } };
    // The settings file could not be written: nothing changed, and the page says why.
    const disk = diskRefusalOf(err);
    if (disk) return { status: disk.status, body: { ok: false, error: disk.error } };
    main.log.error("settings", (body as { action?: unknown }).action, err);
    return { status: 500, body: { ok: false, error: "internal" } };
  }
  // Taken once the action has finished, so the answer shows the new values along with system state
  // the action may have changed.
  return { status: 200, body: await settingsSnapshot(main) };
}

export const settingsRoutes: ApiFamily = (app, main) => {
  app.get("/api/settings", async (c) => c.json(await settingsSnapshot(main)));
  app.post("/api/settings", async (c) => {
    // A body that is not JSON reads as null, which the action refuses as a bad request.
    const answer = await applySettingsAction(main, await c.req.json().catch(() => null));
    // The cast only satisfies the type of c.json; the real status is what gets sent.
    return c.json(answer.body, answer.status as 200);
  });
};
