/*
 * Pins the behaviour of small pure helpers that several modules share: slugs, event names and
 * patterns, tool names, document kinds, diff records, secret key names and frame geometry. Most
 * cases are tables whose rows hold the input followed by the expected result, and the row values
 * fill the test title. No case depends on another, so a new edge case usually needs just one more
 * row.
 */
import { describe, expect, it } from "vitest";
import { chromeTopHeight, pageViewInset, popupWidthOf } from "./browser/layout";
import { documentKindOfMime, documentKindOfPath } from "./browser/documents";
import { eventPatternMatches, isBuiltInEvent, isEventName, isEventPattern } from "./workspace/events";
import { isAskUserPayload, mcpServerOfTool, mcpToolOfName, normalizeFileDiffs, parseDiffLines, parsePermissionLevel, trailingNumberLine } from "./chat/vocabulary";
import { isSecretKeyName, showsUpdatePill } from "./settings/choices";
import { isSlug, slugify, slugifyPartial } from "./slug";
import { policyUrl } from "./account";
import { terminalFontStack } from "./workspace/terminal";

describe("slugs", () => {
  // Each row holds the text, its partial slug and its full slug. In the last row "ü", "ï" and "é"
  // are outside a-z and each turn into a hyphen: the leading one is stripped by both functions,
  // the trailing one only by slugify.
  it.each([
    [" My Skill!! v2 ", "my-skill-v2-", "my-skill-v2"],
    ["!!!", "", ""],
    ["--a--b", "a-b", "a-b"],
    ["Ünïcode café", "n-code-caf-", "n-code-caf"],
  ])("%j", (text, partial, whole) => {
    expect(slugifyPartial(text)).toBe(partial);
    expect(slugify(text)).toBe(whole);
  });
  it("cuts at 64 characters", () => {
    expect(slugifyPartial("a".repeat(70))).toHaveLength(64);
  });
  // The 64 and 65 letter rows sit on either side of the length limit; the others break the hyphen
  // rules or are empty.
  it.each([
    ["my-skill", true],
    ["a--b", false],
    ["a".repeat(65), false],
    ["a".repeat(64), true],
    ["-a", false],
    ["", false],
  ])("isSlug(%j) is %s", (text, want) => expect(isSlug(text)).toBe(want));
});

describe("event names and patterns", () => {
  // A name has exactly three lower-case parts. The long rows fix the length limit: 124 letters
  // plus ".b.c" make 128 characters and pass, 125 make 129 and fail.
  it.each([
    ["orbit.run.started", true],
    ["a.b.c", true],
    ["multi-word.x1.y-2", true],
    ["a.b", false],
    ["a.b.c.d", false],
    ["A.b.c", false],
    [" a.b.c", false],
    ["a..c", false],
    [`${"a".repeat(124)}.b.c`, true],
    [`${"a".repeat(125)}.b.c`, false],
  ])("isEventName(%j) is %s", (name, want) => expect(isEventName(name)).toBe(want));

  // Unlike names, patterns may use capitals. A prefix has to end at a dot, with or without the
  // star, so "orbit." passes and "orbit*" does not; without a wildcard all three parts are needed.
  it.each([
    ["Orbit.Run.*", true],
    ["orbit.", true],
    ["orbit.run.", true],
    ["orbit*", false],
    ["*", false],
    ["a.b.c", true],
    ["a.b", false],
    ["a.b.c.d", false],
    ["a.b.c.", false],
  ])("isEventPattern(%j) is %s", (pattern, want) => expect(isEventPattern(pattern)).toBe(want));

  // Case is ignored on the pattern's side only: a capitalised pattern matches a lower-case name,
  // but not the other way round. An empty or blank pattern matches nothing, and "orbit.run"
  // without its final dot is no prefix.
  it.each([
    ["orbit.*", "orbit.run.started", true],
    ["orbit.", "orbit.run.started", true],
    ["", "orbit.run.started", false],
    ["  ", "orbit.run.started", false],
    ["Orbit.Run.Started", "orbit.run.started", true],
    ["orbit.run.started", "Orbit.Run.Started", false],
    ["orbit.run", "orbit.run.started", false],
  ])("eventPatternMatches(%j, %j) is %s", (p, n, want) => expect(eventPatternMatches(p, n)).toBe(want));

  it("knows the built-in events whatever their case", () => {
    expect(isBuiltInEvent(" Browser.Page.Visited ")).toBe(true);
    expect(isBuiltInEvent("browser.page.left")).toBe(false);
  });
});

describe("small vocabulary functions", () => {
  // A name with an empty server part yields no tool either, so "mcp____tool" gives two empty
  // strings.
  it.each([
    ["mcp__github__create_issue", "github", "create_issue"],
    ["mcp__x", "x", ""],
    ["mcp____tool", "", ""],
    ["read_file", "", ""],
  ])("%j splits into server %j and tool %j", (name, server, tool) => {
    expect(mcpServerOfTool(name)).toBe(server);
    expect(mcpToolOfName(name)).toBe(tool);
  });

  it.each([
    [" ASK ", "ask"],
    ["read", "read"],
    ["admin", undefined],
    [3, undefined],
    [null, undefined],
  ])("parsePermissionLevel(%j) is %j", (v, want) => expect(parsePermissionLevel(v)).toBe(want));

  // Only the last extension counts, in any case.
  it.each([
    ["report.final.DOCX", "docx"],
    ["a.hwpx", "hwpx"],
    ["README", undefined],
    ["a.pdf", undefined],
  ])("documentKindOfPath(%j) is %j", (p, want) => expect(documentKindOfPath(p)).toBe(want));

  // Parameters after the semicolon, outer spaces and case do not affect the kind.
  it.each([
    ["application/vnd.hancom.hwpx; charset=binary", "hwpx"],
    [" Application/X-HWP ", "hwp"],
    ["application/haansofthwp", "hwp"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
    ["text/plain", undefined],
  ])("documentKindOfMime(%j) is %j", (m, want) => expect(documentKindOfMime(m)).toBe(want));

  // The last line that is not blank must be a number on its own; it comes back as text, and a
  // value that is not text gives undefined.
  it.each([
    ["abc\n  42  \n\n", "42"],
    ["42 x", undefined],
    ["7", "7"],
    [42, undefined],
  ])("trailingNumberLine(%j) is %j", (v, want) => expect(trailingNumberLine(v)).toBe(want));

  it("parses diff lines, the later record of a path winning", () => {
    // Blank lines, text that is not JSON and records without a path are skipped. The second "a"
    // replaces the first, but a Map keeps a key's original position, so the order stays a, b.
    const text = ['{"path":"a","added":1}', "", "not json", '{"diff":"no path"}', '{"path":"a","added":2}', '{"path":"b"}'].join("\n");
    const map = parseDiffLines(text);
    expect([...map.keys()]).toEqual(["a", "b"]);
    expect(map.get("a")).toEqual({ path: "a", added: 2 });
    expect(parseDiffLines(undefined).size).toBe(0);
  });

  it("normalizes the older memory-run record", () => {
    expect(normalizeFileDiffs({ id: 1, file: "x.md", added: ["+a"] })).toEqual({ id: 1, files: [{ path: "x.md", added: ["+a"], removed: [] }] });
    expect(normalizeFileDiffs({ id: 2 })).toEqual({ id: 2, files: [] });
    // toBe compares identity: a record that already has files must come back as the same object,
    // not as a copy.
    const newer = { id: 3, files: [{ path: "y", added: [], removed: [] }] };
    expect(normalizeFileDiffs(newer)).toBe(newer);
  });

  it.each([
    ["githubToken", true],
    ["OPENAI_API_KEY", true],
    ["db_password", true],
    ["Credentials", true],
    ["name", false],
  ])("isSecretKeyName(%j) is %s", (n, want) => expect(isSecretKeyName(n)).toBe(want));

  it("tests the ask-user payload by its two fields", () => {
    expect(isAskUserPayload({ kind: "ask_user", questions: [] })).toBe(true);
    expect(isAskUserPayload({ kind: "ask_user", questions: "q" })).toBe(false);
    expect(isAskUserPayload(null)).toBe(false);
  });

  it("shows the update pill only while downloading or ready", () => {
    expect(showsUpdatePill({ state: "ready" })).toBe(true);
    expect(showsUpdatePill({ state: "downloading" })).toBe(true);
    expect(showsUpdatePill({ state: "idle" })).toBe(false);
    expect(showsUpdatePill(null)).toBe(false);
  });

  it("builds policy addresses and the terminal font stack", () => {
    expect(policyUrl("https://acct.example", "usage")).toBe("https://acct.example/accounts/policies/usage/");
    // A blank family counts as none chosen, so the platform's own stack is used.
    expect(terminalFontStack("  ", "win32").startsWith("Consolas")).toBe(true);
    expect(terminalFontStack(" Fira Code ", "linux")).toBe('Fira Code, "MesloLGS NF", "Symbols Nerd Font Mono", "Symbols Nerd Font", monospace');
  });
});

describe("frame geometry", () => {
  // The third value says whether the side bar is collapsed. Collapsed, it takes no width; open, it
  // takes the given width, or 240 when none is given. With the bar on top the left inset is 0.
  it.each([
    ["side", "linux", true, undefined, { top: 40, left: 0 }],
    ["side", "darwin", true, undefined, { top: 0, left: 0 }],
    ["side", "win32", false, 300, { top: 40, left: 300 }],
    ["side", "linux", false, undefined, { top: 40, left: 240 }],
    ["top", "darwin", false, undefined, { top: chromeTopHeight, left: 0 }],
  ] as const)("pageViewInset(%s, %s, %s, %s)", (bar, platform, collapsed, width, want) => {
    expect(pageViewInset(bar, platform, collapsed, width)).toEqual(want);
  });
  it("gives the omnibox panel its own width", () => {
    expect(popupWidthOf("omnibox")).toBe(680);
    expect(popupWidthOf("siteInfo")).toBe(340);
  });
});
