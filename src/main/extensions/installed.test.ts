/*
 * Checks how an `extensions.json` that cannot be parsed is treated, using a real temporary folder
 * made afresh for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InstalledExtensions } from "./installed";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-installed-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("an extensions record that does not read", () => {
  it("shows no extensions and is kept aside whole at the next save", () => {
    const root = path.join(dir, "extensions");
    mkdirSync(root);
    // Cut off inside a property name, so `JSON.parse` throws and the constructor falls back to an
    // empty state.
    const cut = '{"developerMode": true, "extensions": [{"id": "aaaabbbbccccddddeeeeffffgggghhhh", "enab';
    writeFileSync(path.join(root, "extensions.json"), cut);
    const installed = new InstalledExtensions(root, () => ({}) as never, () => 0);
    expect(installed.list()).toEqual([]);
    // The first save after loading; the constructor itself only reads the record.
    installed.setDeveloperMode(true);
    const aside = readdirSync(root).filter((n) => n.startsWith("extensions.json.damaged-"));
    // Exactly one file set aside, with the unreadable text unchanged.
    expect(aside.map((n) => readFileSync(path.join(root, n), "utf8"))).toEqual([cut]);
  });
});
