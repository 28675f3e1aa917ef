// Skills as the agent meets them: the system prompt lists each skill it may use by name
// and description (not the body); the read_skill tool reads a skill's files, confined to
// its folder, when the agent takes one up; and a skill made for the site of the page the
// user is on comes with the run by itself, its SKILL.md text in the prompt.
import { tool } from "langchain";
import { z } from "zod";
import type { StructuredToolInterface } from "@langchain/core/tools";
import type { AgentSkill, SkillStore } from "../store/skills";
import { intentField } from "./tools";
import { failedAnswer } from "./toolKit";
import { hostOfUrl } from "../../common/browser/places";

export const readSkillToolName = "read_skill";

const portRe = /:\d+$/;

/**
 * Whether a page's host (as its address gives it, with a port other than the scheme's) is
 * one of a skill's sites: the site's host or one under it. A site is read as the profile
 * form saves it, whole addresses and a leading "www." written by hand too; one given with
 * a port fits that port only.
 */
export function skillFitsHost(skill: Pick<AgentSkill, "urls">, host: string): boolean {
  const page = host.trim().toLowerCase();
  const port = portRe.exec(page)?.[0] ?? "";
  const name = page.slice(0, page.length - port.length).replace(/\.$/, "");
  if (!name) return false;
  return skill.urls.some((u) => {
    const site = hostOfUrl(u.trim().replace(/^\*\./, "")).replace(/\.(?=:\d+$|$)/, "");
    if (!site) return false;
    const target = portRe.test(site) ? name + port : name;
    return target === site || target.endsWith(`.${site}`);
  });
}

export function hostOfPage(url: string | null | undefined): string {
  try {
    const u = new URL(url ?? "");
    return u.protocol === "http:" || u.protocol === "https:" ? u.host : "";
  } catch {
    return "";
  }
}

/** The prompt's part on skills: the list, and the SKILL.md text of those attached by the page's site. */
export function skillsPrompt(skills: readonly Pick<AgentSkill, "id" | "name" | "description">[], attached: readonly { id: string; text: string }[]): string {
  if (skills.length === 0) return "";
  const list = skills.map((s) => `- ${s.id}${s.name && s.name !== s.id ? ` (${s.name})` : ""}${s.description ? `: ${s.description}` : ""}`).join("\n");
  const parts = [`Skills you can take up (read one with ${readSkillToolName} when a task fits it; its SKILL.md first, then the files it names):\n${list}`];
  for (const a of attached) parts.push(`The skill "${a.id}" is made for the site of the current page; its SKILL.md:\n\n${a.text.trim()}`);
  return parts.join("\n\n");
}

/** The tool that reads a skill's SKILL.md or another of its files; only skills the agent may use. */
export function readSkillTool(store: Pick<SkillStore, "readFile">, skills: readonly Pick<AgentSkill, "id">[]): StructuredToolInterface {
  const usable = new Set(skills.map((s) => s.id));
  return tool(
    async ({ skill, path }: { skill: string; path?: string }, config?: unknown) => {
      // A link in SKILL.md may start with "./"; the rest must still lie inside the folder.
      const file = path?.trim().replace(/^(\.\/)+/, "") || "SKILL.md";
      if (!usable.has(skill)) return failedAnswer(`there is no skill ${skill}.`, config);
      try {
        const doc = await store.readFile(skill, file);
        return doc.binary ? failedAnswer(`${doc.path} is not a text file.`, config) : doc.text;
      } catch (err) {
        return failedAnswer(`${file} of the skill ${skill} cannot be read (${(err as Error).message}).`, config);
      }
    },
    {
      name: readSkillToolName,
      description: "Read a file of a skill: its SKILL.md when no path is given, else a file inside the skill's folder (a path relative to it).",
      schema: z.object({ skill: z.string().describe("the skill's id"), path: z.string().optional().describe("a file inside the skill's folder"), intent: intentField }),
    },
  );
}
