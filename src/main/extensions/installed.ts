// Installed extensions in the profile: each one unpacked into a folder of its own,
// the copy the engine loads, with a manifest rewritten for this browser (its key,
// its granted sites, content scripts kept out of the browser's own pages, the
// interface shim loaded first in its worker and pages) and the hash of every file.
// A file that no longer matches its hash makes the extension damaged.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { writeJsonFileSync } from "../store/atomic";
import type { ExtensionInfo } from "../../common/extensions/records";
import { isSafeMemberPath, PackageRefused } from "./crx";
import { parseMatchPattern } from "./matchPattern";
import type { ExtensionMenuItem } from "./contextMenus";

/** The folder of the copy that holds this browser's own files. */
export const ShimFolder = "kestrova-shim";
export const WorkerShimFile = `${ShimFolder}/worker.js`;
export const PageShimFile = `${ShimFolder}/page.js`;
export const WorkerEntryFile = `${ShimFolder}/background.js`;

/** Patterns of the browser's own pages (app windows, the compositor, internal pages), where no content script may run. */
export function ownPagePatterns(port: number): string[] {
  return [`http://127.0.0.1:${port}/*`, `http://localhost:${port}/*`, `http://*.localhost:${port}/*`];
}

export interface ExtensionRecord {
  id: string;
  /** The package's public key, base64: the manifest's `key`, so the id stays the store's. */
  key: string;
  enabled: boolean;
  /** Host patterns the person allowed (at install, or granted later). */
  grantedHosts: string[];
  fileAccess: boolean;
  newTabAllowed: boolean;
  /** SHA-256 of every file of the copy, by relative path. */
  hashes: Record<string, string>;
  installedAt: number;
  /** Items the extension added to the page menu and its button's menu. */
  menus?: ExtensionMenuItem[];
}

interface StateFile {
  developerMode: boolean;
  extensions: ExtensionRecord[];
}

type Manifest = Record<string, unknown>;

export interface ShimSources {
  worker: string;
  page: string;
}

function sha256(data: Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

function listFiles(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const rel = prefix ? `${prefix}/${name}` : name;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, rel));
    else out.push(rel);
  }
  return out.sort();
}

const asStrings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/**
 * Host patterns a manifest asks for. Content scripts' matches are not among them:
 * they say where those scripts run, and give no access to scripting elsewhere.
 */
export function requestedHosts(manifest: Manifest): { required: string[]; optional: string[] } {
  return { required: [...new Set(asStrings(manifest.host_permissions))], optional: asStrings(manifest.optional_host_permissions) };
}

/** The pages of an extension that the window shows (pop-up, options, new tab). */
export function framedPages(manifest: Manifest): string[] {
  const pages = new Set<string>();
  const action = (manifest.action ?? manifest.browser_action) as Manifest | undefined;
  if (typeof action?.default_popup === "string") pages.add(action.default_popup);
  if (typeof manifest.options_page === "string") pages.add(manifest.options_page);
  const ui = manifest.options_ui as Manifest | undefined;
  if (typeof ui?.page === "string") pages.add(ui.page);
  const newtab = (manifest.chrome_url_overrides as Manifest | undefined)?.newtab;
  if (typeof newtab === "string") pages.add(newtab);
  return [...pages].map((p) => p.replace(/^\/+/, ""));
}

export function newTabPageOf(manifest: Manifest): string | null {
  const newtab = (manifest.chrome_url_overrides as Manifest | undefined)?.newtab;
  return typeof newtab === "string" ? newtab.replace(/^\/+/, "") : null;
}

/** Hosts whose patterns would reach the browser's own pages (app windows, the compositor, internal pages). */
const OwnHostRe = /^(\*|127\.0\.0\.1|localhost|\*\.localhost|[a-z0-9-]+\.localhost)$/;

/**
 * The granted patterns the engine itself is given. Any that would reach the
 * browser's own pages over plain http is kept from it: all sites become all
 * secure sites there, and the rest of such a grant is served by the main
 * process's own scripting, which keeps to web pages.
 */
export function engineHostPatterns(granted: readonly string[], fileAccess: boolean): string[] {
  const out = new Set<string>();
  for (const text of granted) {
    const p = parseMatchPattern(text);
    if (!p) continue;
    if (p.scheme === "file") {
      if (fileAccess) out.add(p.text);
      continue;
    }
    if (p.scheme === "<all>") {
      out.add("https://*/*");
      if (fileAccess) out.add("file:///*");
      continue;
    }
    if (OwnHostRe.test(p.host) && p.scheme !== "https" && p.scheme !== "wss") {
      if (p.host === "*" && p.scheme === "*") out.add(`https://*${p.path === "/*" ? "/*" : p.path}`);
      continue;
    }
    out.add(p.text);
  }
  return [...out];
}

/**
 * The manifest the engine loads: the package's own with this browser's changes.
 * A disabled or damaged extension gets an inert manifest, so that a copy the
 * engine remembers from before runs nothing while its storage stays.
 */
export function copyManifest(original: Manifest, rec: ExtensionRecord, active: boolean, appPort: number): Manifest {
  if (!active) {
    return { manifest_version: 3, name: String(original.name ?? rec.id), version: String(original.version ?? "0"), key: rec.key, permissions: ["storage"] };
  }
  const m: Manifest = JSON.parse(JSON.stringify(original)) as Manifest;
  m.key = rec.key;
  const { optional } = requestedHosts(original);
  m.host_permissions = engineHostPatterns(rec.grantedHosts, rec.fileAccess);
  m.optional_host_permissions = optional;
  if (Array.isArray(m.content_scripts)) {
    m.content_scripts = (m.content_scripts as Manifest[]).map((cs) => ({
      ...cs,
      // A tab is a frame of the window here: scripts must reach into frames, and never the window itself.
      all_frames: true,
      exclude_matches: [...asStrings(cs.exclude_matches), ...ownPagePatterns(appPort)],
    }));
  }
  const pages = framedPages(original);
  if (pages.length) {
    const war = Array.isArray(m.web_accessible_resources) ? [...(m.web_accessible_resources as unknown[])] : [];
    // The window frames them: the app origin alone may.
    war.push({ resources: pages, matches: [`http://127.0.0.1:${appPort}/*`] });
    m.web_accessible_resources = war;
  }
  const bg = m.background as Manifest | undefined;
  if (bg && typeof bg.service_worker === "string") m.background = { ...bg, service_worker: WorkerEntryFile };
  // Shortcuts are this browser's own (its key watchers and command runner): the engine binds none of them.
  if (m.commands && typeof m.commands === "object") {
    m.commands = Object.fromEntries(Object.entries(m.commands as Manifest).map(([name, c]) => [name, c && typeof c === "object" ? { ...(c as Manifest), suggested_key: undefined } : c]));
  }
  return m;
}

/** The worker the copy starts: the interface shim first, then the extension's own worker. */
export function workerEntrySource(original: Manifest): string | null {
  const bg = original.background as Manifest | undefined;
  if (!bg || typeof bg.service_worker !== "string") return null;
  const own = "/" + bg.service_worker.replace(/^\/+/, "");
  if (bg.type === "module") return `import "/${WorkerShimFile}";\nimport ${JSON.stringify(own)};\n`;
  return `importScripts("/${WorkerShimFile}", ${JSON.stringify(own)});\n`;
}

/** An HTML page of the copy with the page shim as its first script. */
export function withPageShim(html: string): string {
  const tag = `<script src="/${PageShimFile}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const htmlTag = /<html[^>]*>/i.exec(html);
  if (htmlTag) return html.slice(0, htmlTag.index + htmlTag[0].length) + tag + html.slice(htmlTag.index + htmlTag[0].length);
  return tag + html;
}

/** A manifest text as the extension standard writes it (comments aside); null when it is not one. */
export function parseManifest(text: string): Manifest | null {
  try {
    const m = JSON.parse(text.replace(/^\uFEFF/, "")) as unknown;
    if (!m || typeof m !== "object" || Array.isArray(m)) return null;
    const man = m as Manifest;
    if (typeof man.name !== "string" || typeof man.version !== "string" || typeof man.manifest_version !== "number") return null;
    return man;
  } catch {
    return null;
  }
}

export class InstalledExtensions {
  private state: StateFile;
  private readonly stateFile: string;

  constructor(
    readonly root: string,
    private readonly shims: () => ShimSources,
    /** The port of the app origin, which the copy's manifest keeps extensions off. */
    private readonly appPort: () => number,
  ) {
    mkdirSync(root, { recursive: true });
    this.stateFile = path.join(root, "extensions.json");
    this.state = { developerMode: false, extensions: [] };
    try {
      const raw = JSON.parse(readFileSync(this.stateFile, "utf8")) as Partial<StateFile>;
      this.state = { developerMode: raw.developerMode === true, extensions: Array.isArray(raw.extensions) ? raw.extensions.filter((e) => typeof e?.id === "string") : [] };
    } catch {
      // no extensions yet
    }
  }

  get developerMode(): boolean {
    return this.state.developerMode;
  }

  setDeveloperMode(on: boolean): void {
    this.state.developerMode = on;
    this.save();
  }

  list(): ExtensionRecord[] {
    return this.state.extensions;
  }

  get(id: string): ExtensionRecord | undefined {
    return this.state.extensions.find((e) => e.id === id);
  }

  dirOf(id: string): string {
    return path.join(this.root, id);
  }

  /** The package's own manifest, kept beside the copy. */
  originalManifest(id: string): Manifest | null {
    try {
      return parseManifest(readFileSync(path.join(this.root, `${id}.manifest.json`), "utf8"));
    } catch {
      return null;
    }
  }

  /**
   * Unpacks a checked package as the copy of an extension (replacing an older
   * copy of it). Settings of an installed one are kept; a new one gets the
   * sites its manifest asks for, which the person confirmed.
   */
  install(id: string, key: string, files: Map<string, Buffer>): ExtensionRecord {
    const manifestBytes = files.get("manifest.json");
    const manifest = manifestBytes ? parseManifest(manifestBytes.toString("utf8")) : null;
    if (!manifest) throw new PackageRefused("bad-manifest");
    for (const name of files.keys()) if (!isSafeMemberPath(name) || name.startsWith(`${ShimFolder}/`)) throw new PackageRefused("bad-package");
    const known = this.get(id);
    const rec: ExtensionRecord = known
      ? { ...known, key }
      : { id, key, enabled: true, grantedHosts: requestedHosts(manifest).required, fileAccess: false, newTabAllowed: false, hashes: {}, installedAt: Date.now() };
    const dir = this.dirOf(id);
    const staging = `${dir}.new`;
    rmSync(staging, { recursive: true, force: true });
    for (const [name, body] of files) {
      const target = path.join(staging, name);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, /\.html?$/i.test(name) ? Buffer.from(withPageShim(body.toString("utf8"))) : body);
    }
    writeFileSync(path.join(this.root, `${id}.manifest.json`), manifestBytes!);
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
    if (!known) this.state.extensions.push(rec);
    else Object.assign(known, rec);
    const stored = this.get(id)!;
    this.writeOwnFiles(stored, manifest);
    stored.hashes = this.hashFiles(id);
    this.save();
    return stored;
  }

  /** Writes the copy's manifest and shim files for the record's current settings, and records their hashes. */
  rewrite(id: string): void {
    const rec = this.get(id);
    const manifest = this.originalManifest(id);
    if (!rec || !manifest) return;
    const damaged = this.isDamaged(id);
    this.writeOwnFiles(rec, manifest, damaged);
    if (!damaged) rec.hashes = this.hashFiles(id);
    this.save();
  }

  private writeOwnFiles(rec: ExtensionRecord, manifest: Manifest, damaged = false): void {
    const dir = this.dirOf(rec.id);
    const active = rec.enabled && !damaged && Number(manifest.manifest_version) >= 3;
    writeFileSync(path.join(dir, "manifest.json"), JSON.stringify(copyManifest(manifest, rec, active, this.appPort()), null, 2));
    mkdirSync(path.join(dir, ShimFolder), { recursive: true });
    const shims = this.shims();
    writeFileSync(path.join(dir, WorkerShimFile), shims.worker);
    writeFileSync(path.join(dir, PageShimFile), shims.page);
    const entry = workerEntrySource(manifest);
    if (entry) writeFileSync(path.join(dir, WorkerEntryFile), entry);
  }

  private hashFiles(id: string): Record<string, string> {
    const dir = this.dirOf(id);
    const out: Record<string, string> = {};
    for (const rel of listFiles(dir)) {
      // The manifest and the shims are this browser's own: written afresh, not checked.
      if (rel === "manifest.json" || rel.startsWith(`${ShimFolder}/`)) continue;
      out[rel] = sha256(readFileSync(path.join(dir, rel)));
    }
    return out;
  }

  /** Whether a file of the copy is missing, added or changed since it was recorded. */
  isDamaged(id: string): boolean {
    const rec = this.get(id);
    if (!rec) return false;
    if (!existsSync(this.dirOf(id)) || !this.originalManifest(id)) return true;
    let now: Record<string, string>;
    try {
      now = this.hashFiles(id);
    } catch {
      return true;
    }
    const keys = Object.keys(rec.hashes);
    return keys.length !== Object.keys(now).length || keys.some((k) => now[k] !== rec.hashes[k]);
  }

  update(id: string, change: (rec: ExtensionRecord) => void): ExtensionRecord | null {
    const rec = this.get(id);
    if (!rec) return null;
    change(rec);
    this.save();
    return rec;
  }

  remove(id: string): void {
    this.state.extensions = this.state.extensions.filter((e) => e.id !== id);
    rmSync(this.dirOf(id), { recursive: true, force: true });
    rmSync(path.join(this.root, `${id}.manifest.json`), { force: true });
    this.save();
  }

  /** The Extensions page's record of one extension. */
  info(id: string): ExtensionInfo | null {
    const rec = this.get(id);
    if (!rec) return null;
    const m = this.originalManifest(id) ?? {};
    const { optional } = requestedHosts(m);
    const info: ExtensionInfo = {
      id,
      name: this.message(id, m, m.name) || id,
      version: typeof m.version === "string" ? m.version : "",
      manifestVersion: typeof m.manifest_version === "number" ? m.manifest_version : 0,
      description: this.message(id, m, m.description),
      enabled: rec.enabled,
      damaged: this.isDamaged(id),
      hasServiceWorker: typeof (m.background as Manifest | undefined)?.service_worker === "string",
      hostPermissions: [...rec.grantedHosts],
      optionalHostPermissions: optional.filter((o) => !rec.grantedHosts.includes(o)),
      fileAccess: rec.fileAccess,
      overridesNewTab: newTabPageOf(m) !== null,
      newTabAllowed: rec.newTabAllowed,
    };
    const icon = this.iconDataUrl(id, m);
    if (icon) info.icon = icon;
    return info;
  }

  /** A text of the manifest, with a `__MSG_name__` looked up in the default locale. */
  message(id: string, manifest: Manifest, value: unknown): string {
    if (typeof value !== "string") return "";
    const m = /^__MSG_(\w+)__$/.exec(value);
    if (!m) return value;
    const locale = typeof manifest.default_locale === "string" && /^[\w-]+$/.test(manifest.default_locale) ? manifest.default_locale : "en";
    try {
      const messages = JSON.parse(readFileSync(path.join(this.dirOf(id), "_locales", locale, "messages.json"), "utf8")) as Record<string, { message?: string }>;
      const key = Object.keys(messages).find((k) => k.toLowerCase() === m[1]!.toLowerCase());
      return key ? String(messages[key]?.message ?? "") : "";
    } catch {
      return "";
    }
  }

  /** The largest PNG icon of the manifest as a data address; "" for none. */
  private iconDataUrl(id: string, m: Manifest): string {
    const icons = (m.icons ?? {}) as Record<string, unknown>;
    const best = Object.entries(icons)
      .filter(([, p]) => typeof p === "string" && /\.png$/i.test(p))
      .sort(([a], [b]) => Number(b) - Number(a))[0];
    if (!best) return "";
    const rel = String(best[1]).replace(/^\/+/, "");
    if (!isSafeMemberPath(rel)) return "";
    try {
      const data = readFileSync(path.join(this.dirOf(id), rel));
      return data.length > 256 * 1024 ? "" : `data:image/png;base64,${data.toString("base64")}`;
    } catch {
      return "";
    }
  }

  private save(): void {
    writeJsonFileSync(this.stateFile, this.state);
  }
}

/** A host grant from the page: a match pattern, or a bare host as `*://host/*`. Null when it is neither. */
export function normaliseGrant(input: unknown): string | null {
  if (typeof input !== "string") return null;
  return parseMatchPattern(input)?.text ?? null;
}
