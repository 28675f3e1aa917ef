/*
 * Pins down the composer's text and list rules with plain values, no DOM involved. It follows a
 * message from typing to sending: finding the @ or / query at the caret, choosing the menu rows
 * for it, placing dictated or returned text, and ordering the attachments. The last test covers
 * the grouping of tabs by window.
 */
import { describe, expect, it } from "vitest";
import type { Attachment, ChatSkill, ChatTabRow } from "../common/chat/records";
import { findMentionQuery, findSkillQuery, insertTranscript, mentionRows, mergeReturnedDraft, orderAttachments, skillRows, tabsByWindow } from "./composerLogic";

const tab = (id: number, title: string, url = `https://${title}.test/`, windowId = 1): ChatTabRow => ({ id, windowId, title, url, target: false });
const skill = (id: string, name = id, description = ""): ChatSkill => ({ id, name, description });

describe("the mention at the caret", () => {
  it.each([
    ["@", 1, { start: 0, query: "" }],
    ["hi @", 4, { start: 3, query: "" }],
    ["hi @doc", 7, { start: 3, query: "doc" }],
    ["hi @doc", 5, { start: 3, query: "d" }],
    ["mail@doc", 8, null],
    ["hi @doc x", 9, null],
    ["hi @a@b", 7, null],
    ["no mention", 10, null],
    ["line\n@x", 7, { start: 5, query: "x" }],
  ])("%j at %i", (text, caret, want) => expect(findMentionQuery(text, caret)).toEqual(want));
});

// The slash must be the very first character; even a leading space gives null. An empty query is a
// match, so "/" alone differs from null.
describe("the skill query at the caret", () => {
  it.each([
    ["/", 1, ""],
    ["/rev", 4, "rev"],
    ["/rev and more", 4, "rev"],
    ["/rev more", 9, null],
    ["run /rev", 8, null],
    [" /rev", 5, null],
  ])("%j at %i", (text, caret, want) => expect(findSkillQuery(text, caret)).toBe(want));
});

describe("menu rows", () => {
  it("offers unattached tabs whose title or address holds the query, in order, at most eight", () => {
    const tabs = Array.from({ length: 12 }, (_, i) => tab(i + 1, `Page ${i + 1}`));
    expect(mentionRows(tabs, [], "").map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The query is trimmed and its case ignored. "page 1" fits pages 1, 10, 11 and 12, and page 1
    // is already attached.
    expect(mentionRows(tabs, [tabs[0]!], "PAGE 1 ").map((t) => t.id)).toEqual([10, 11, 12]);
    expect(mentionRows([tab(1, "Docs", "https://example.com/news")], [], "news").map((t) => t.id)).toEqual([1]);
  });

  it("puts skills whose id or name starts with the query first, keeping their order otherwise", () => {
    const skills = [skill("summarise", "Summarise", "write a review"), skill("review", "Review"), skill("tidy", "Tidy", "Review and tidy"), skill("x", "reviewer")];
    // The skill x gets ahead through its name "reviewer"; summarise and tidy match only by their
    // descriptions and follow in list order.
    expect(skillRows(skills, [], "review").map((s) => s.id)).toEqual(["review", "x", "summarise", "tidy"]);
    expect(skillRows(skills, [skills[1]!], "REV").map((s) => s.id)).toEqual(["x", "summarise", "tidy"]);
  });
});

// A null stands for a read that failed and is dropped without disturbing the order; a pick
// contributes only its inner attachment.
it("orders a send's attachments as files and notes, skills, tabs, picks, leaving out failed reads", () => {
  const file: Attachment = { type: "file", name: "a.txt", mimeType: "text/plain", text: "a" };
  const note: Attachment = { type: "note", name: "N", path: "/n.md" };
  const sk: Attachment = { type: "skill", name: "s" };
  const tb: Attachment = { type: "tab", title: "T", url: "https://t/" };
  const el: Attachment = { type: "element", tag: "button", name: "Go", selector: "#go" };
  expect(orderAttachments([file, note], [null, sk], [tb, null], [{ id: "p1", attachment: el }])).toEqual([file, note, sk, tb, el]);
});

describe("where typed-in text goes", () => {
  // A space goes in before the piece only when the text before the caret needs one, and none after
  // it: "ab" at 1 becomes "a Xb" with the caret at 3, right behind the X.
  it.each([
    ["", 0, "hi", "hi", 2],
    ["say", 3, "hi", "say hi", 6],
    ["say ", 4, "hi", "say hi", 6],
    ["ab", 1, "X", "a Xb", 3],
  ])("transcript into %j at %i", (text, caret, piece, want, wantCaret) => expect(insertTranscript(text, caret, piece)).toEqual({ text: want, caret: wantCaret }));

  // Returned text goes above what has been typed since; a draft of only spaces counts as empty and
  // is replaced.
  it.each([
    ["queued", "", "queued"],
    ["queued", "  ", "queued"],
    ["queued", "typed", "queued\ntyped"],
  ])("returned %j over %j", (returned, current, want) => expect(mergeReturnedDraft(returned, current)).toBe(want));
});

// Window 2 comes first because its tab is listed first; the window numbers do not sort the groups.
it("groups the tab picker's rows by window in order of first appearance", () => {
  const rows = [tab(1, "a", "u", 2), tab(2, "b", "u", 1), tab(3, "c", "u", 2)];
  expect(tabsByWindow(rows).map((g) => g.map((t) => t.id))).toEqual([[1, 3], [2]]);
});
