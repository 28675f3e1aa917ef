// The skills routes of the local API as the skills page and its file tree call them.
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import type { SkillFileDoc, SkillFileEntry, SkillSummary } from "../../common/workspace/skills";
import { refusalKey } from "../postAction";

export const skillsRoute = {
  list: ApiRoutes.skills,
  skill: `${ApiRoutes.skills}/skill`,
  files: `${ApiRoutes.skills}/files`,
  file: `${ApiRoutes.skills}/file`,
} as const;

/** An action's answer: `ok` for a 2xx status, the body's fields (empty when there was none or it was not JSON). */
export interface SkillAnswer {
  ok: boolean;
  id?: string;
  files?: SkillFileEntry[];
  error?: string;
}

/** Texts of the refusals the skills routes answer; any other reads as "Could not save." */
const skillErrorKeys: Readonly<Record<string, string>> = {
  exists: "skills.errors.exists",
  "bad-name": "naming.invalid",
  "bad-path": "skills.errors.badPath",
  "outside-skill": "skills.errors.badPath",
  "into-itself": "skills.errors.intoItself",
  locked: "skills.errors.locked",
  "read-only": "skills.errors.readOnly",
  "not-found": "skills.errors.notFound",
  "too-large": "skills.errors.tooLarge",
  "disk-full": "skills.errors.diskFull",
  "disk-read-only": "skills.errors.diskReadOnly",
};

/** The text key of an action's refusal. */
export const skillErrorKey = (code: string | undefined): string => refusalKey(skillErrorKeys, code, "skills.failed");

async function bodyOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const v = (await res.json()) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** POST /api/skills {action, …}; a request without an answer rejects. */
export async function skillAction(body: Record<string, unknown>): Promise<SkillAnswer> {
  const res = await fetch(skillsRoute.list, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const b = await bodyOf(res);
  return {
    ok: res.ok,
    ...(typeof b.id === "string" ? { id: b.id } : {}),
    ...(Array.isArray(b.files) ? { files: b.files as SkillFileEntry[] } : {}),
    ...(typeof b.error === "string" && b.error !== "" ? { error: b.error } : {}),
  };
}

async function getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

export const fetchSkills = async (): Promise<SkillSummary[]> => (await getJson<{ skills?: SkillSummary[] }>(skillsRoute.list)).skills ?? [];
export const fetchSkill = (id: string, signal?: AbortSignal) => getJson<SkillSummary>(withQuery(skillsRoute.skill, { id }), signal);
export const fetchSkillFiles = async (id: string): Promise<SkillFileEntry[]> => (await getJson<{ files?: SkillFileEntry[] }>(withQuery(skillsRoute.files, { id }))).files ?? [];
export const fetchSkillFile = (id: string, path: string, signal?: AbortSignal) => getJson<SkillFileDoc>(withQuery(skillsRoute.file, { id, path }), signal);

/** PUT a text file of a skill; rejects unless it was written. */
export async function putSkillFile(id: string, path: string, text: string, keepalive: boolean): Promise<void> {
  const res = await fetch(withQuery(skillsRoute.file, { id, path }), { method: "PUT", body: text, keepalive });
  if (!res.ok) throw new Error((await bodyOf(res)).error as string | undefined ?? "");
}
