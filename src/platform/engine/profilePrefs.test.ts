/*
 * Runs the preference writer against a real Preferences file in a temporary profile, made anew for
 * each test, and compares what is on disk afterwards. Parsed JSON is compared where values should
 * change, and raw text where the file must stay untouched.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeEnginePreferences } from "./profilePrefs";

let dir: string;
const file = () => path.join(dir, "Default", "Preferences");
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-prefs-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("engine preferences", () => {
  it("lets page views keep storage, in a new profile and in one with preferences of its own", () => {
    // No Default folder exists yet: the writer makes it, and the direct write below relies on
    // that.
    writeEnginePreferences(dir);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ profile: { cookie_controls_mode: 0 } });
    writeFileSync(file(), JSON.stringify({ profile: { name: "Me", cookie_controls_mode: 1 }, intl: { accept_languages: "ko" } }));
    writeEnginePreferences(dir);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ profile: { name: "Me", cookie_controls_mode: 0 }, intl: { accept_languages: "ko" } });
  });

  it("sets the languages pages are told to the ones given, keeping the rest", () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    // The cookie mode is already 0, so the differing language alone has to cause the write. Only
    // accept_languages goes from "ko" to "ja"; selected_languages stays "ko".
    writeFileSync(file(), JSON.stringify({ profile: { cookie_controls_mode: 0 }, intl: { accept_languages: "ko", selected_languages: "ko" } }));
    writeEnginePreferences(dir, { languages: "ja" });
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ profile: { cookie_controls_mode: 0 }, intl: { accept_languages: "ja", selected_languages: "ko" } });
  });

  it("leaves a file it cannot read as it is", () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    // Parsing throws, and the writer returns before writing, so even the cookie mode is not set
    // here.
    writeFileSync(file(), "{ not json");
    writeEnginePreferences(dir);
    expect(readFileSync(file(), "utf8")).toBe("{ not json");
  });

  it("drops a zoom of Chromium's own kept for the windows' host, and only that one", () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    const site = { "docs.test": { zoom_level: 1.5 } };
    // Zooms are grouped under keys such as "x", with hosts inside. The host's entry goes from the
    // group, while "docs.test" and the sibling "other" stay.
    writeFileSync(file(), JSON.stringify({ profile: { cookie_controls_mode: 0 }, partition: { per_host_zoom_levels: { x: { "127.0.0.1": { last_modified: "1", zoom_level: 0.52 }, ...site } }, other: 1 } }));
    writeEnginePreferences(dir, { appHost: "127.0.0.1" });
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ profile: { cookie_controls_mode: 0 }, partition: { per_host_zoom_levels: { x: site }, other: 1 } });
    // Nothing to drop: the file is left as it is.
    writeFileSync(file(), JSON.stringify({ profile: { cookie_controls_mode: 0 }, partition: { per_host_zoom_levels: { x: site } } }, null, 1));
    // The text was written with an indent of 1, while the writer saves compact JSON, so even a
    // rewrite with equal values would show in this comparison.
    const before = readFileSync(file(), "utf8");
    writeEnginePreferences(dir, { appHost: "127.0.0.1" });
    expect(readFileSync(file(), "utf8")).toBe(before);
  });
});
