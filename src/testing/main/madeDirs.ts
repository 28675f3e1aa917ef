// Temporary folders the main-process tests make (profiles, shared folders): each test
// file's are removed once its tests have run (see setup.ts), so runs leave no profiles
// behind in the temporary folder. A folder a test stops a host on and starts it again
// on stays until the file's end.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const made = new Set<string>();

/** A new temporary folder named from `prefix`, removed after the test file. */
export function madeDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

export function removeMadeDirs(): void {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  made.clear();
}
