/*
 * Tests publishing, updating and stopping shares through /api/share, with the front matter edits
 * that surround a publishing made directly on the files. By default uploads land in a local folder
 * of the profile, where tests can read them back; the last group talks to a small HTTP server that
 * plays the account site. A sealed account file is what makes the host signed in. Several tests
 * compare shares.json before and after a failure to show that the record does not change.
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync, existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { saveProfileInfo } from "../store/profile";
import { writeFileAtomicSync } from "../store/atomic";
import { localShareService, setShareService, siteShareService } from "../notes/share";

let t: TestHost;
beforeEach(() => {
  t = startTestHost();
  // Uploads go to the profile's shares folder as one JSON file per share id, which is why tests
  // can look for them by name.
  setShareService(t.host, localShareService(t.host.profile.file("shares")));
});
afterEach(() => t.stop());

/**
 * Writes both halves of a sign-in: the sealed token, which the site service sends as its bearer,
 * and the profile's account details, from which the status takes the email.
 */
function signIn(): void {
  // Mode 0o600 lets only the owner read or write the file.
  writeFileAtomicSync(t.host.profile.file("account.sealed"), t.host.secrets.seal(JSON.stringify({ access: "token-1" })), 0o600);
  saveProfileInfo(t.host.profile, { ...t.host.profile.info, account: { email: "me@example.com", name: "Me" } });
}

function file(rel: string, text: string): string {
  const p = t.host.profile.file(rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, text);
  return p;
}

/**
 * The path has to be encoded because the notes used below have spaces and Korean letters in their
 * names.
 */
const status = (p: string) => t.get(`/api/share?path=${encodeURIComponent(p)}`);

/** What the page writes into the front matter around a publishing, done to the file directly. */
function setFrontMatter(p: string, entries: Record<string, string>): void {
  // Removes a front matter block only at the very start of the text. The lazy match ends at the
  // first closing line, so a later rule of dashes in the body is kept, and one blank line after
  // the block goes with it.
  const body = readFileSync(p, "utf8").replace(/^---\n[\s\S]*?\n---\n\n?/, "");
  const lines = Object.entries(entries).map(([k, v]) => `${k}: ${v}`);
  // The entries replace the whole block, so callers must repeat keys they want to keep, such as
  // name. With no entries the file is left without front matter.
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
      // The skill file is looked up with success but has no kind, which differs from the file
      // outside the profile below, where the lookup itself is refused.
      expect(r.body.kind).toBe(kind);
      expect(r.body).toMatchObject({ id: "", stale: false, email: "me@example.com" });
    }
    const outside = path.join(t.root, "outside.md");
    writeFileSync(outside, "x");
    expect(await status(outside)).toEqual({ status: 400, body: { ok: false, error: "share.notShareable" } });
    // A file without a kind can be asked about but not published.
    expect((await t.post("/api/share", { action: "publish", path: cases[3]![0], visibility: "public", emails: [] })).body).toEqual({ ok: false, error: "share.notShareable" });
  });

  it("publishes as the page does without going stale, goes stale on an edit, and revokes", async () => {
    signIn();
    const p = file("agents/writer/SOUL.md", "---\nname: writer\n---\n\nBe brief.\n");
    // Visibility and emails are written before the upload, so the published text already contains
    // them and matches the file exactly.
    setFrontMatter(p, { name: "writer", share_visibility: "restricted", share_emails: "[a@b.co]" });
    const published = await t.post("/api/share", { action: "publish", path: p, visibility: "restricted", emails: ["a@b.co"] });
    expect(published.status).toBe(200);
    expect(published.body.id).toMatch(/^[0-9a-f]{32}$/);
    expect(published.body.url).toMatch(/^https:\/\//);
    const upload = JSON.parse(readFileSync(t.host.profile.file("shares", published.body.id + ".json"), "utf8"));
    expect(upload.content).toBe(readFileSync(p, "utf8"));
    // The id and hash are known only after publishing, so they are added now. That changes the
    // file but must not make it stale, or each publishing would be out of date at once.
    setFrontMatter(p, { name: "writer", share_visibility: "restricted", share_emails: "[a@b.co]", share_id: published.body.id, share_hash: published.body.hash });
    expect((await status(p)).body).toMatchObject({ kind: "agent", id: published.body.id, stale: false, visibility: "restricted", emails: ["a@b.co"] });
    // A change to the body, unlike the share keys, does count as an edit.
    writeFileSync(p, readFileSync(p, "utf8") + "\nMore.\n");
    expect((await status(p)).body.stale).toBe(true);

    // Publishing again updates the same share and keeps its id. The emails sent along are dropped,
    // since a public share has no list of readers.
    const again = await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: ["ignored@x.y"] });
    expect(again.body).toMatchObject({ id: published.body.id, visibility: "public", emails: [] });
    expect(await t.post("/api/share", { action: "revoke", path: p })).toEqual({ status: 200, body: { ok: true } });
    expect((await status(p)).body).toMatchObject({ id: "", url: "" });
    // Stopping removes the upload as well as the record.
    expect(existsSync(t.host.profile.file("shares", published.body.id + ".json"))).toBe(false);
  });

  it("refuses to publish or revoke while signed out, and records nothing", async () => {
    const p = file("orbits/o/ORBIT.md", "orbit\n");
    for (const action of ["publish", "revoke"]) {
      expect(await t.post("/api/share", { action, path: p, visibility: "public", emails: [] })).toEqual({ status: 401, body: { ok: false, error: "share.signedOut" } });
    }
    // The refusal comes before anything is stored, so the record file is not even created. The
    // status below still works signed out and gives the kind of the file.
    expect(existsSync(t.host.profile.file("shares.json"))).toBe(false);
    expect((await status(p)).body).toMatchObject({ kind: "orbit", account: "none" });
  });

  it("refuses while the sharing service cannot be reached, and keeps the record as it was", async () => {
    signIn();
    const p = file("orbits/o/ORBIT.md", "orbit\n");
    const first = (await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: [] })).body;
    const before = readFileSync(t.host.profile.file("shares.json"), "utf8");
    // Swapped only after the first publishing, so there is a record that could be damaged. The
    // test expects nothing to answer on port 1 of this machine, which makes both actions fail with
    // 502.
    setShareService(t.host, siteShareService("http://127.0.0.1:1", fetch, 2000));
    writeFileSync(p, "changed\n");
    for (const action of ["publish", "revoke"]) {
      expect(await t.post("/api/share", { action, path: p, visibility: "public", emails: [] })).toEqual({ status: 502, body: { ok: false, error: "share.unreachable" } });
    }
    expect(readFileSync(t.host.profile.file("shares.json"), "utf8")).toBe(before);
    // The status needs no service: the id comes from the untouched record, and stale is true
    // because the file now differs from what was published.
    expect((await status(p)).body).toMatchObject({ id: first.id, stale: true });
    expect(readdirSync(t.host.profile.file("shares"))).toEqual([first.id + ".json"]);
  });
});

describe("a published note renamed or moved", () => {
  /** Publishes a note as the page does: share keys written around the upload. */
  async function publishNote(rel: string, text: string): Promise<{ file: string; id: string }> {
    const p = path.join(t.host.notes.root, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
    // Written before the upload so that the published text has it; the id and hash follow once the
    // answer is known, as in the test for agents above.
    setFrontMatter(p, { share_visibility: "public" });
    const r = await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: [] });
    expect(r.status).toBe(200);
    setFrontMatter(p, { share_visibility: "public", share_id: r.body.id, share_hash: r.body.hash });
    return { file: p, id: r.body.id };
  }

  it.each([
    ["renamed in the app", async (f: string) => (await t.host.notes.rename({ id: path.basename(f, ".md") }, "새 제목")).path],
    ["moved into a folder", async (f: string) => (await t.host.notes.move({}, f, path.join(t.host.notes.root, "Archive"))).path],
    ["renamed outside the app", async (f: string) => {
      // Moves the file without a call to the notes code, so nothing can update a record at that
      // moment. The share has to be found again from what is on disk.
      const to = path.join(path.dirname(f), "Elsewhere.md");
      renameSync(f, to);
      return to;
    }],
  ])("keeps its publication when %s: the same share is updated and stopping reaches the service", async (_name, relocate) => {
    signIn();
    // The folder must exist before the case that moves the note into it; the other two cases do
    // not use it.
    mkdirSync(path.join(t.host.notes.root, "Archive"), { recursive: true });
    const { file: from, id } = await publishNote("여행 계획.md", "# 여행\n\nDay one.\n");
    const to = await relocate(from);
    // Guards the rest of the test, which would prove nothing if the note had stayed where it was.
    expect(to).not.toBe(from);
    expect((await status(to)).body).toMatchObject({ kind: "note", id, stale: false, url: `https://share.invalid/s/${id}` });

    const again = await t.post("/api/share", { action: "publish", path: to, visibility: "public", emails: [] });
    expect(again.body.id).toBe(id);
    // One upload with the old id shows that the share was updated in place. A second file here
    // would mean that the moved note had been published anew and the first share left behind.
    expect(readdirSync(t.host.profile.file("shares"))).toEqual([id + ".json"]);
    expect(await t.post("/api/share", { action: "revoke", path: to })).toEqual({ status: 200, body: { ok: true } });
    expect(readdirSync(t.host.profile.file("shares"))).toEqual([]);
    expect((await status(to)).body).toMatchObject({ id: "", url: "" });
  });

  it("a copy beside the published note is a note of its own: not shared, and its first publishing makes a new share", async () => {
    signIn();
    const { file, id } = await publishNote("Plan.md", "Plan\n");
    const copy = path.join(path.dirname(file), "Plan copy.md");
    // The copy carries the original's share_id in its front matter. As the original is still in
    // place, that key alone must not make the copy count as the published note.
    writeFileSync(copy, readFileSync(file, "utf8"));
    expect((await status(copy)).body).toMatchObject({ kind: "note", id: "" });
    const own = await t.post("/api/share", { action: "publish", path: copy, visibility: "public", emails: [] });
    expect(own.body.id).not.toBe(id);
    // Publishing the copy must not take the share away from the original.
    expect((await status(file)).body.id).toBe(id);
  });
});

describe("the account site's sharing as it answers", () => {
  let server: http.Server;
  // Set by each test before its first request; the server calls it once the request body has been
  // read to the end.
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  const received: Array<{ method: string; url: string; auth: string; body: string }> = [];
  beforeEach(async () => {
    // The array is shared by the tests of this group, so it is emptied in place before each one.
    received.length = 0;
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        // Answers the sign-in page before recording, so a followed redirect does not show up in
        // received and does not call answer again.
        if (req.url === "/login") return res.writeHead(200, { "content-type": "text/html" }).end("<form>Sign in</form>");
        received.push({ method: req.method ?? "", url: req.url ?? "", auth: req.headers.authorization ?? "", body });
        answer(req, res);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // The 300 milliseconds are the time allowed for an answer. The slow case below replies after
    // 1500, well past it.
    setShareService(t.host, siteShareService(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, fetch, 300));
  });
  afterEach(async () => {
    // Open connections are cut first, because close waits for them to end and a slow or kept-alive
    // one would hold up the test run.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  const json = (status: number, body: unknown) => (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

  it("sends the file's name and text with the account's token, and records the share it answers", async () => {
    signIn();
    const p = path.join(t.host.notes.root, "Trips", "여행.md");
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, "---\nshare_visibility: restricted\n---\n\n![map](assets/map.png)\n");
    answer = json(200, { id: "s1", url: "https://kestrova.com/s/s1" });
    const r = await t.post("/api/share", { action: "publish", path: p, visibility: "restricted", emails: ["a@b.co"] });
    expect(r.body).toMatchObject({ id: "s1", url: "https://kestrova.com/s/s1", visibility: "restricted", emails: ["a@b.co"] });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: "POST", url: "/api/app/shares", auth: "Bearer token-1" });
    // The id is null on a first publishing. The name is the bare file name without the Trips
    // folder, and the content is the file's text as it stands, front matter and relative image
    // link included.
    expect(JSON.parse(received[0]!.body)).toEqual({ id: null, name: "여행.md", kind: "note", content: readFileSync(p, "utf8"), visibility: "restricted", emails: ["a@b.co"] });
    // The folder where the notes are kept on this machine must not leave it with the upload.
    expect(received[0]!.body).not.toContain(t.root);
  });

  it.each([
    ["slow past the time allowed", (_req: http.IncomingMessage, res: http.ServerResponse) => setTimeout(() => json(200, { id: "late", url: "https://kestrova.com/s/late" })(_req, res), 1500), 502, "share.unreachable", true],
    ["refusing", json(500, { error: "boom" }), 502, "share.failed", true],
    ["saying the sign-in ended", json(401, { error: "signed-out" }), 401, "share.signedOut", true],
    ["sending the app to its sign-in page", (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(302, { location: "/login" }).end(), 502, "share.failed", true],
    ["answering a web page", (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200, { "content-type": "text/html" }).end("<h1>Maintenance</h1>"), 502, "share.failed", false],
    ["answering without a link", json(200, { id: "s2" }), 502, "share.failed", false],
    ["answering a link that is no web address", json(200, { id: "s3", url: "javascript:alert(1)" }), 502, "share.failed", false],
  ])("a site %s: publishing (and stopping) fail with a clear error and change nothing", async (_name, reply, code, error, revokeFails) => {
    signIn();
    const p = file("orbits/o/ORBIT.md", "orbit\n");
    // The first publishing succeeds and leaves the record s0, against which the failed attempts
    // are compared.
    answer = json(200, { id: "s0", url: "https://kestrova.com/s/s0" });
    await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: [] });
    const records = readFileSync(t.host.profile.file("shares.json"), "utf8");
    writeFileSync(p, "orbit, changed\n");
    answer = reply;
    expect(await t.post("/api/share", { action: "publish", path: p, visibility: "public", emails: [] })).toEqual({ status: code, body: { ok: false, error } });
    // Stopping is tried only for replies that make it fail too. The last three rows answer with
    // status 200 and a body that is unusable for publishing, so they leave stopping out, and the
    // record comparison below still holds.
    if (revokeFails) expect(await t.post("/api/share", { action: "revoke", path: p })).toEqual({ status: code, body: { ok: false, error } });
    expect(readFileSync(t.host.profile.file("shares.json"), "utf8")).toBe(records);
    // After the failures the file is still tied to s0 and reported as stale, so the edited text is
    // not taken for published.
    expect((await status(p)).body).toMatchObject({ id: "s0", stale: true });
    // The file itself must keep the edit exactly, with nothing written into it by the failed
    // attempts.
    expect(readFileSync(p, "utf8")).toBe("orbit, changed\n");
  });
});
