import { describe, expect, it, vi } from "vitest";

vi.mock("./host", () => ({ startHost: vi.fn() }));
const { parseCli } = await import("./cli");

describe("kestrova command line", () => {
  it.each([
    [[], { port: 0, headless: false, browser: true }],
    [["--headless", "--port", "4100"], { port: 4100, headless: true, browser: true }],
    [["--no-browser"], { browser: false }],
    [["--remote-debugging-port", "9333"], { remoteDebuggingPort: 9333 }],
  ])("%j", (argv, expected) => {
    expect(parseCli(argv)).toMatchObject(expected);
  });

  it("takes the profile folder as given", () => {
    expect(parseCli(["--profile", "/tmp/p1"])).toMatchObject({ profileDir: "/tmp/p1" });
  });

  it.each([[["--port", "x"]], [["--port", "70000"]], [["--bogus"]]])("refuses %j", (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });

  it("answers help", () => {
    expect(parseCli(["--help"])).toBe("help");
  });
});
