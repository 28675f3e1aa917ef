import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { saveProfileInfo } from "../store/profile";
import { writeFileAtomicSync } from "../store/atomic";
import { localShareService, setShareService, siteShareService } from "../notes/share";

let t: TestHost;
beforeEach(() => {
  t = startTestHost();
  setShareService(t.host, localShareService(t.host.profile.file("shares")));
});
afterEach(() => t.stop());

function signIn(): void {
  writeFileAtomicSync(t.host.profile.file("account.sealed"), t.host.secrets.seal(JSON.stringify({ access: "token-1" })), 0o600);
  saveProfileInfo(t.host.profile, { ...t.host.profile.info, account: { email: "me@example.com", name: "Me" } });
}

function file(rel: string, text: string): string {
  const p = t.host.profile.file(rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, text);
  return p;
}

const status = (p: string) => t.get(`/api/share?path=${encodeURIComponent(p)}`);

/** What the page writes into the front matter around a publishing, done to the file directly. */
function setFrontMatter(p: string, entries: Record<string, string>): void {
  const body = readFileSync(p, "utf8").replace(/^---\n[\s\S]*?\n---\n\n?/, "");
  const lines = Object.entries(entries).map(([k, v]) => `${k}: ${v}`);
  writeFileSync(p, lines.length ? `---\n${lines.join("\n")}\n---\n\n${body}` : body);
}

describe("/api/share", () => {
  it("gives a kind to notes, SOUL.md and ORBIT.md of this profile, and none to other files", async () => {
    signIn();
    const note = path.join(t.host.notes.root, "plan.md");
    mkdirSync(path.dirname(note), { recursive: true });
    writeFileSync(note, "# Plan\n");
    const cases: Array<[string, string | undefined]> = [
      [note, "note"],
      [file("agents/writer/SOUL.md", "soul"), "agent"],
      [file("orbits/daily/ORBIT.md", "orbit"), "orbit"],
      [file("skills/s/SKILL.md", "skill"), undefined],
    ];
    for (const [p, kind] of cases) {
      const r = await status(p);
      expect(r.status).toBe(200);
      expect(r.body.kind).toBe(kind);
      expect(r.body).toMatchObject({ id: "", stale: false, email: "me@example.com" });
    }
    const outside = path.join(t.root, "outside.md");
    writeFileSync(outside, "x");
    expect(await status(outside)).toEqual({ status: 400, body: { ok: false, error: "share.notShareable" } });
    expect((await t.post("/api/share", { action: "publish", path: cases[3]![0], visibility: "public", emails: [] })).body).toEqual({ ok: false, error: "share.notShareable" });
  });

  it("publishes as the page does without going stale, goes stale on an edit, and revokes", async () => {
    signIn();
    const p = file("agents/writer/SOUL.md", "---\nname: writer\n---\n\nBe brief.\n");
    setFrontMatter(p, { name: "writer", share_visibility: "restricted", share_emails: "[a@b.co]" });
    const published = await t.post("/api/share", { action: "publish", path: p, visibility: "restricted", emails: ["a@b.co"] });
    expect(published.status).toBe(200);
    expect(published.body.id).toMatch(/^[0-9a-f]{32}$/);
    expect(published.body.url).toMatch(/^https:\/\//);
    const upload = JSON.parse(readFileSync(t.host.profile.file("shares", published.body.id + ".json"), "utf8"));
    expect(upload.content).toBe(readFileSync(p, "utf8"));
    setFrontMatter(p, { name: "writer", share_visibility: "restricted", share_emails: "[a@b.co]", share_id: published.body.id, share_hash: published.body.hash });
    expect((await status(p)).body).toMatchObject({ kind: "agent", id: published.body.id, stale: false, visibility: "restricted", emails: ["a@b.co"] });
    writeFileSync(p, readFileSync(p, "utf8") + "\nMore.\n");
    expect((await status(p)).body.stale).toBe(true);

    const again = await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: ["ignored@x.y"] });
    expect(again.body).toMatchObject({ id: published.body.id, visibility: "public", emails: [] });
    expect(await t.post("/api/share", { action: "revoke", path: p })).toEqual({ status: 200, body: { ok: true } });
    expect((await status(p)).body).toMatchObject({ id: "", url: "" });
    expect(existsSync(t.host.profile.file("shares", published.body.id + ".json"))).toBe(false);
  });

  it("refuses to publish or revoke while signed out, and records nothing", async () => {
    const p = file("orbits/o/ORBIT.md", "orbit\n");
    for (const action of ["publish", "revoke"]) {
      expect(await t.post("/api/share", { action, path: p, visibility: "public", emails: [] })).toEqual({ status: 401, body: { ok: false, error: "share.signedOut" } });
    }
    expect(existsSync(t.host.profile.file("shares.json"))).toBe(false);
    expect((await status(p)).body).toMatchObject({ kind: "orbit", account: "none" });
  });

  it("refuses while the sharing service cannot be reached, and keeps the record as it was", async () => {
    signIn();
    const p = file("orbits/o/ORBIT.md", "orbit\n");
    const first = (await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: [] })).body;
    const before = readFileSync(t.host.profile.file("shares.json"), "utf8");
    setShareService(t.host, siteShareService("http://127.0.0.1:1", fetch, 2000));
    writeFileSync(p, "changed\n");
    for (const action of ["publish", "revoke"]) {
      expect(await t.post("/api/share", { action, path: p, visibility: "public", emails: [] })).toEqual({ status: 502, body: { ok: false, error: "share.unreachable" } });
    }
    expect(readFileSync(t.host.profile.file("shares.json"), "utf8")).toBe(before);
    expect((await status(p)).body).toMatchObject({ id: first.id, stale: true });
    expect(readdirSync(t.host.profile.file("shares"))).toEqual([first.id + ".json"]);
  });
});
