// Saves on a disk that is full or mounted read-only, on a small file system of the
// test's own (root only: where mounting is not allowed the cases are skipped).
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { createApiRouter } from ".";
import { agentsOf } from "../store/agents";

/**
 * Gives the mount point of a fresh 24 MB memory file system, or null where mounting fails, with
 * the folder removed again. The small size lets a test fill it quickly without touching the real
 * disk.
 */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync("/tmp/kestrova-disk-");
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=24m", "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/**
 * Mounting needs root, so for other users it is not even tried; null skips the whole suite below.
 */
const disk = process.getuid?.() === 0 ? mountSmallDisk() : null;
const filler = () => path.join(disk!, "filler");

/**
 * Counts the filler files now on the disk. fillDisk may run more than once before freeDisk, and
 * the count keeps the names apart: a first run makes filler1 and filler2, a second filler3 and
 * filler4.
 */
let fillers = 0;
function fillDisk() {
  // dd stops with "no space left", which is the point; the small blocks take the last pages.
  for (const bs of ["64k", "4k"]) {
    try {
      // The count goes up before dd runs, so a file that dd leaves behind when it fails is still
      // known to freeDisk. execFileSync throws on dd's failing exit, which the catch takes as the
      // sign that the disk is full.
      execFileSync("dd", ["if=/dev/zero", `of=${filler()}${++fillers}`, `bs=${bs}`], { stdio: "ignore" });
    } catch {
      /* full */
    }
  }
}
const freeDisk = () => {
  // Removes from the highest number down and leaves the count at 0, ready for the next fill.
  for (; fillers > 0; fillers--) rmSync(`${filler()}${fillers}`);
};

let th: TestHost;
let api: ReturnType<typeof createApiRouter>;
// Each route answers the internal page it serves.
const pageOf = (route: string) => /^\/api\/(code|notes|skills|settings)/.exec(route)![1];
/**
 * Sends the request as the page that owns the route would: /api/notes/doc goes out with the host
 * notes.localhost:0 and as same-origin. A route outside the four names in the pattern throws here.
 */
const request = async (route: string, init: RequestInit & { type?: string }) => {
  const headers = { host: `${pageOf(route)}.localhost:0`, "sec-fetch-site": "same-origin", "content-type": init.type ?? "application/json" };
  const res = await api.request(route, { ...init, headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

let codeFile: string;
let noteFile: string;
let skillId: string;
let settingsFile: string;

describe.skipIf(!disk)("saving on a full or read-only disk", () => {
  beforeAll(async () => {
    // The host's root is the small disk, so its profile, notes and skills fill up and fail
    // together with the code file.
    th = startTestHost({ root: disk! });
    api = createApiRouter(th.host);
    codeFile = path.join(disk!, "code", "a.ts");
    mkdirSync(path.dirname(codeFile));
    writeFileSync(codeFile, "let a = 1;\n");
    noteFile = th.host.profile.file("notes", "Plan.md");
    mkdirSync(path.dirname(noteFile), { recursive: true });
    writeFileSync(noteFile, "# Plan\n");
    skillId = ((await request("/api/skills", { method: "POST", body: JSON.stringify({ action: "create", name: "tidy-up" }) })).body as { id: string }).id;
    // The new run.sh is empty, which is why the skill row in saves expects an empty string as its
    // earlier content.
    await request("/api/skills", { method: "POST", body: JSON.stringify({ action: "create-file", id: skillId, path: "run.sh" }) });
    settingsFile = th.host.profile.file("settings.json");
  });
  afterAll(async () => {
    await th?.stop();
    // The lazy unmount detaches the disk even if something still holds a file on it, and must come
    // before the folder under it can be removed.
    execFileSync("umount", ["--lazy", disk!]);
    rmSync(disk!, { recursive: true, force: true });
  });

  // Two million bytes stay under the code route's 8 MB limit, so a refusal is the disk's and not
  // the limit's.
  const big = "x".repeat(2_000_000);
  // One row for each kind of save: its name, the save, a way to read the file back and what it
  // held at the start. It is a function because the paths and the skill's id are set only in
  // beforeAll, after this block has been collected.
  const saves = () => [
    ["code", () => request(`/api/code?path=${encodeURIComponent(codeFile)}`, { method: "PUT", body: big, type: "text/plain" }), () => readFileSync(codeFile, "utf8"), "let a = 1;\n"],
    ["note", () => request(`/api/notes/doc?path=${encodeURIComponent(noteFile)}`, { method: "PUT", body: big, type: "text/markdown" }), () => readFileSync(noteFile, "utf8"), "# Plan\n"],
    ["skill file", () => request(`/api/skills/file?id=${skillId}&path=run.sh`, { method: "PUT", body: big, type: "text/plain" }), () => readFileSync(path.join(th.host.skills.root, skillId, "run.sh"), "utf8"), ""],
    ["setting", () => request("/api/settings", { method: "POST", body: JSON.stringify({ action: "theme", theme: "dark" }) }), () => (existsSync(settingsFile) ? readFileSync(settingsFile, "utf8") : "none"), "none"],
  ] as const;

  // Looks for temporary files beside the targets, which a failed write must take away again, as
  // they would hold on to the little room there is.
  const leftovers = () => [codeFile, noteFile, settingsFile].flatMap((f) => readdirSync(path.dirname(f)).filter((n) => n.endsWith(".tmp")));

  it("a full disk is named, and each file keeps what it held; once there is room the same save goes through", async () => {
    fillDisk();
    for (const [what, save, read, before] of saves()) {
      // The name is put into the compared object so that a failure tells which save it was.
      expect({ what, ...(await save()) }).toEqual({ what, status: 507, body: { ok: false, error: "disk-full" } });
      expect(read()).toBe(before);
    }
    expect(leftovers()).toEqual([]);
    // Nothing new is made in part: a note created with its text, a skill with its SKILL.md.
    const notesBefore = readdirSync(path.dirname(noteFile));
    const created = await request("/api/notes", { method: "POST", body: JSON.stringify({ action: "create", title: "Draft", text: big }) });
    expect(created).toEqual({ status: 507, body: { ok: false, error: "disk-full" } });
    // The folder's listing is compared whole, so an empty or partly written note would show as
    // well.
    expect(readdirSync(path.dirname(noteFile))).toEqual(notesBefore);
    const skill = await request("/api/skills", { method: "POST", body: JSON.stringify({ action: "create", name: "later" }) });
    expect(skill).toEqual({ status: 507, body: { ok: false, error: "disk-full" } });
    expect(existsSync(path.join(th.host.skills.root, "later"))).toBe(false);
    // The default agent made again while the disk is full is not made half: no folder without its SOUL.md.
    const agents = agentsOf(th.host);
    // Asked while the agent's folder still exists, to learn which one to remove.
    const firstAgent = agents.defaultId();
    rmSync(th.host.profile.file("agents", firstAgent), { recursive: true });
    // Removing that folder gave some room back, so the disk is filled again; otherwise the agent
    // could be made after all.
    fillDisk();
    expect(() => agents.defaultId()).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(existsSync(th.host.profile.file("agents", firstAgent))).toBe(false);
    // Takes away the files of both fills at once, as the count ran on through them.
    freeDisk();
    expect(agents.defaultId()).toBe(firstAgent);
    expect(readFileSync(th.host.profile.file("agents", firstAgent, "SOUL.md"), "utf8")).toContain("---");
    // The same saves now succeed, so the earlier failures left nothing behind that blocks a later
    // one.
    for (const [what, save] of saves()) expect({ what, status: (await save()).status }).toEqual({ what, status: 200 });
    expect(readFileSync(noteFile, "utf8")).toBe(big);
  });

  it("a folder on a read-only mount is named", async () => {
    // The folders alone are mounted read-only over themselves: the profile's database stays writable.
    const folders = [path.dirname(codeFile), path.dirname(noteFile), path.join(th.host.skills.root, skillId)];
    const mounted: string[] = [];
    try {
      for (const dir of folders) {
        // Binding the folder onto itself makes it a mount of its own, so the read-only remount
        // after it touches this folder and not the whole disk.
        execFileSync("mount", ["--bind", dir, dir]);
        // Noted before the remount, so that the folder is unmounted even if the remount fails.
        mounted.push(dir);
        execFileSync("mount", ["-o", "remount,bind,ro", dir]);
      }
      // The fourth save, the setting, is left out: its file lies in the profile, outside the
      // folders made read-only.
      for (const [what, save, read] of saves().slice(0, 3)) {
        // Read afresh, because the test before this one has already replaced the starting
        // contents.
        const before = read();
        expect({ what, ...(await save()) }).toEqual({ what, status: 403, body: { ok: false, error: "disk-read-only" } });
        expect(read()).toBe(before);
      }
    } finally {
      for (const dir of mounted.reverse()) execFileSync("umount", [dir]);
    }
  });
});
