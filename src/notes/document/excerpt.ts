// What the page makes of a viewer's selection: a short label and a text that says
// where it is, handed to the agent and kept in the window global for the main process.
import type { TFunction } from "i18next";
import { ApiRoutes } from "../../shell/apiRoutes";
import type { DocumentSelectionContext } from "./viewer";

export interface DocumentExcerpt {
  label: string;
  text: string;
  truncated: boolean;
}

export function documentExcerptOf(context: DocumentSelectionContext | null, t: TFunction): DocumentExcerpt | null {
  if (!context || context.kind !== "text" || (context.format !== "hwp" && context.format !== "docx")) return null;
  if (context.text.trim() === "") return null;
  const numbers = context.pageIndexes.map((i) => i + 1).join(", ");
  return { label: t("document.selection.text"), text: `${t("document.at.pages", { numbers })}\n\n${context.text}`, truncated: context.truncated };
}

export async function sendExcerptToAgent(excerpt: DocumentExcerpt): Promise<void> {
  const res = await fetch(ApiRoutes.askAgent, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ excerpt }) });
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
}

declare global {
  interface Window {
    __kestrovaDocumentSelection?: DocumentExcerpt | null;
  }
}
