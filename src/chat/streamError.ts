// What the conversation's error line says for a failure of the streaming client.
type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The client's refusal of a request, as the agent server answered it: a status and the answer's body. */
interface RefusedRequest {
  status: number;
  text?: unknown;
}

const isRefusedRequest = (err: unknown): err is RefusedRequest => err instanceof Error && typeof (err as { status?: unknown }).status === "number";

/**
 * The error line's text: a run that failed says why in its own words (the agent writes
 * them in the UI language); a request the agent server refused, whose message is the
 * protocol's ("HTTP 404: {"error":"Thread not found"}"), becomes a sentence.
 */
export function streamErrorText(err: unknown, t: Translate): string {
  if (isRefusedRequest(err)) {
    if (err.status === 404 && typeof err.text === "string" && err.text.includes("Thread not found")) return t("chat.threadGone");
    return t("chat.serverRefused", { status: err.status });
  }
  return err instanceof Error ? err.message : String(err);
}
