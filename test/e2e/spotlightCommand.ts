import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Runs `kestrova spotlight` for a profile, as a desktop shortcut would; answers its exit code. */
export function runSpotlightCommand(profileDir: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [path.join(root, "dist/main/cli.mjs"), "spotlight", "--profile", profileDir], { cwd: root, env: { ...process.env, ...env } });
    child.once("exit", (code) => resolve(code ?? -1));
  });
}
