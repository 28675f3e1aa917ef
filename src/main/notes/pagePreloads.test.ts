import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { notesPageModule, notesPagePreloads, preloadLinks, type ChunkManifest } from "./pagePreloads";

// A page chunk importing two shared chunks, one of them twice over and one with the entry.
const manifest: ChunkManifest = {
  "index.html": { file: "assets/index-E.js", isEntry: true, css: ["assets/index-E.css"] },
  [notesPageModule]: { file: "assets/NotesPage-N.js", imports: ["index.html", "_editor-A.js", "_menu-B.js"] },
  "_editor-A.js": { file: "assets/editor-A.js", imports: ["_menu-B.js", "index.html"], css: ["assets/editor-A.css"] },
  "_menu-B.js": { file: "assets/menu-B.js", imports: ["_editor-A.js"] },
};

describe("the notes page's preload links", () => {
  it("names the page's chunk and every chunk it imports once, and their styles, but not the entry", () => {
    const links = preloadLinks(manifest, notesPageModule);
    expect(links.match(/href="[^"]+"/g)).toEqual(['href="/assets/NotesPage-N.js"', 'href="/assets/editor-A.js"', 'href="/assets/menu-B.js"', 'href="/assets/editor-A.css"']);
    expect(links).toContain('<link rel="modulepreload" crossorigin href="/assets/NotesPage-N.js">');
    expect(links).toContain('<link rel="preload" as="style" crossorigin href="/assets/editor-A.css">');
  });

  it("names nothing for a module the manifest lacks", () => {
    expect(preloadLinks(manifest, "src/elsewhere.tsx")).toBe("");
  });

  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it("reads the built app's manifest, and gives none for a build without one", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-preloads-"));
    expect(await notesPagePreloads(dir)).toBe("");
    mkdirSync(path.join(dir, ".vite"));
    writeFileSync(path.join(dir, ".vite", "manifest.json"), JSON.stringify(manifest));
    expect(await notesPagePreloads(dir)).toBe(preloadLinks(manifest, notesPageModule));
  });
});
