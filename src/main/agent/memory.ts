// An agent's memory as the runs use it: the tools that read and write its files,
// the note of each finished session in the day's episodic file, and the
// consolidation of episodic days into pages. Every change is a memory run with the
// lines it added and removed.
import { readTextOrNull } from "../store/readText";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { BaseChatModel } from "@langchain/core/language_models/chat_models";
import type { BaseMessage } from "@langchain/core/messages";
import { tool } from "langchain";
import { z } from "zod";
import { writeFileAtomic } from "../store/atomic";
import { memoryLayout, type AgentStore } from "../store/agents";
import { agentNameProblem, semanticKinds, type MemoryRun, type MemoryRunFile } from "../../common/workspace/agents";
import { lineChanges } from "./diff";
import { localDayOf, plainText } from "./graph";
import { pad2 } from "../../common/workspace/scheduleFormat";
import { intentField } from "./tools";
import { failedAnswer } from "./toolKit";


/**
 * A memory file the agent names: "MEMORY.md", "USER.md", "TAXONOMY.md" or
 * "semantic/<agent|sites>/<topic>.md"; null for anything else.
 */
export function memoryFileOf(dir: string, given: string): string | null {
  const rel = given.trim().replace(/\\/g, "/").replace(/^\/+/, "").replace(/^memory\//, "");
  if (["MEMORY.md", "USER.md", "TAXONOMY.md"].includes(rel)) return path.join(dir, memoryLayout.folder, rel);
  const m = /^semantic\/([^/]+)\/([^/]+)\.md$/.exec(rel);
  if (!m || !(semanticKinds as readonly string[]).includes(m[1]!) || agentNameProblem(m[2]!) !== null) return null;
  return path.join(dir, memoryLayout.semantic, m[1]!, m[2]! + ".md");
}

/** A file's change as a memory run records it: its path inside the agent's folder and its lines. */
function fileChange(dir: string, file: string, before: string | null, after: string): MemoryRunFile {
  return { path: path.relative(dir, file).split(path.sep).join("/"), ...lineChanges(before, after) };
}

/** A memory file of the agent as it is now: moved with a rename made since the work began; null once the agent is gone. */
async function liveFile(store: AgentStore, agent: string, dir: string, file: string): Promise<{ agent: string; dir: string; file: string } | null> {
  const now = await store.current(agent);
  return now && { agent: now.id, dir: now.dir, file: path.join(now.dir, path.relative(dir, file)) };
}

const agentGone = "This agent was deleted; its memory is gone.";

/** Writes a memory file and records the run; nothing is recorded when the text is unchanged, nor written when the agent is gone. */
async function writeMemoryFile(store: AgentStore, agent: string, dir: string, file: string, text: string, run: Omit<MemoryRun, "files" | "at">): Promise<MemoryRunFile | null | "gone"> {
  const live = await liveFile(store, agent, dir, file);
  if (!live) return "gone";
  const before = await readTextOrNull(live.file);
  if (before === text) return null;
  await writeFileAtomic(live.file, text);
  const change = fileChange(live.dir, live.file, before, text);
  store.recordRun(live.agent, { ...run, files: [change] });
  return change;
}

const notMemoryFile = (file: string) => `${file} is not a memory file. Use MEMORY.md, USER.md, TAXONOMY.md or semantic/<agent|sites>/<topic>.md.`;

/** The tools that read and write the memory of the agent a run works as. */
export function memoryTools(store: AgentStore, agent: string, dir: string) {
  const readMemory = tool(
    async ({ file }: { file: string }, config?: unknown) => {
      const abs = memoryFileOf(dir, file);
      if (!abs) return failedAnswer(notMemoryFile(file), config);
      const live = await liveFile(store, agent, dir, abs);
      if (!live) return failedAnswer(agentGone, config);
      return (await readTextOrNull(live.file)) ?? `${file} is empty.`;
    },
    {
      name: "read_memory",
      description: "Reads one of your memory files: MEMORY.md (long-term), USER.md (about the user), TAXONOMY.md (how memory is kept) or semantic/<agent|sites>/<topic>.md.",
      schema: z.object({ file: z.string(), intent: intentField }),
    },
  );
  const writeMemory = tool(
    async ({ file, content }: { file: string; content: string }, config?: unknown) => {
      const abs = memoryFileOf(dir, file);
      if (!abs) return failedAnswer(notMemoryFile(file), config);
      const changed = await writeMemoryFile(store, agent, dir, abs, content, {
        title: file,
        kind: abs.startsWith(path.join(dir, memoryLayout.semantic)) ? "semantic" : "episodic",
        trigger: "agent",
        durationMs: 0,
        tokens: { input: 0, output: 0 },
        cost: 0,
      });
      if (changed === "gone") return failedAnswer(agentGone, config);
      return changed ? `Saved ${file}.` : `${file} already says that.`;
    },
    {
      name: "write_memory",
      description: "Replaces one of your memory files (the whole text) with what you should remember.",
      schema: z.object({ file: z.string(), content: z.string(), intent: intentField }),
    },
  );
  return [readMemory, writeMemory];
}

// ---- sessions and consolidation ----

export interface MemoryModel {
  model: BaseChatModel;
  /** The model's name for the run record. */
  name: string;
}

async function ask(m: MemoryModel, prompt: string): Promise<{ text: string; usage: { input: number; output: number }; ms: number }> {
  const started = Date.now();
  const reply = await m.model.invoke([{ role: "user", content: prompt }], { callbacks: [], tags: ["nostream"] });
  const usage = reply.usage_metadata as { input_tokens?: number; output_tokens?: number } | undefined;
  return { text: plainText(reply).trim(), usage: { input: usage?.input_tokens ?? 0, output: usage?.output_tokens ?? 0 }, ms: Date.now() - started };
}

/** The lines of a conversation a session note is written from. */
function transcript(messages: readonly BaseMessage[]): string {
  return messages
    .filter((m) => m.getType() === "human" || (m.getType() === "ai" && plainText(m).trim() !== ""))
    .map((m) => `${m.getType() === "human" ? "User" : "Assistant"}: ${plainText(m).slice(0, 4000)}`)
    .join("\n\n");
}

/**
 * Appends the note of a session (the messages given) to the day's episodic file and
 * records the run; false when there was nothing to note.
 */
export async function writeSessionNote(store: AgentStore, agent: string, dir: string, m: MemoryModel, title: string, messages: readonly BaseMessage[], now = new Date()): Promise<boolean> {
  const lines = transcript(messages);
  if (!lines) return false;
  const answer = await ask(
    m,
    `Write a short episodic memory note (a few bullet points) of this conversation session: what the user wanted, what was done, and anything worth remembering. Answer with the note alone, in the language of the conversation.\n\n${lines}`,
  );
  if (!answer.text) return false;
  // The agent may have been renamed or removed while the model wrote the note.
  const live = await liveFile(store, agent, dir, path.join(dir, memoryLayout.episodic, localDayOf(now) + ".md"));
  if (!live) return false;
  const file = live.file;
  const before = await readTextOrNull(file);
  const head = `## ${pad2(now.getHours())}:${pad2(now.getMinutes())} ${title}`.trimEnd();
  const text = (before ? before.replace(/\n*$/, "\n\n") : "") + `${head}\n\n${answer.text}\n`;
  await writeFileAtomic(file, text);
  store.recordRun(live.agent, {
    title: title || localDayOf(now),
    kind: "episodic",
    trigger: "session",
    model: m.name,
    durationMs: answer.ms,
    tokens: answer.usage,
    cost: 0,
    files: [fileChange(live.dir, file, before, text)],
  });
  return true;
}

/** The pages a consolidation answer names: a JSON list of kind, topic and content. */
export function consolidatedPages(answer: string): Array<{ kind: string; topic: string; content: string }> {
  const start = answer.indexOf("[");
  const end = answer.lastIndexOf("]");
  if (start < 0 || end < start) return [];
  try {
    const list = JSON.parse(answer.slice(start, end + 1)) as unknown;
    if (!Array.isArray(list)) return [];
    return list.flatMap((p: unknown) => {
      const r = p as Record<string, unknown>;
      const topic = typeof r?.topic === "string" ? r.topic.trim() : "";
      return typeof r?.kind === "string" && (semanticKinds as readonly string[]).includes(r.kind) && topic && agentNameProblem(topic) === null && typeof r.content === "string" ? [{ kind: r.kind, topic, content: r.content }] : [];
    });
  } catch {
    return [];
  }
}

/** Consolidates the episodic days into pages under semantic/; one "semantic" run for all the pages it changed. */
export async function consolidate(store: AgentStore, agent: string, dir: string, m: MemoryModel, title: string): Promise<{ ok: true } | { ok: false; error: string }> {
  const episodicDir = path.join(dir, memoryLayout.episodic);
  const days = (await fs.readdir(episodicDir).catch(() => [] as string[])).filter((n) => n.endsWith(".md")).sort();
  if (days.length === 0) return { ok: false, error: "no-episodic" };
  const notes = await Promise.all(days.map(async (d) => `# ${d.slice(0, -3)}\n\n${(await readTextOrNull(path.join(episodicDir, d))) ?? ""}`));
  const answer = await ask(
    m,
    `Consolidate these episodic memory notes into topic pages: what you learned about how you work (kind "agent") and about particular sites (kind "sites"). Answer with a JSON list only, each item {"kind": "agent" or "sites", "topic": a short file name, "content": the page in Markdown}.\n\n${notes.join("\n\n")}`,
  );
  const pages = consolidatedPages(answer.text);
  if (pages.length === 0) return { ok: false, error: "nothing-consolidated" };
  // The agent may have been renamed or removed while the model consolidated.
  const live = await store.current(agent);
  if (!live) return { ok: false, error: "not-found" };
  const files: MemoryRunFile[] = [];
  for (const p of pages) {
    const file = path.join(live.dir, memoryLayout.semantic, p.kind, p.topic + ".md");
    const before = await readTextOrNull(file);
    const text = p.content.endsWith("\n") ? p.content : p.content + "\n";
    if (before === text) continue;
    await writeFileAtomic(file, text);
    files.push(fileChange(live.dir, file, before, text));
  }
  store.recordRun(live.id, { title, kind: "semantic", trigger: "manual", model: m.name, durationMs: answer.ms, tokens: answer.usage, cost: 0, files });
  return { ok: true };
}
