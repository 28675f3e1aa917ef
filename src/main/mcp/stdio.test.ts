import { describe, expect, it } from "vitest";
import { GroupStdioTransport } from "./stdio";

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
