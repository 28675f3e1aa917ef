import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { GroupStdioTransport } from "./stdio";
import { isRunning } from "../../testing/main/processes";

describe("the stderr a stdio server leaves for its row", () => {
  it("keeps the end of a line that is redrawn and never ended, not all of it", async () => {
    // A progress bar: a megabyte of "\r"-redrawn text on one line, then the line that matters.
    const program = `process.stderr.write("booting\\n"); for (let i = 0; i < 20000; i++) process.stderr.write("\\rdownloading " + i + " " + "#".repeat(40)); process.stderr.write("\\nready to serve"); setInterval(() => {}, 1000);`;
    const transport = new GroupStdioTransport(process.execPath, ["-e", program]);
    await transport.start();
    try {
      for (let i = 0; i < 400 && !transport.stderrTail().endsWith("ready to serve"); i++) await new Promise((r) => setTimeout(r, 10));
      const tail = transport.stderrTail();
      expect(tail.endsWith("downloading 19999 " + "#".repeat(40) + "\nready to serve")).toBe(true);
      expect(tail.startsWith("booting\n")).toBe(true);
      expect(tail.length).toBeLessThan(10_000);
    } finally {
      await transport.close();
    }
  });
});

describe("a browser killed while a stdio server runs", () => {
  it("takes the server and the program it started with it", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-killed-"));
    const pidFile = path.join(dir, "pids");
    const fixture = path.resolve("test/fixtures/mcp/stdioServer.mjs");
    // A main process of its own starts the server, and is then killed at once: no close of its reaches the server.
    const script = `
      import { GroupStdioTransport } from ${JSON.stringify(path.resolve("src/main/mcp/stdio.ts"))};
      await new GroupStdioTransport(process.execPath, [${JSON.stringify(fixture)}], { ...process.env, FIXTURE_PID_FILE: ${JSON.stringify(pidFile)} }).start();
      setInterval(() => undefined, 1000);
    `;
    const main = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: "ignore" });
    let pids: number[] = [];
    try {
      await vi.waitFor(() => expect((pids = readFileSync(pidFile, "utf8").split(" ").map(Number))).toHaveLength(2), { timeout: 20_000, interval: 50 });
      const gone = new Promise((resolve) => main.once("exit", resolve));
      main.kill("SIGKILL");
      await gone;
      await vi.waitFor(() => expect(pids.map(isRunning)).toEqual([false, false]), { timeout: 5000, interval: 50 });
    } finally {
      main.kill("SIGKILL");
      for (const pid of pids.filter(isRunning)) process.kill(pid, "SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
