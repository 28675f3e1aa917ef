// Fetching a document for the Document page and deciding its format: by the
// answer's MIME type, else by the name's extension; no content sniffing.
import type { TFunction } from "i18next";
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import { documentKindOfMime, documentKindOfPath, documentNameOf, type DocumentKind } from "../../common/browser/documents";

export interface FetchedDocument {
  format: DocumentKind;
  bytes: Uint8Array;
  name: string;
}

/** The codes the document route answers that have a sentence of their own. */
const documentErrorCodes = [
  "not-found",
  "denied",
  "not-a-document",
  "not-a-file",
  "not-a-local-file",
  "too-large",
  "unreachable",
  "timed-out",
  "not-public",
  "bad-address",
  "too-many-redirects",
  "failed",
] as const;

/** A failure of the document route as a sentence in the UI language; any other text as it came. */
export function documentErrorText(t: TFunction, text: string): string {
  // A web server's own failure status, as upstream-<status>.
  const upstream = /^upstream-(\d{3})$/.exec(text);
  if (upstream) return t("document.errors.upstream", { status: upstream[1] });
  return (documentErrorCodes as readonly string[]).includes(text) ? t(`document.errors.${text}`) : text;
}

export async function fetchDocument(src: string, signal: AbortSignal): Promise<FetchedDocument> {
  const res = await fetch(withQuery(ApiRoutes.document, { src }), { signal });
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    throw new Error(typeof body?.error === "string" && body.error ? body.error : `${res.status} ${res.statusText}`);
  }
  const name = documentNameOf(src);
  const format = documentKindOfMime(res.headers.get("content-type") ?? "") ?? documentKindOfPath(name);
  if (!format) throw new Error("Unsupported document format");
  return { format, bytes: new Uint8Array(await res.arrayBuffer()), name };
}
