/*
 * Drives the account route over HTTP against hosts started in a temporary folder, then checks both
 * the answers and what is left in memory or on disk. A real profile registry starts the hosts, and
 * the first one started receives the requests. The tests share that host and run in order: the
 * name saved by the rename test is expected again when a later test lists the profiles. File
 * choosing is replaced by a stub that answers from a shared variable, so a test sets the variable
 * before it posts.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestHost } from "../../testing/main/testHost";
import { ProfileRegistry } from "../profiles/registry";
import { openDatabase } from "../store/db";
import { createSystemIntegration, setSystemFor } from "../system";
import type { ChooseResult } from "../system/chooser";
import { systemEnvFrom } from "../system/env";
import { AvatarFile } from "../ipc/profileAvatar";

let root: string;
let registry: ProfileRegistry;
let home: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Read by the stub chooser at the moment of the call, so assigning it between two posts changes
 * what the next one gets.
 */
let choice: ChooseResult = { cancelled: true };
/**
 * Hosts in the order the registry started them; the first belongs to the default profile.
 */
const started: Array<Awaited<ReturnType<typeof startTestHost>>> = [];

/**
 * Returns status and body together, so that a refusal can be compared whole, with no extra fields
 * slipping through.
 */
const post = async (json: Record<string, unknown>) => {
  const res = await api(home, "/api/account", { json, page: "profile" });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; snapshot?: { profiles: Array<{ slug: string; name: string; avatar?: string | null }>; currentSlug: string } } };
};

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-account-route-"));
  // The registry's root is a subfolder, which keeps the pictures written straight into the
  // temporary folder apart from the profiles.
  registry = new ProfileRegistry({
    root: path.join(root, "profiles"),
    start: async (profileDir, onLastWindowClosed) => {
      const host = await startTestHost({ profileDir, onLastWindowClosed });
      started.push(host);
      return host;
    },
    onNoWindows: () => undefined,
  });
  await registry.open(path.join(root, "profiles", "default"));
  home = started[0]!;
  setSystemFor(home, createSystemIntegration(systemEnvFrom({ HOME: root, PATH: "", SHELL: "/bin/sh" }, ["node", "cli.mjs"]), { chooser: { chooseFolder: async () => choice, chooseFile: async () => choice } }));
});
afterAll(async () => {
  // The hosts stop before the folder they work in is removed.
  await registry.stopAll();
  rmSync(root, { recursive: true, force: true });
});

describe("/api/account", () => {
  it("answers the snapshot: the profiles, the one in use, no account for a local profile", async () => {
    const res = await api(home, "/api/account", { page: "profile" });
    // The list must hold exactly one profile, since array lengths count in this match, while the
    // empty subscription object leaves its fields open.
    expect(await res.json()).toMatchObject({ me: null, account: "none", currentSlug: home.profile.info.slug, profiles: [{ slug: home.profile.info.slug }], subscription: {} });
  });

  it("renames within 60 characters, trimmed; a blank or longer name is refused and changes nothing", async () => {
    expect((await post({ action: "rename", name: "  Work  " })).body.snapshot!.profiles[0]!.name).toBe("Work");
    // Three spaces trim to nothing, 61 characters is one over the limit, and the number 7 is not a
    // string and is treated like a blank name.
    for (const name of ["   ", "x".repeat(61), 7]) expect(await post({ action: "rename", name })).toEqual({ status: 400, body: { ok: false, error: "invalid-name" } });
    expect(home.profile.info.name).toBe("Work");
  });

  it("takes a PNG as photo and refuses a text file, keeping the old photo", async () => {
    const png = path.join(root, "me.png");
    // These sixteen bytes are enough to be taken as a PNG here; no complete picture is needed.
    writeFileSync(png, Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
    const text = path.join(root, "me.txt");
    writeFileSync(text, "not an image");
    choice = { path: png };
    const taken = await post({ action: "photo" });
    expect(taken.body.snapshot!.profiles[0]!.avatar).toMatch(/^data:image\/png;base64,/);
    choice = { path: text };
    expect(await post({ action: "photo" })).toEqual({ status: 400, body: { ok: false, error: "unreadable-image" } });
    expect(existsSync(home.profile.file(AvatarFile))).toBe(true);
    choice = { cancelled: true };
    // Closing the chooser without a file is not a failure.
    expect((await post({ action: "photo" })).body.ok).toBe(true);
    expect((await post({ action: "photo-clear" })).body.snapshot!.profiles[0]!.avatar).toBeNull();
  });

  it("deletes another profile with its folder, and refuses to delete the only one", async () => {
    expect(await post({ action: "delete", slug: home.profile.info.slug })).toEqual({ status: 409, body: { ok: false, error: "last-profile" } });
    const other = await registry.create("Lab");
    // An extra file in the folder shows that deletion takes the whole content, not just the
    // profile's own files.
    writeFileSync(path.join(other.profile.dir, "engine-data"), "cookies");
    expect((await post({ action: "switch", slug: "nobody" })).body).toEqual({ ok: false, error: "unknown-profile" });
    // Lab is not the profile in use, so the route waits for its deletion and the folder can be
    // checked straight after the answer.
    const listed = await post({ action: "delete", slug: other.profile.info.slug });
    expect(listed.body.snapshot!.profiles.map((p) => p.name)).toEqual(["Work"]);
    expect(existsSync(other.profile.dir)).toBe(false);
    // With Lab gone one profile is left, so the count refuses this request before the slug is
    // looked up.
    expect(await post({ action: "delete", slug: "../default" })).toEqual({ status: 409, body: { ok: false, error: "last-profile" } });
  });

  it("switches to another profile: its window opens", async () => {
    const other = await registry.create("Home");
    // Counted first, because creating the profile may already have opened windows.
    const before = other.windows.windows.size;
    expect((await post({ action: "switch", slug: other.profile.info.slug })).body.ok).toBe(true);
    expect(other.windows.windows.size).toBe(before + 1);
    expect((await post({ action: "bogus" })).body).toEqual({ ok: false, error: "unknown-action" });
  });

  // The profile stays as it is and the page is told why, not that something went wrong.
  it.each([
    ["newer", "profile-newer", (file: string) => {
      // Gives a readable database a history migration numbered 99, so that the file is intact but
      // its schema is marked as newer.
      const db = openDatabase(file);
      db.prepare("INSERT INTO schema_migrations (family, version, applied_at) VALUES ('history', 99, 0)").run();
      db.close();
    }],
    ["damaged", "profile-unopenable", (file: string) => writeFileSync(file, "not a database, and long enough to be read as one ".repeat(20))],
  ] as const)("refuses to switch to a profile whose database is %s, telling why and changing nothing", async (_kind, error, spoil) => {
    // A profile this version made once, left closed.
    const slug = `spoilt-${error}`;
    const dir = path.join(root, "profiles", slug);
    // Started outside the registry and cleaned up again, so the registry holds no running host for
    // this profile when the switch is asked for.
    const made = await startTestHost({ profileDir: dir });
    await made.cleanup();
    writeFileSync(path.join(dir, "profile.json"), JSON.stringify({ slug, name: slug, createdAt: 1 }));
    const file = path.join(dir, "profile.db");
    // SQLite's side files must go before the database is spoilt, or a leftover write-ahead log
    // could be read along with the changed file.
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    spoil(file);
    // Taken after the spoiling, so the later comparison shows whether the refused switch itself
    // wrote to the file.
    const before = readFileSync(file);
    const windows = home.windows.windows.size;
    expect(await post({ action: "switch", slug })).toEqual({ status: 409, body: { ok: false, error } });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(home.windows.windows.size).toBe(windows);
  });

  it("deletes nothing beside a profile started from a folder of the user's choosing", async () => {
    const loose = mkdtempSync(path.join(os.tmpdir(), "kestrova-loose-"));
    try {
      for (const slug of ["mine", "neighbour"]) {
        mkdirSync(path.join(loose, slug));
        writeFileSync(path.join(loose, slug, "profile.json"), JSON.stringify({ slug, name: slug, createdAt: 1 }));
      }
      // The start function hands back the host already running, so this registry cannot bring up
      // another one.
      const beside = new ProfileRegistry({ root: loose, start: async () => home, onNoWindows: () => undefined });
      expect(beside.list().map((p) => p.slug)).toEqual(["mine", "neighbour"]);
      expect(beside.canDelete()).toBe(false);
      // Deletion refuses by itself, even when the caller has not asked canDelete first.
      expect(await beside.delete("neighbour")).toBe(false);
      expect(existsSync(path.join(loose, "neighbour", "profile.json"))).toBe(true);
      expect(registry.canDelete()).toBe(true);
    } finally {
      rmSync(loose, { recursive: true, force: true });
    }
  });
});
