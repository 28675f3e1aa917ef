/*
 * Checks, with no browser running, the parts of the preload path that can be called directly:
 * which documents the gates admit, which payloads become calls, what a delivery expression does
 * when run, and how bundle files become targets. The gates get an explicit location here, while
 * inside a page they run from their own source text and read the global one. The table suites use
 * their leading columns as the test name. Only the last suite touches the disk, in a temporary
 * directory it removes itself.
 */
import { describe, expect, it } from "vitest";
import { IpcChannels } from "../../common/bridge/channels";
import { deliveryExpression, parsePreloadPayload } from "./preloadChannel";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleTargets, internalPageGate, loadPreloadBundles, preloadGate } from "./preloads";

describe("preloadGate", () => {
  const port = 4100;
  it.each([
    ["a top-level web page", "https://example.com", [], true],
    ["the compositor", "http://127.0.0.1:4100", [], false],
    ["a web page in a tab", "https://example.com", ["http://127.0.0.1:4100"], true],
    ["a same-host page on another port in a tab", "http://127.0.0.1:5000", ["http://127.0.0.1:4100"], true],
    ["a subframe of a web page in a tab", "https://ads.test", ["https://example.com", "http://127.0.0.1:4100"], true],
    ["an app view", "http://127.0.0.1:4100", ["http://127.0.0.1:4100"], false],
    ["an internal page in a tab", "http://settings.localhost:4100", ["http://127.0.0.1:4100"], false],
    ["a web frame inside an app view", "https://example.com", ["http://127.0.0.1:4100", "http://127.0.0.1:4100"], false],
    ["a web frame inside an internal page", "https://example.com", ["http://notes.localhost:4100", "http://127.0.0.1:4100"], false],
    ["an internal page framed by a web page", "http://notes.localhost:4100", ["https://example.com", "http://127.0.0.1:4100"], false],
    ["an opaque-origin frame of a web page", "null", ["https://example.com", "http://127.0.0.1:4100"], true],
  ] as const)("%s", (_name, origin, ancestors, expected) => {
    expect(preloadGate(port, { origin, ancestorOrigins: ancestors as readonly string[] })).toBe(expected);
  });
});

describe("internalPageGate", () => {
  const port = 4100;
  // The origin alone is not enough: a frame inside the terminal page has the right one, but its
  // two ancestors rule it out. At most one is allowed, and it must be the window document.
  it.each([
    ["the terminal page in a tab", "http://terminal.localhost:4100", ["http://127.0.0.1:4100"], true],
    ["the terminal page opened on its own", "http://terminal.localhost:4100", [], true],
    ["a frame inside the terminal page", "http://terminal.localhost:4100", ["http://terminal.localhost:4100", "http://127.0.0.1:4100"], false],
    ["the terminal page framed by a web page", "http://terminal.localhost:4100", ["https://example.com", "http://127.0.0.1:4100"], false],
    ["another internal page", "http://files.localhost:4100", ["http://127.0.0.1:4100"], false],
    ["the terminal page of another port", "http://terminal.localhost:5000", ["http://127.0.0.1:4100"], false],
    ["a web page", "https://example.com", ["http://127.0.0.1:4100"], false],
  ] as const)("%s", (_name, origin, ancestors, expected) => {
    expect(internalPageGate(port, "terminal", { origin, ancestorOrigins: ancestors as readonly string[] })).toBe(expected);
  });
});

describe("parsePreloadPayload", () => {
  const wire = IpcChannels.passwordSuggest;
  it.each([
    ["a one-way message", JSON.stringify({ channel: wire, args: [1] }), { channel: "passwordSuggest", args: [1] }],
    ["a request", JSON.stringify({ channel: wire, args: [], id: 7 }), { channel: "passwordSuggest", args: [], id: 7 }],
    ["an unknown channel", JSON.stringify({ channel: "kw:nope", args: [] }), null],
    ["args that are not a list", JSON.stringify({ channel: wire, args: "x" }), null],
    ["a bad id", JSON.stringify({ channel: wire, args: [], id: -1 }), null],
    ["not JSON", "{", null],
    ["not a text", 42, null],
    ["an oversized text", JSON.stringify({ channel: wire, args: ["x".repeat(300_000)] }), null],
  ])("%s", (_name, payload, expected) => {
    // The oversized row holds over 300,000 characters against a limit of 262,144, so it is refused
    // before any JSON parsing.
    expect(parsePreloadPayload(payload)).toEqual(expected);
  });

  it("delivers a message as one JSON text to the preload's receiver", () => {
    const got: unknown[] = [];
    const scope = { __kestrovaPreloadReceive_autofill: (t: string) => got.push(JSON.parse(t)) };
    const expr = deliveryExpression("autofill", { kind: "push", channel: "kw:x", args: ["</script>\u2028"] });
    // The parameter named globalThis shadows the real global, so the expression finds its receiver
    // in scope. A receiver name that did not match would throw nothing and just leave got empty.
    new Function("globalThis", expr)(scope);
    expect(got).toEqual([{ kind: "push", channel: "kw:x", args: ["</script>\u2028"] }]);
  });
});

describe("bundle targets", () => {
  it.each([
    ["https://example.com", ["web"], true],
    ["chrome-extension://abcdefghijklmnopabcdefghijklmnop", ["web"], false],
    ["chrome-extension://abcdefghijklmnopabcdefghijklmnop", ["extension"], true],
    ["https://store.example", ["store"], true],
  ] as const)("%s gets a bundle for %j: %s", (origin, targets, expected) => {
    expect(bundleTargets({ targets }, origin)).toBe(expected);
  });
});

describe("the built bundles", () => {
  it("are web preloads, but for the internal pages' own, and the app window's is left out", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-preloads-"));
    try {
      // Empty files will do, since name, target and worker flag all come from the file name.
      for (const name of ["app", "webPage", "webWorker", "filesPage", "terminalPage", "autofill"]) writeFileSync(path.join(dir, `${name}.js`), "");
      // Keyed by name, so the order of the bundles is not checked, but an extra entry such as app
      // would fail.
      expect(Object.fromEntries(loadPreloadBundles(dir).map((b) => [b.name, [b.targets, b.worker]]))).toEqual({
        autofill: [["web"], false],
        filesPage: [["page:files"], false],
        terminalPage: [["page:terminal"], false],
        webPage: [["web"], false],
        webWorker: [["web"], true],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
