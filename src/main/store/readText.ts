import { promises as fs } from "node:fs";

/** A text file's content, or null when there is no such file; other failures are thrown. */
export async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}
