// What the model and the agent forms read of a tool: its `agentTools` text in the UI
// language where the bundles have one (tool names and dotted member patterns alike),
// else the tool's own description; and the one-line texts of approval requests.
import type { StructuredToolInterface } from "@langchain/core/tools";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { textIn, type TextValues } from "../texts";

/** The description of a tool or a dotted member pattern in a language; null when the bundles have none. */
export function toolDescription(name: string, language: UiLanguage): string | null {
  return textIn(language, `agentTools.${name}`);
}

/** Gives each tool the description of its name in the language, where there is one; answers the same list. */
export function describeTools<T extends StructuredToolInterface>(tools: T[], language: UiLanguage): T[] {
  for (const t of tools) {
    const text = toolDescription(t.name, language);
    if (text) t.description = text;
  }
  return tools;
}

/** The line an approval request shows for an action of a kind (`login`, `orbitRun` …), its placeholders filled. */
export function approvalText(kind: string, language: UiLanguage, values?: TextValues): string {
  return textIn(language, `agentApproval.${kind}`, values) ?? kind;
}
