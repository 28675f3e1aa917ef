import { describe, expect, it } from "vitest";
import { encodeNoteId, retargetNoteLinks } from "./noteLinks";

// "Plan" moved into "Work", its subpages with it.
const moved = (id: string) => (id === "Plan" || id.startsWith("Plan/") ? "Work/" + id : undefined);

describe("retargetNoteLinks", () => {
  it.each([
    ["a link by id", "[p](kestrova://notes/?id=Plan)", "[p](kestrova://notes/?id=Work%2FPlan)"],
    ["a link to a heading keeps its fragment", "[s](kestrova://notes/?id=Plan#step-2)", "[s](kestrova://notes/?id=Work%2FPlan#step-2)"],
    ["a subpage's link", "[c](kestrova://notes/?id=Plan%2FChild)", "[c](kestrova://notes/?id=Work%2FPlan%2FChild)"],
    ["the address without the slash, with other parameters", "<kestrova://notes?lang=ko&id=Plan&panel=1>", "<kestrova://notes?lang=ko&id=Work%2FPlan&panel=1>"],
    ["a note of a longer name is another note", "[x](kestrova://notes/?id=Plans) [y](kestrova://notes/?id=Plan%20B)", "[x](kestrova://notes/?id=Plans) [y](kestrova://notes/?id=Plan%20B)"],
    ["an id that does not decode", "[x](kestrova://notes/?id=Plan%E0)", "[x](kestrova://notes/?id=Plan%E0)"],
    ["a web address that holds the words", "[w](https://example.com/?id=Plan) kestrova://notes is a place", "[w](https://example.com/?id=Plan) kestrova://notes is a place"],
  ])("%s", (_name, text, want) => {
    expect(retargetNoteLinks(text, moved)).toBe(want);
  });

  it("changes nothing but the ids of the links it points elsewhere, and leaves code blocks alone", () => {
    const text = [
      "---",
      "title: 계획",
      "---",
      "# 회의 (ko) [p](kestrova://notes/?id=Plan) 🙂  ",
      "```md",
      "[p](kestrova://notes/?id=Plan)",
      "```",
      "~~~~",
      "```",
      "kestrova://notes/?id=Plan",
      "~~~~",
      "after\r",
      "end [p](kestrova://notes/?id=Plan)",
    ].join("\n");
    const out = retargetNoteLinks(text, moved);
    const linked = "kestrova://notes/?id=Work%2FPlan";
    expect(out).toBe(text.replace(/kestrova:\/\/notes\/\?id=Plan\) 🙂/, linked + ") 🙂").replace(/end \[p\]\(kestrova:\/\/notes\/\?id=Plan\)/, `end [p](${linked})`));
    expect(retargetNoteLinks("no links here", moved)).toBe("no links here");
  });

  it("reads ids the way the page reads its address, and writes them so that a Markdown link keeps them whole", () => {
    const names = ["Q&A: 1/2 (draft)", "日本語 メモ", "a+b c", "Bob's plan", "v1.2.md notes", "🚀 launch"];
    for (const name of names) {
      const to = `New/${name} 2`;
      const rename = (id: string) => (id === name ? to : undefined);
      // As the editor writes a link to the note: a parenthesis escaped with a backslash.
      const written = `[n](kestrova://notes/?id=${encodeURIComponent(name).replace(/[()]/g, "\\$&")}#h)`;
      const out = retargetNoteLinks(written, rename);
      expect(out).toBe(`[n](kestrova://notes/?id=${encodeNoteId(to)}#h)`);
      const url = /\((kestrova:[^)]*)\)/.exec(out)![1]!;
      expect(new URLSearchParams(new URL(url).search).get("id")).toBe(to);
    }
    // A blank written as "+", as a form encodes it.
    expect(retargetNoteLinks("[x](kestrova://notes/?id=My+Plan)", (id) => (id === "My Plan" ? "Ours" : undefined))).toBe("[x](kestrova://notes/?id=Ours)");
  });
});
