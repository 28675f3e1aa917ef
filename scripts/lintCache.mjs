// Which files the lint must check again. ESLint's own cache keys a file on its own
// text, but the type-aware rules read the types of everything the file imports, so a
// change in one file can make another wrong. Here a file's key covers its text, the
// texts of everything it imports directly or not, and the shared ground every file's
// types may rest on without importing it: declaration files, files that declare
// globals or modules, and the configuration (tsconfigs, lock file, lint config).
import { createHash } from "node:crypto";

const sha = (text) => createHash("sha256").update(text).digest("hex");

/** Whether a file's types reach every other file without an import. */
export function isGround(file, text) {
  return file.endsWith(".d.ts") || /^\s*declare (global|module)\b/m.test(text);
}

/**
 * The key of each file in `texts` (path → text): null for a file the import graph does
 * not know, which is always checked. `imports` maps a file to the files it imports;
 * `config` maps the configuration files to their texts.
 */
export function lintKeys(texts, imports, config) {
  const own = new Map([...texts].map(([f, text]) => [f, sha(text)]));
  const ground = [...config].map(([f, text]) => `${f}:${sha(text)}`);
  for (const [f, text] of texts) if (isGround(f, text)) ground.push(`${f}:${own.get(f)}`);
  const groundKey = sha(ground.sort().join("\n"));
  const keys = new Map();
  for (const file of texts.keys()) {
    if (!imports.has(file)) {
      keys.set(file, null);
      continue;
    }
    const seen = new Set([file]);
    const stack = [file];
    while (stack.length) {
      for (const next of imports.get(stack.pop()) ?? []) {
        if (own.has(next) && !seen.has(next)) {
          seen.add(next);
          stack.push(next);
        }
      }
    }
    keys.set(file, sha(`${groundKey}\n${[...seen].sort().map((f) => `${f}:${own.get(f)}`).join("\n")}`));
  }
  return keys;
}

/** The files to check: those with no key, or whose key differs from the one they were last clean with. */
export function staleFiles(keys, clean) {
  return [...keys].filter(([f, key]) => key === null || clean[f] !== key).map(([f]) => f);
}
