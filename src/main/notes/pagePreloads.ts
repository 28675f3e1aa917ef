// The notes page's document names the page's own chunks, so the engine fetches them
// beside the app's entry instead of once the entry has run and asked for the page.
import { readFile } from "node:fs/promises";
import path from "node:path";

/** The part of the bundler's manifest read here: each chunk's file, static imports and styles. */
export interface ChunkManifest {
  [key: string]: { file: string; imports?: string[]; css?: string[]; isEntry?: boolean };
}

/** The module of the notes page, as the manifest names it. */
export const notesPageModule = "src/notes/NotesPage.tsx";

/** Link tags for a chunk and everything it imports statically, but the entry (which the document loads itself); none when the manifest lacks it. */
export function preloadLinks(manifest: ChunkManifest, key: string): string {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (at: string) => {
    const chunk = manifest[at];
    if (!chunk || chunk.isEntry || seen.has(at)) return;
    seen.add(at);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  const href = (file: string) => "/" + file.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  return [...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`), ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="${href(f)}">`)].join("");
}

let cached: { dir: string; links: string } | null = null;

/** The notes page's link tags from the built app in `appDir` (read once in production); empty when it has no manifest. */
export async function notesPagePreloads(appDir: string): Promise<string> {
  if (cached?.dir === appDir && process.env.NODE_ENV === "production") return cached.links;
  let links = "";
  try {
    links = preloadLinks(JSON.parse(await readFile(path.join(appDir, ".vite", "manifest.json"), "utf8")) as ChunkManifest, notesPageModule);
  } catch {
    // A build without a manifest loads the page's chunks as the page asks for them.
  }
  cached = { dir: appDir, links };
  return links;
}
