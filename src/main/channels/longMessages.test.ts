import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DiscordConnection } from "./discord";
import { SlackConnection } from "./slack";
import { splitShown, splitText } from "./messenger";

describe("cutting a long text for a messenger", () => {
  it.each([
    ["an escaped text", "a-b*c_".repeat(50), 40, (t: string) => t.replace(/[-*_]/g, (c) => `\\${c}`)],
    ["a plain text", "word ".repeat(60), 40, (t: string) => t],
    ["a text of signs only", "&".repeat(90), 40, (t: string) => t.replace(/&/g, "&amp;")],
  ])("keeps each piece of %s within the limit once shown, and loses none of it", (_, text, limit, show) => {
    const pieces = splitShown(text, limit, show);
    for (const p of pieces) expect(show(p).length).toBeLessThanOrEqual(limit);
    expect(pieces.join("").replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
  });

  it("never cuts a character outside the BMP in two", () => {
    const pieces = splitText("😀".repeat(7), 5);
    expect(pieces.join("")).toBe("😀".repeat(7));
    for (const p of pieces) expect(p).toMatch(/^(😀)+$/);
  });

  it.each([
    ["a flag", "🇰🇷", 7],
    ["a family joined by zero-width joiners", "👩‍👩‍👧", 11],
    ["a thumb with a skin tone", "👍🏽", 7],
    ["a Korean syllable written in its jamo", "\u1112\u1161\u11ab", 4],
    ["a Korean syllable", "한", 4],
  ])("never cuts %s in the middle, even without a blank to cut at", (_, sign, limit) => {
    const text = sign.repeat(12);
    const pieces = splitText(text, limit);
    expect(pieces.join("")).toBe(text);
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(limit);
      expect(p.split(sign).join("")).toBe("");
    }
  });
});

describe("a long answer sent to Discord and to Slack", () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise((r) => server?.close(r));
    server = null;
  });

  /** A messenger's REST side that takes every message and keeps what it was sent. */
  async function recorder(): Promise<{ root: string; bodies: Array<Record<string, unknown>> }> {
    const bodies: Array<Record<string, unknown>> = [];
    server = createServer((req, res) => {
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => {
        bodies.push(JSON.parse(raw || "{}") as Record<string, unknown>);
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, id: String(bodies.length), ts: String(bodies.length) }));
      });
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    return { root: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
  }

  // Lists and code: the signs a messenger's markup escapes, so the text grows when shown.
  const answer = Array.from({ length: 120 }, (_, i) => `- step (${i}) run \`make-${i}\` & check *all* of_it`).join("\n");

  it("keeps every Discord message within its 2000 characters as Discord counts them", async () => {
    const { root, bodies } = await recorder();
    await new DiscordConnection("token", root).send("C1", answer);
    const contents = bodies.map((b) => String(b.content));
    expect(contents.length).toBeGreaterThan(2);
    for (const c of contents) expect(c.length).toBeLessThanOrEqual(2000);
    expect(contents.join("\n").replace(/\\(.)/g, "$1")).toBe(answer);
  });

  it("keeps a Slack message with buttons within a section block's 3000 characters", async () => {
    const { root, bodies } = await recorder();
    await new SlackConnection("xoxb", "xapp", root).send("C1", answer, [{ label: "Allow", data: "a:1:y" }]);
    const last = bodies.at(-1)!.blocks as Array<{ type: string; text?: { text: string } }>;
    expect(last.map((b) => b.type)).toEqual(["section", "actions"]);
    expect(last[0]!.text!.text.length).toBeLessThanOrEqual(3000);
  });
});
