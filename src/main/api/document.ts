// /api/document: a document file's bytes for the Document page, and
// /api/ask-agent: an excerpt of it handed to the chat of the window whose tab sent it,
// or a note's draft put into that window's chat panel.
//   GET  /api/document?src=<path, file:// or http(s) address>   the bytes with their MIME type
//   POST /api/ask-agent {excerpt: {label, text, truncated}} or {draft}
// Only regular files (after following links) with a document extension are read;
// web addresses are fetched from public hosts only (documentFetch.ts).
import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import type { Context } from "hono";
import { chatOps, windowPicksKey } from "../agent/chatOps";
import type { MainContext } from "../context";
import { documentKindOfMime, documentKindOfPath, documentMimeTypes } from "../../common/browser/documents";
import { DocumentFetchError, fetchPublicDocument } from "./documentFetch";
import { documentNameOf } from "../../common/browser/documents";
import type { ApiFamily } from "./types";
import { localPathOf } from "./watch";
import { requestingTab } from "./guard";
import { readRegularFile } from "../store/textFile";

export const maxDocumentBytes = 200 * 1024 * 1024;
const maxExcerptText = 100_000;
const maxExcerptLabel = 500;

function failure(c: Context, status: 400 | 403 | 404 | 413 | 415 | 500 | 502 | 504, error: string) {
  return c.json({ ok: false, error }, status);
}

/**
 * A document from the web. Its bytes are served with a document MIME type or as
 * an opaque download, never with the outside server's own type, so nothing
 * fetched runs on this origin.
 */
async function fetchDocumentFromWeb(c: Context, src: string) {
  try {
    const { contentType, body } = await fetchPublicDocument(src, maxDocumentBytes);
    const kind = documentKindOfMime(contentType);
    const headers: Record<string, string> = { "x-content-type-options": "nosniff", "content-security-policy": "sandbox; default-src 'none'" };
    headers["content-type"] = kind ? documentMimeTypes[kind] : "application/octet-stream";
    if (!kind) headers["content-disposition"] = "attachment";
    return c.body(new Uint8Array(body), 200, headers);
  } catch (err) {
    if (err instanceof DocumentFetchError) return failure(c, err.status, err.code);
    return failure(c, 502, "failed");
  }
}

async function readDocument(c: Context, src: string | undefined) {
  if (src && /^https?:/i.test(src.trim())) return fetchDocumentFromWeb(c, src.trim());
  const requested = localPathOf(src);
  if (!requested) return failure(c, 400, "not-a-local-file");
  let real: string;
  try {
    real = await realpath(requested);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === "EACCES" || code === "EPERM" ? failure(c, 403, "denied") : failure(c, 404, "not-found");
  }
  const kind = documentKindOfPath(real);
  if (!kind || documentKindOfPath(requested) !== kind) return failure(c, 415, "not-a-document");
  let body;
  try {
    // Never a pipe named like a document, which would wait for a writer.
    body = await readRegularFile(real, maxDocumentBytes);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EACCES" || code === "EPERM") return failure(c, 403, "denied");
    // A folder opened as a file fails to read on some systems instead of at the check.
    if (code === "EISDIR") return failure(c, 400, "not-a-file");
    return code === "ENOENT" || code === "ENOTDIR" ? failure(c, 404, "not-found") : failure(c, 500, "failed");
  }
  if (body === "not-a-file") return failure(c, 400, "not-a-file");
  if (body === "too-large") return failure(c, 413, "too-large");
  return c.body(new Uint8Array(body), 200, { "content-type": documentMimeTypes[kind], "x-content-type-options": "nosniff" });
}

/** The document address a tab shows ("" when its address names none). */
function srcOf(url: string): string {
  try {
    return new URL(url).searchParams.get("src") ?? "";
  } catch {
    return "";
  }
}

/**
 * The window and source of the tab whose page made the request: the tab the
 * engine's stamp names; without stamps in force (no browser runs), the tab
 * showing the page's own address.
 */
function sendingTab(main: MainContext, c: Context): { windowId: number; src: string } | null {
  const asked = requestingTab(main, c);
  if (asked) {
    const tab = main.windows.get(asked.windowId)?.state.tabs.find((t) => t.id === asked.tabId);
    return tab ? { windowId: asked.windowId, src: srcOf(tab.url) } : null;
  }
  if (main.stampsRequired()) return null;
  const referer = c.req.header("referer");
  if (!referer) return null;
  let from: string;
  try {
    from = new URL(referer).href;
  } catch {
    return null;
  }
  const found: Array<{ windowId: number; url: string; active: boolean }> = [];
  for (const w of main.windows.windows.values()) {
    for (const t of w.state.tabs) {
      let served: string;
      try {
        served = new URL(main.servedUrl(t.url)).href;
      } catch {
        continue;
      }
      if (served === from) found.push({ windowId: w.id, url: t.url, active: t.id === w.state.activeId });
    }
  }
  const tab = found.find((f) => f.active) ?? found[0];
  return tab ? { windowId: tab.windowId, src: srcOf(tab.url) } : null;
}

function excerptOf(body: unknown): { label: string; text: string; truncated: boolean } | null {
  const e = (body as { excerpt?: unknown } | null)?.excerpt as { label?: unknown; text?: unknown; truncated?: unknown } | undefined;
  if (!e || typeof e !== "object") return null;
  if (typeof e.label !== "string" || typeof e.text !== "string" || e.label.length > maxExcerptLabel || e.text.length > maxExcerptText || e.text.trim() === "") return null;
  return { label: e.label, text: e.text, truncated: e.truncated === true };
}

export const documentRoutes: ApiFamily = (app, main) => {
  app.get("/api/document", (c) => readDocument(c, c.req.query("src")));

  app.post("/api/ask-agent", async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    const draft = (body as { draft?: unknown } | null)?.draft;
    if (typeof draft === "string") {
      // A note's passage to discuss: the sending tab's window opens its chat panel with the draft, unsent.
      if (draft.trim() === "" || draft.length > maxExcerptText) return c.json({ ok: false, error: "bad-request" }, 400);
      const tab = sendingTab(main, c);
      if (!tab) return c.json({ ok: false, error: "no-window" }, 404);
      main.windows.updateState(tab.windowId, (s) => {
        s.chatOpen = true;
        s.chatHandoff = { thread: null, prompt: null, draft, seq: (s.chatHandoff?.seq ?? 0) + 1 };
      });
      return c.json({ ok: true });
    }
    const excerpt = excerptOf(body);
    if (!excerpt) return c.json({ ok: false, error: "bad-request" }, 400);
    const tab = sendingTab(main, c);
    if (!tab) return c.json({ ok: false, error: "no-window" }, 404);
    const attachment = { type: "excerpt" as const, title: documentNameOf(tab.src), label: excerpt.label, text: excerpt.text, ...(excerpt.truncated ? { truncated: true } : {}) };
    const state = chatOps(main).addPick(windowPicksKey(tab.windowId), { id: randomUUID(), attachment });
    main.pushToWindow(tab.windowId, "chatPicks", state);
    // The excerpt waits in the chat panel, which opens; nothing is sent by itself.
    main.windows.updateState(tab.windowId, (s) => {
      s.chatOpen = true;
    });
    return c.json({ ok: true });
  });
};
