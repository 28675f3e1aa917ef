import { spawn, type ChildProcess } from "node:child_process";

/** Starts Xvfb on a display number of its own choosing (it writes the number once it listens). */
export async function startDisplay(): Promise<{ name: string; proc: ChildProcess }> {
  const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "pipe", "pipe"] });
  const fd = proc.stdio[3] as NodeJS.ReadableStream;
  const name = await new Promise<string>((resolve, reject) => {
    let out = "";
    fd.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    proc.once("error", reject);
    proc.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { name, proc };
}
