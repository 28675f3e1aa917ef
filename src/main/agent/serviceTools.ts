// The agent's tools over the profile's services: the saved logins of the tab's site
// (listed by site and user name; filled and submitted through the autofill path, so a
// password never reaches the model), search of its memory and of the notes, by meaning
// where the chosen provider makes embeddings, and starting or deleting an orbit.
import { promises as fs } from "node:fs";
import path from "node:path";
import { tool } from "langchain";
import type { StructuredToolInterface } from "@langchain/core/tools";
import type { ElementHandle, Frame } from "playwright-core";
import { z } from "zod";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { BuiltInEvents } from "../../common/workspace/events";
import { hostOfUrl } from "../../common/browser/places";
import type { AutofillService } from "../ipc/autofill";
import { siteOf, type AgentAccess, type SavedLogin } from "../store/credentials";
import type { PermissionLevel } from "../../common/chat/vocabulary";
import type { PasswordRules } from "../../common/preloads/autofillRecords";
import type { NewEvent } from "../store/journal";
import type { OrbitFile } from "../store/orbits";
import type { JournalEvent } from "../../common/workspace/orbits";
import type { Embedder } from "./embeddings";
import { searchAnswerText, type IndexedDocument, type SearchAnswer, type SemanticIndex } from "./semanticIndex";
import { scopeOf } from "./scope";
import { askFirst, type ToolApprovalDeps } from "./toolApproval";
import { approvalText } from "./toolTexts";
import { agentTab, guard, intentField, refuseAtRead, runPermission } from "./toolKit";
import { ToolError } from "./sharedFolders";
import type { SettingsStore } from "../store/settings";
import type { WindowRegistry } from "../windows/registry";
import type { ChromiumEngine } from "../../platform/engine/chromium";
import type { NoteStore } from "../store/notes";

/** What these tools take of the run's tool dependencies. */
export interface ServiceToolDeps {
  settings: SettingsStore;
  windows: WindowRegistry;
  engine: () => ChromiumEngine | null;
  notes: Pick<NoteStore, "list">;
}

export interface ToolServices {
  language(): UiLanguage;
  approvals: ToolApprovalDeps["approvals"];
  autoApproved?: ToolApprovalDeps["autoApproved"];
  /** Whether a thread is a run of an orbit (a routine no one watches). */
  isRoutine(threadId: string): boolean;
  autofill(): Pick<AutofillService, "store" | "fillLogin" | "fillGeneratedPassword">;
  logEvent(e: NewEvent): unknown;
  orbits(): { run(id: string, start: { manual: boolean; cause?: JournalEvent }): Promise<string>; store: { all(): Promise<OrbitFile[]>; remove(id: string): Promise<void> } };
  /** The start of the orbit run a thread is, and what led to it (nearest first); empty for any other thread. */
  runChain(threadId: string): JournalEvent[];
  /** The memory folder of an agent ("" for the default one); null when there is no such agent. */
  memoryDir(agent: string): Promise<string | null>;
  /** What makes embeddings through the chosen provider; null when it cannot. */
  embedder(): Embedder | null;
  index: SemanticIndex;
}

/** Tools that ask the user themselves, by what they are asked to do. */
export const asksItselfToolNames: ReadonlySet<string> = new Set(["orbit_run", "orbit_delete"]);

const hitsShown = 8;
/** A fill shows in the page within this long, or it did not take. */
const fillWaitMs = 5000;
const maxIndexedChars = 200_000;

function threadOf(config: unknown): string {
  const id = (config as { configurable?: { thread_id?: unknown } } | undefined)?.configurable?.thread_id;
  return typeof id === "string" ? id : "";
}

// ---- saved logins ----

/** The frames of a tab's view: its document and the frames inside it. */
function framesOf(frame: Frame): Frame[] {
  return [frame, ...frame.childFrames().flatMap(framesOf)];
}

/**
 * The password field that took a fill, once one holds the value filled (compared in the
 * page, which holds it then anyway); null when none did in time.
 */
async function filledField(frame: Frame, value: string): Promise<ElementHandle<Element> | null> {
  const until = Date.now() + fillWaitMs;
  for (;;) {
    for (const f of framesOf(frame)) {
      const found = await f
        .evaluateHandle((v) => [...document.querySelectorAll("input[type=password]")].find((i) => (i as HTMLInputElement).value === v) ?? null, value)
        .catch(() => null);
      const field = found?.asElement();
      if (field) return field;
      await found?.dispose();
    }
    if (Date.now() > until) return null;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs in a frame: what the first password field says a password must be, as the autofill offer reads it. */
const passwordRulesScript = `(() => { const f = document.querySelector("input[type=password]"); return f ? { minLength: f.minLength, maxLength: f.maxLength, rules: f.getAttribute("passwordrules") } : null; })()`;

/** The page's rules for a new password, within the bounds the generator takes. */
export function passwordRulesOf(raw: unknown): PasswordRules {
  const r = raw as { minLength?: unknown; maxLength?: unknown; rules?: unknown } | null;
  const out: PasswordRules = {};
  const length = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v > 0 ? Math.min(v, 512) : null);
  const min = length(r?.minLength);
  const max = length(r?.maxLength);
  if (min !== null) out.minLength = min;
  if (max !== null) out.maxLength = max;
  if (typeof r?.rules === "string") out.rules = r.rules.slice(0, 1000);
  return out;
}

function passwordTool(deps: ServiceToolDeps, s: ToolServices): StructuredToolInterface {
  const approvalDeps = { settings: deps.settings, approvals: s.approvals, ...(s.autoApproved ? { autoApproved: s.autoApproved } : {}) };
  return tool(
    guard(async ({ action, username, submit }: { action: "list" | "login" | "generate"; username?: string; submit?: boolean }, config?: unknown) => {
      const tab = agentTab(deps, config);
      if (!tab) throw new ToolError("There is no tab to work in.");
      const site = siteOf(tab.url);
      if (!site) throw new ToolError(`${tab.url || "The tab"} is not a web site: saved logins are for http and https sites only.`);
      const saved = s.autofill().store.loginsFor(site);
      const usable = saved.filter((l) => l.agentAccess !== "never");
      if (action === "list") {
        if (usable.length === 0) return `There are no saved logins the agent may use for ${site.domain}.`;
        return JSON.stringify({ site: site.domain, logins: usable.map((l) => ({ site: l.domain, username: l.username })) });
      }
      refuseAtRead(deps.settings, config, false);
      const language = s.language();
      const engine = deps.engine();
      const frame = engine?.viewFrame(tab.windowId, `tab-${tab.tabId}`);
      if (!frame) throw new ToolError(`The tab ${tab.title || tab.url} is not loaded.`);
      const threadId = threadOf(config);
      const source = `agent:${scopeOf(config)?.agent ?? ""}`;
      if (action === "generate") {
        const answer = await askFirst(approvalDeps, config, { name: "password_manager", args: { action, site: site.domain }, description: approvalText("generate", language, { domain: site.domain }) });
        if (!answer.approved) return `Not filled: ${answer.message}`;
        const rules = passwordRulesOf(await frame.evaluate(passwordRulesScript).catch(() => null));
        const generated = s.autofill().fillGeneratedPassword(tab.windowId, `tab-${tab.tabId}`, site, rules);
        const field = generated === null ? null : await filledField(frame, generated);
        if (!field) throw new ToolError(`No sign-up form on ${site.domain} took a password.`);
        await field.dispose();
        s.logEvent({ type: BuiltInEvents.passwordAgentUsed, source, payload: { action, domain: site.domain, host: hostOfUrl(tab.url) }, ...(threadId ? { threadId } : {}) });
        return `Filled a new password into the sign-up form on ${site.domain}. The browser offers to save it when the form is sent.`;
      }
      const login = pickLogin(saved, site.domain, username);
      const needed = loginNeedsAsking(login.agentAccess, runPermission(deps.settings, config), threadId !== "" && s.isRoutine(threadId));
      const answer = await askFirst(approvalDeps, config, {
        name: "password_manager",
        args: { action, site: login.domain, username: login.username },
        description: login.username ? approvalText("login", language, { domain: login.domain, username: login.username }) : approvalText("loginUnknown", language),
        needed,
      });
      if (!answer.approved) return `Not signed in: ${answer.message}`;
      // What was approved is used only if it is still allowed now.
      const now = s.autofill().store.login(login.id);
      if (!now || now.agentAccess === "never") throw new ToolError(`The saved login for ${login.domain} can no longer be used by the agent.`);
      const secret = s.autofill().store.password(login.id);
      if (secret === null || s.autofill().fillLogin(tab.windowId, `tab-${tab.tabId}`, login.id) === 0) throw new ToolError(`The page in the tab is not on ${login.domain} any more.`);
      const field = await filledField(frame, secret);
      if (!field) throw new ToolError(`No sign-in form on ${site.domain} took the saved login.`);
      s.logEvent({ type: BuiltInEvents.passwordAgentUsed, source, payload: { action, domain: login.domain, username: login.username, host: hostOfUrl(tab.url) }, ...(threadId ? { threadId } : {}) });
      try {
        if (submit === false) return `Filled the saved login for ${login.username || "(no user name)"} into the sign-in form on ${login.domain}.`;
        await field.press("Enter");
      } finally {
        await field.dispose().catch(() => undefined);
      }
      return `Signed in to ${login.domain} as ${login.username || "(no user name)"}: the saved login was filled in and the form sent. Read the tab to see the result.`;
    }),
    {
      name: "password_manager",
      description:
        "Lists the saved logins for the site of the tab you work in (site and user name only; you never see a password), fills one into the page's sign-in form and sends it (action login), or fills a new password into a sign-up form (action generate). Asks the user before filling.",
      schema: z.object({
        action: z.enum(["list", "login", "generate"]).describe("list the saved logins, sign in with one, or fill a new password into a sign-up form"),
        username: z.string().optional().describe("for login: the user name of the saved login to use; may be left out when the site has one"),
        submit: z.boolean().optional().describe("for login: false fills the form without sending it"),
        intent: intentField,
      }),
    },
  ) as unknown as StructuredToolInterface;
}

/**
 * Whether filling a saved login asks first: "Ask each time" asks, except in a chat set
 * not to ask; a routine no one watches asks even then. "Always allow" never asks.
 */
export function loginNeedsAsking(access: AgentAccess, level: PermissionLevel, routine: boolean): boolean {
  return access === "ask" && (level !== "auto" || routine);
}

/** The saved login a call names, or why none can be used. */
function pickLogin(saved: SavedLogin[], domain: string, username: string | undefined): SavedLogin {
  const wanted = username?.trim();
  const named = wanted === undefined || wanted === "" ? saved : saved.filter((l) => l.username === wanted);
  const usable = named.filter((l) => l.agentAccess !== "never");
  if (usable.length === 1) return usable[0]!;
  if (named.length > 0 && usable.length === 0) throw new ToolError(`The user does not let the agent use the saved login${wanted ? ` ${wanted}` : ""} for ${domain}.`);
  if (usable.length === 0) throw new ToolError(wanted ? `There is no saved login ${wanted} for ${domain}.` : `There are no saved logins for ${domain}.`);
  throw new ToolError(`There are ${usable.length} saved logins for ${domain}; name the user name to use (action list shows them).`);
}

// ---- search ----

async function markdownFiles(root: string, dir = root): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const e of entries) {
    if (e.name.startsWith(".")) continue;
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await markdownFiles(root, full)));
    else if (e.isFile() && e.name.toLowerCase().endsWith(".md")) out.push(full);
  }
  return out.sort();
}

/** The files' texts for the index; a title given goes before a text that does not open with it as its heading. */
async function documentsOf(files: Array<{ source: string; file: string; title?: string }>): Promise<IndexedDocument[]> {
  const docs = await Promise.all(
    files.map(async ({ source, file, title }) => {
      const body = await fs.readFile(file, "utf8").catch(() => "");
      const titled = title && !body.trimStart().startsWith(`# ${title}`) ? `${title}\n\n${body}` : body;
      return { source, text: titled.slice(0, maxIndexedChars) };
    }),
  );
  return docs.filter((d) => d.text.trim() !== "");
}

const noEmbedder = "the chosen model provider cannot make embeddings";

/** An agent's memory files searched as `search_memory` does (null when the agent has no memory folder). */
export async function searchMemoryPassages(s: Pick<ToolServices, "memoryDir" | "index" | "embedder">, agent: string, query: string, limit: number): Promise<SearchAnswer | null> {
  const dir = await s.memoryDir(agent);
  if (!dir) return null;
  const files = await markdownFiles(dir);
  const corpus = `memory:${agent}`;
  s.index.sync(corpus, await documentsOf(files.map((file) => ({ file, source: path.relative(dir, file).split(path.sep).join("/") }))));
  return s.index.search(corpus, query, s.embedder(), limit, noEmbedder);
}

/** The notes searched as `search_note` does. */
export async function searchNotePassages(notes: Pick<NoteStore, "list">, s: Pick<ToolServices, "index" | "embedder">, query: string, limit: number): Promise<SearchAnswer> {
  const all = await notes.list();
  s.index.sync("notes", await documentsOf(all.map((n) => ({ source: n.id, file: n.path, title: n.title }))));
  return s.index.search("notes", query, s.embedder(), limit, noEmbedder);
}

function searchTools(deps: ServiceToolDeps, s: ToolServices): StructuredToolInterface[] {
  const searchMemory = tool(
    guard(async ({ query }: { query: string }, config?: unknown) => {
      if (!query.trim()) throw new ToolError("No query given.");
      const found = await searchMemoryPassages(s, scopeOf(config)?.agent ?? "", query, hitsShown);
      if (!found) throw new ToolError("This run has no agent memory to search.");
      return searchAnswerText(found, "your memory");
    }),
    {
      name: "search_memory",
      description: "Searches your memory files (long-term, about the user, episodic days and topic pages) by meaning; answers the closest passages with the file each is in.",
      schema: z.object({ query: z.string().describe("what to look for, in a few words or a question"), intent: intentField }),
    },
  );
  const searchNote = tool(
    guard(async ({ query }: { query: string }) => {
      if (!query.trim()) throw new ToolError("No query given.");
      return searchAnswerText(await searchNotePassages(deps.notes, s, query, hitsShown), "the notes");
    }),
    {
      name: "search_note",
      description: "Searches the user's notes by meaning; answers the closest passages with the note id each is in (read_note reads the whole note).",
      schema: z.object({ query: z.string().describe("what to look for, in a few words or a question"), intent: intentField }),
    },
  );
  return [searchMemory, searchNote] as unknown as StructuredToolInterface[];
}

// ---- orbits ----

/** The orbit a call names by id or name (any case), or why there is none. */
async function orbitNamed(s: ToolServices, given: string): Promise<OrbitFile> {
  const all = await s.orbits().store.all();
  const wanted = given.trim();
  const lower = wanted.toLowerCase();
  const found = all.find((o) => o.id === wanted) ?? all.filter((o) => o.profile.name.trim().toLowerCase() === lower);
  if (!Array.isArray(found)) return found;
  if (found.length === 1) return found[0]!;
  const listed = all.map((o) => `${o.id}${o.profile.name ? ` (${o.profile.name})` : ""}`).join(", ");
  if (found.length > 1) throw new ToolError(`Several orbits are named ${wanted}; name one by its id: ${listed}.`);
  throw new ToolError(all.length ? `There is no orbit ${wanted}. The orbits are: ${listed}.` : "There are no orbits.");
}

function orbitTools(deps: ServiceToolDeps, s: ToolServices): StructuredToolInterface[] {
  const approvalDeps = { settings: deps.settings, approvals: s.approvals, ...(s.autoApproved ? { autoApproved: s.autoApproved } : {}) };
  const orbitSchema = z.object({ orbit: z.string().describe("the orbit's id or name"), intent: intentField });
  const orbitRun = tool(
    guard(async ({ orbit }: { orbit: string }, config?: unknown) => {
      refuseAtRead(deps.settings, config, false);
      const f = await orbitNamed(s, orbit);
      const name = f.profile.name || f.id;
      // A run started from an orbit's run is caused by it: it carries what woke that run
      // (outside text among it), and no orbit starts itself again down the chain.
      const chain = s.runChain(threadOf(config));
      if (chain.some((e) => e.type === BuiltInEvents.orbitRunStarted && e.payload.orbit === f.id)) throw new ToolError(`The orbit ${name} is already running in this chain of runs; it does not start itself again.`);
      const answer = await askFirst(approvalDeps, config, { name: "orbit_run", args: { orbit: f.id }, description: approvalText("orbitRun", s.language(), { target: name }) });
      if (!answer.approved) return `Not started: ${answer.message}`;
      const threadId = await s.orbits().run(f.id, { manual: true, ...(chain[0] ? { cause: chain[0] } : {}) });
      return `Started the orbit ${name}; its run is the chat ${threadId}.`;
    }),
    { name: "orbit_run", description: "Starts a run of one of the user's orbits (scheduled routines) now.", schema: orbitSchema },
  );
  const orbitDelete = tool(
    guard(async ({ orbit }: { orbit: string }, config?: unknown) => {
      refuseAtRead(deps.settings, config, false);
      const f = await orbitNamed(s, orbit);
      const name = f.profile.name || f.id;
      const answer = await askFirst(approvalDeps, config, { name: "orbit_delete", args: { orbit: f.id }, description: approvalText("orbitDelete", s.language(), { target: name }) });
      if (!answer.approved) return `Not deleted: ${answer.message}`;
      await s.orbits().store.remove(f.id);
      return `Deleted the orbit ${name}; its folder is in the trash.`;
    }),
    { name: "orbit_delete", description: "Deletes one of the user's orbits and its run history.", schema: orbitSchema },
  );
  return [orbitRun, orbitDelete] as unknown as StructuredToolInterface[];
}

/** The tools over the profile's services. */
export function serviceTools(deps: ServiceToolDeps, s: ToolServices): StructuredToolInterface[] {
  return [passwordTool(deps, s), ...searchTools(deps, s), ...orbitTools(deps, s)];
}
