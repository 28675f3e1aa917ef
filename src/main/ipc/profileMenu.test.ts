/*
 * Checks which first bytes count as an image type, then drives the photo flow on a test host in a
 * temporary folder: the chooser's answer is remembered for a window, and the setter copies that
 * file into the profile. The handlers are called directly, without a bridge, and the system's
 * chooser is replaced by one that answers with nextChoice, so a test sets that variable before it
 * picks. One host serves the whole file and the photo stays on disk between tests, so the last
 * test relies on the one before it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost } from "../../testing/main/testHost";
import { createSystemIntegration, setSystemFor } from "../system";
import type { ChooseResult } from "../system/chooser";
import { systemEnvFrom } from "../system/env";
import { accountHandlers } from "./account";
import { AvatarFile, imageTypeOf } from "./profileAvatar";
import { profileMenuHandlers } from "./profileMenu";
import type { CallContext } from "./types";

let host: Awaited<ReturnType<typeof startTestHost>>;
let root: string;
/**
 * The chooser's functions read this when they are called, so a new value counts from the next pick
 * on.
 */
let nextChoice: ChooseResult = { cancelled: true };
/**
 * The first eight bytes are the PNG signature imageTypeOf compares; it does not look at the last
 * four, so no complete picture is needed.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-profile-menu-"));
  host = await startTestHost({ profileDir: path.join(root, "profile") });
  const env = systemEnvFrom({ HOME: root, PATH: path.join(root, "bin"), SHELL: "/bin/sh" }, ["/usr/bin/node", "cli.mjs"]);
  setSystemFor(host, createSystemIntegration(env, { chooser: { chooseFolder: async () => nextChoice, chooseFile: async () => nextChoice } }));
});
afterAll(async () => {
  await host.cleanup();
  rmSync(root, { recursive: true, force: true });
});

/**
 * An unknown window id gives a null window, on which the photo handlers do nothing.
 */
const callIn = (windowId: number) => ({ main: host, view: { id: `popup-${windowId}`, kind: "popup", windowId, query: "popup=1" }, window: host.windows.get(windowId) ?? null }) as CallContext;
const file = (name: string, bytes: Buffer) => {
  const p = path.join(root, name);
  writeFileSync(p, bytes);
  return p;
};

describe("image types of a photo", () => {
  // For WebP the four bytes between the two marks may be anything, here zeros. An empty file
  // matches no type because its first byte reads as undefined.
  it.each([
    [png, "image/png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    [Buffer.from("GIF89a"), "image/gif"],
    [Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBP")]), "image/webp"],
    [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), null],
    [Buffer.from("#!/bin/sh\n"), null],
    [Buffer.alloc(0), null],
  ])("%#: %s", (bytes, type) => expect(imageTypeOf(bytes)).toBe(type));
});

describe("the profile's photo", () => {
  it("takes only the file this window's chooser just gave, once, and lists it as the profile's avatar", async () => {
    const a = host.windows.createWindow().id;
    const b = host.windows.createWindow().id;
    const chosen = file("me.png", png);
    const other = file("other.png", png);

    // Nothing chosen yet: a path the page names is not taken.
    await profileMenuHandlers.setProfileImage(callIn(a), other);
    // No pick has been made for this window, so the remembered path is undefined, differs from the
    // one sent, and the handler returns before it reads a file.
    expect(existsSync(host.profile.file(AvatarFile))).toBe(false);

    nextChoice = { cancelled: true };
    expect(await profileMenuHandlers.pickProfileImage(callIn(a))).toBeNull();
    nextChoice = { path: chosen };
    expect(await profileMenuHandlers.pickProfileImage(callIn(a))).toEqual({ path: chosen });
    // Another window, or another path, does not count.
    await profileMenuHandlers.setProfileImage(callIn(b), chosen);
    await profileMenuHandlers.setProfileImage(callIn(a), other);
    // Window b has no remembered pick and window a's pick is me.png, so both calls stop at the
    // path comparison.
    expect(existsSync(host.profile.file(AvatarFile))).toBe(false);
    // The other path used up this window's choice.
    nextChoice = { path: chosen };
    await profileMenuHandlers.pickProfileImage(callIn(a));
    await profileMenuHandlers.setProfileImage(callIn(a), chosen);
    expect(readFileSync(host.profile.file(AvatarFile))).toEqual(png);
    const list = await accountHandlers.profiles(callIn(a));
    // The type in the address comes from the stored bytes; the file in the profile has no
    // extension to tell it.
    expect(list.profiles[0]!.avatar).toBe(`data:image/png;base64,${png.toString("base64")}`);
  });

  it("refuses a chosen file that is not an image and keeps the photo it had", async () => {
    const a = host.windows.createWindow().id;
    // Needs the photo stored by the previous test: run alone, this read would throw because there
    // is no file yet.
    const before = readFileSync(host.profile.file(AvatarFile));
    nextChoice = { path: file("run.sh", Buffer.from("#!/bin/sh\necho hi\n")) };
    await profileMenuHandlers.pickProfileImage(callIn(a));
    // The path matches the pick, so the refusal comes from setAvatar: the bytes have no image
    // type, and it returns before the write that would replace the old photo.
    await profileMenuHandlers.setProfileImage(callIn(a), nextChoice.path);
    expect(readFileSync(host.profile.file(AvatarFile))).toEqual(before);
  });
});
