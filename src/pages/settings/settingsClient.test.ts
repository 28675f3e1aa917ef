/*
 * Checks the client's two halves against a stubbed `fetch`: how an action is posted and its answer
 * turned into a result record, and how a failed result is turned into what the page shows. The
 * record is the link between them, with `status` and `error` from the first going into the second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { postSettingsAction, settingsFailure } from "./settingsClient";

afterEach(() => vi.unstubAllGlobals());

function answer(status: number, body: unknown) {
  // A string goes out as it is, so "" gives a truly empty body and not a quoted one. The Response
  // is made per call, as a test may post twice.
  const fetch = vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

describe("settings client", () => {
  it("posts save-passwords alone with secrets=1, every other action to the bare route", async () => {
    const fetch = answer(200, { theme: "dark" });
    await postSettingsAction({ action: "save-passwords", enabled: false });
    await postSettingsAction({ action: "theme", theme: "dark" });
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(["/api/settings?secrets=1", "/api/settings"]);
    const init = (fetch.mock.calls[1] as unknown as [string, RequestInit])[1];
    expect(init.headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(init.body as string)).toEqual({ action: "theme", theme: "dark" });
  });

  // A failure keeps the HTTP status and takes its code from the body; with no body to read, the
  // code is null.
  it.each([
    ["a snapshot", 200, { theme: "light" }, { ok: true, settings: { theme: "light" } }],
    ["a failure with a code", 409, { ok: false, error: "shortcut-taken" }, { ok: false, status: 409, error: "shortcut-taken" }],
    ["a failure without a body", 500, "", { ok: false, status: 500, error: null }],
  ])("reads %s", async (_, status, body, expected) => {
    answer(status, body);
    expect(await postSettingsAction({ action: "theme", theme: "light" })).toEqual(expected);
  });

  // Status 0 marks that no answer came at all.
  it("answers a network failure as a failure record instead of throwing", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    expect(await postSettingsAction({ action: "cli", enabled: true })).toEqual({ ok: false, status: 0, error: null });
  });

  // A missing code and "internal" both get the general text, listed codes get their own key, and a
  // sentence that is no known code is shown word for word.
  it.each([
    ["spotlight-shortcut", 409, "shortcut-taken", { key: "settings.shortcutTaken" }],
    ["theme", 500, null, { key: "settings.failed" }],
    ["cli", 500, "internal", { key: "settings.failed" }],
    ["add-folder", 409, "folder-already-shared", { key: "settings.errors.folder-already-shared" }],
    ["terminal-font", 400, "invalid-value", { key: "settings.errors.invalid-value" }],
    ["theme", 507, "disk-full", { key: "settings.errors.disk-full" }],
    ["language", 403, "disk-read-only", { key: "settings.errors.disk-read-only" }],
    ["theme", 400, "Something the main process said", { text: "Something the main process said" }],
  ])("shows a failed %s (%i, %s) as %j", (action, status, error, shown) => {
    expect(settingsFailure(action, { status, error })).toEqual(shown);
  });
});
