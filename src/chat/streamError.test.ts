/*
 * Checks that the conversation's error line gives a refused request as a translated sentence and
 * passes a failed run's message or a thrown text through unchanged.
 */
import { describe, expect, it } from "vitest";
import { createTextBundles } from "../common/i18n/i18n";
import { streamErrorText } from "./streamError";

/** The streaming client's error for a request the agent server refused. */
function refused(status: number, text: string): Error {
  return Object.assign(new Error(`HTTP ${status}: ${text}`), { status, text });
}

describe("the conversation's error line", () => {
  const { t } = createTextBundles("ja");
  it.each([
    ["a thread deleted elsewhere", refused(404, '{"error":"Thread not found"}'), t("chat.threadGone")],
    ["another refusal, with its status", refused(409, '{"error":"Thread is busy with another run"}'), t("chat.serverRefused", { status: 409 })],
    ["a failed run, in the agent's own words", new Error("モデルの回答が途中で切れました。"), "モデルの回答が途中で切れました。"],
    ["a thrown text", "offline", "offline"],
  ])("says %s in the UI language, never the protocol's words", (_, err, want) => {
    const said = streamErrorText(err, t);
    expect(said).toBe(want);
    // The expected texts come from the same bundle as the result, so a placeholder left unfilled
    // would pass the comparison above; this pattern catches it.
    expect(said).not.toMatch(/HTTP \d|Thread not found|\{\{/);
  });
});
