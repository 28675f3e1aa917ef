// A page view is a frame of the window document: the headers with which a site refuses
// to be framed are taken off its documents' answers, wherever the engine hears them.

const FrameAncestorsDirective = /(^|;)\s*frame-ancestors[^;]*/gi;

/** Response headers without the framing refusals, so a site can render inside its view. */
export function withoutFramingHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === "x-frame-options") continue;
    if (key === "content-security-policy") {
      // Several policies may be joined by newlines; keep every other directive.
      const kept = value
        .split("\n")
        .map((p) => p.replace(FrameAncestorsDirective, "").replace(/^\s*;\s*/, "").trim())
        .filter((p) => p !== "");
      if (kept.length) out[name] = kept.join("\n");
      continue;
    }
    out[name] = value;
  }
  return out;
}

/** A document's answer paused at the response stage of the engine's fetch intercept. */
export interface PausedResponse {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

type Send = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * Answers a paused document with its own body and status, less the headers that refuse
 * framing; false (nothing sent) when it has none of them or is a redirect, which the
 * engine lets go on as it is.
 */
export async function answerWithoutFraming(send: Send, e: PausedResponse): Promise<boolean> {
  const status = e.responseStatusCode ?? 0;
  if (status >= 300 && status < 400) return false;
  const headers = Object.fromEntries((e.responseHeaders ?? []).map((h) => [h.name, h.value]));
  const kept = withoutFramingHeaders(headers);
  if (Object.keys(kept).length === Object.keys(headers).length && Object.keys(headers).every((k) => kept[k] === headers[k])) return false;
  const body = (await send("Fetch.getResponseBody", { requestId: e.requestId })) as { body: string; base64Encoded: boolean };
  await send("Fetch.fulfillRequest", {
    requestId: e.requestId,
    responseCode: status,
    responsePhrase: e.responseStatusText || undefined,
    responseHeaders: Object.entries(kept).map(([name, value]) => ({ name, value })),
    body: body.base64Encoded ? body.body : Buffer.from(body.body).toString("base64"),
  });
  return true;
}
