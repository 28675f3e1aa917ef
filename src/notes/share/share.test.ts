/*
 * Checks how typed addresses are split and normalized, and how the sharing client turns error
 * answers into rejections, with a stubbed fetch in place of the network.
 */
import { describe, expect, it, vi, afterEach } from "vitest";
import { normalizeEmails } from "../../common/notes/share";
import { addTypedEmails } from "./EmailChipsInput";
import { publishNote, readShareStatus } from "./shareApi";

describe("typed e-mail addresses", () => {
  it.each([
    ["two valid and a word, by ; and ,", [], "a@b.co; C@D.io,word", ["a@b.co", "c@d.io"], "word"],
    ["capitals become a lower-case chip, a repeat adds nothing", ["me@x.org"], "ME@X.org Me@x.org", ["me@x.org"], ""],
    ["an address without a dot after the at sign stays", [], "a@b", [], "a@b"],
    ["blanks and separators alone", [], " ,; ", [], ""],
  ])("%s", (_name, list, typed, expected, rest) => {
    // In each row, list and typed go in; expected and rest are the chips and the text left in the
    // field.
    expect(addTypedEmails(list, typed)).toEqual({ list: expected, rest });
  });

  it("normalises a list: trimmed, lower case, no empties or repeats", () => {
    expect(normalizeEmails([" A@b.co", "", "a@b.co", "c@d.io "])).toEqual(["a@b.co", "c@d.io"]);
  });
});

describe("the sharing client", () => {
  // Restores the real fetch, so a stub does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it("fails on a 200 answer that carries an error, and on a bare status", async () => {
    // The status is 200, so the rejection has to come from the error field in the body.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify({ ok: false, error: "share.signedOut" }), { status: 200 })));
    await expect(readShareStatus("/n.md")).rejects.toThrow("share.signedOut");
    // Here the body names no error, so the message is built from the status.
    vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 502 })));
    await expect(publishNote("/n.md", { visibility: "public", emails: [] })).rejects.toThrow("HTTP 502");
  });
});
