/*
 * Drives the runtime installer end to end: small tar archives are served by an HTTP server on the
 * loopback address, downloaded through the real HTTP source, checked, unpacked and put in place
 * under a temporary folder. The first group follows an install through its phases and shows that a
 * bad download leaves the earlier runtime as it was. The second hands tarballs with escaping names
 * or links straight to the unpacker. The tests share the server, its served bodies and a name
 * counter.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tarGz, type TarEntry } from "../../testing/main/tarFixture";
import { runtimeStatus } from "../api/runtime";
import { unpackTarball } from "./tarball";
import { httpRuntimeSource, RuntimeInstaller, type RuntimeRelease, type RuntimeSource } from "./runtimeInstall";

const home = mkdtempSync(path.join(os.tmpdir(), "kw-runtime-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));
let n = 0;
/**
 * Only names a path and creates nothing, since the install test expects its folder to be missing
 * while it downloads. The counter keeps names apart: `runtime-0`, then `runtime-1`.
 */
const fresh = (name: string) => path.join(home, `${name}-${n++}`);

/**
 * `strip: 1` drops the top folder, so `node-v1/bin/node` ends up as `node/bin/node`. Type 2 is a
 * symbolic link, relative to `bin`, so it still holds after the strip.
 */
const nodeArchive = tarGz([
  { name: "node-v1/", type: "5" },
  { name: "node-v1/bin/node", body: "#!/bin/sh\necho node\n", mode: 0o755 },
  { name: "node-v1/lib/node_modules/npm/bin/npm-cli.js", body: "// npm\n" },
  { name: "node-v1/bin/npm", type: "2", link: "../lib/node_modules/npm/bin/npm-cli.js" },
]);
const pythonArchive = tarGz([{ name: "python/bin/python3", body: "#!/bin/sh\necho python\n", mode: 0o755 }]);

// The loopback download server: what it serves at each path.
const served = new Map<string, Buffer>();
let server: Server;
let base = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    const body = served.get(req.url ?? "");
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { "content-length": body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
  // Releases must therefore be built inside a test, not while the tests are being collected.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  served.set("/node.tar.gz", nodeArchive);
  served.set("/python.tar.gz", pythonArchive);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
/**
 * `pinned` gives the size and hash the installer expects, while `path` chooses what the server
 * really sends. Pointing the two at different bytes is how the refusal cases make a download fail.
 */
function releaseOf(node: { path: string; pinned: Buffer }, version = "1.0.0"): RuntimeRelease {
  return {
    version,
    node: "22.0.0",
    python: "3.13.0",
    archives: [
      { url: base + node.path, size: node.pinned.length, sha256: sha(node.pinned), into: "node", strip: 1 },
      { url: `${base}/python.tar.gz`, size: pythonArchive.length, sha256: sha(pythonArchive), into: "python", strip: 1 },
    ],
  };
}

async function installed(installer: RuntimeInstaller): Promise<void> {
  expect(installer.install()).toBeNull();
  await installer.running;
}

describe("runtime install from the loopback source", () => {
  it("goes through its phases, unpacks nothing before the hashes match and writes the manifest last", async () => {
    const dir = fresh("runtime");
    // An install cut short before left its staging folder.
    mkdirSync(`${dir}.staging-0a0b0c`);
    writeFileSync(`${dir}.staging-0a0b0c/0.archive`, "half");
    const phases: string[] = [];
    let installer!: RuntimeInstaller;
    // Sampled only when an archive is opened and when the installer waits for idle. Both archives
    // open under `downloading` and the repeat is dropped, so the list ends as `downloading`,
    // `waiting`; extracting and verifying pass unseen between the samples.
    const seen = () => {
      const p = installer.job.phase ?? "";
      if (phases.at(-1) !== p) phases.push(p);
    };
    const source: RuntimeSource = {
      async open(url, signal) {
        seen();
        // While downloading, nothing is unpacked anywhere.
        expect(existsSync(dir)).toBe(false);
        return httpRuntimeSource.open(url, signal);
      },
    };
    installer = new RuntimeInstaller({
      dir,
      release: releaseOf({ path: "/node.tar.gz", pinned: nodeArchive }),
      source,
      // Called after unpacking and hashing but before the tree replaces the folder, so a manifest
      // found here would have been written too early.
      waitIdle: async () => {
        seen();
        expect(existsSync(path.join(dir, "manifest.json"))).toBe(false);
      },
    });
    expect(runtimeStatus(dir, installer)).toMatchObject({ installed: null, latest: { version: "1.0.0", size: nodeArchive.length + pythonArchive.length }, job: { state: "idle" } });
    expect(installer.install()).toBeNull();
    // `install` runs up to its first await before returning, so the phase is still `metadata`
    // here. An await put before this line could let the job move on to `downloading`.
    expect(runtimeStatus(dir, installer).job).toMatchObject({ state: "running", phase: "metadata" });
    expect(installer.install()).toMatch(/already running/);
    await installer.running;
    expect(phases).toEqual(["downloading", "waiting"]);

    const status = runtimeStatus(dir, installer);
    expect(status).toMatchObject({ installed: { version: "1.0.0", node: "22.0.0", python: "3.13.0" }, job: { state: "idle" } });
    expect(status.damaged).toBeUndefined();
    expect(readFileSync(path.join(dir, "node/bin/node"), "utf8")).toBe("#!/bin/sh\necho node\n");
    expect(statSync(path.join(dir, "node/bin/node")).mode & 0o111).not.toBe(0);
    expect(readlinkSync(path.join(dir, "node/bin/npm"))).toBe("../lib/node_modules/npm/bin/npm-cli.js");
    expect(Object.keys((JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8")) as { files: object }).files).sort()).toEqual([
      "node/bin/node",
      "node/lib/node_modules/npm/bin/npm-cli.js",
      "python/bin/python3",
    ]);
    // Only the runtime folder is left: no staging or old folders beside it.
    expect(readdirSync(home).filter((f) => f.startsWith(path.basename(dir)))).toEqual([path.basename(dir)]);

    // A changed file is reported as damage.
    writeFileSync(path.join(dir, "python/bin/python3"), "something else");
    expect(runtimeStatus(dir, installer).damaged).toBe("python/bin/python3: changed");
  });

  // Each case stops at a different check: the first passes the size count and fails on the hash,
  // the second is cut off as soon as the bytes exceed the pinned size, and the third throws before
  // a byte is read.
  it.each([
    ["a tampered archive of the pinned size", "/tampered.tar.gz", /does not match the checksum/],
    ["a larger archive", "/larger.tar.gz", /larger than this build expects/],
    ["a missing archive", "/missing.tar.gz", /answered 404/],
  ])("refuses %s, unpacks nothing and keeps the runtime installed before", async (_, where, error) => {
    // `Buffer.from` copies, so the shared archive stays intact. XOR with 0xff always changes the
    // byte and leaves the length alone, so only the hash can tell.
    const tampered = Buffer.from(nodeArchive);
    tampered.writeUInt8(tampered.readUInt8(tampered.length - 5) ^ 0xff, tampered.length - 5);
    served.set("/tampered.tar.gz", tampered);
    served.set("/larger.tar.gz", Buffer.concat([nodeArchive, Buffer.alloc(10)]));
    const dir = fresh("runtime");
    await installed(new RuntimeInstaller({ dir, release: releaseOf({ path: "/node.tar.gz", pinned: nodeArchive }), source: httpRuntimeSource }));

    const pinned = { ...releaseOf({ path: where, pinned: nodeArchive }, "2.0.0") };
    const next = new RuntimeInstaller({ dir, release: pinned, source: httpRuntimeSource });
    expect(next.install()).toBeNull();
    await next.running;
    expect(next.job).toMatchObject({ state: "failed", error: expect.stringMatching(error) });
    expect(runtimeStatus(dir, next)).toMatchObject({ installed: { version: "1.0.0" } });
    expect(runtimeStatus(dir, next).damaged).toBeUndefined();
    expect(readdirSync(home).filter((f) => f.startsWith(path.basename(dir)))).toEqual([path.basename(dir)]);
  });

  it("offers nothing and downloads nothing where no release is pinned", () => {
    const installer = new RuntimeInstaller({ dir: fresh("runtime"), release: null, source: { open: () => Promise.reject(new Error("no download expected")) } });
    expect(installer.install()).toMatch(/No runtime download is offered/);
    expect(runtimeStatus(fresh("runtime"), installer)).toMatchObject({ latest: null, job: { state: "idle" } });
  });
});

describe("unpacking", () => {
  // The last case needs all three entries: `s` points at the folder itself, so `s/l` is really `l`
  // at its top. By name its target `s/../evil` looks inside, but from the top `../evil` is
  // outside, and `s/l/x` would be written there.
  it.each<[string, TarEntry[]]>([
    ["a name with ..", [{ name: "../evil", body: "x" }]],
    ["an absolute name", [{ name: "/tmp/evil", body: "x" }]],
    ["a link out of the folder", [{ name: "l", type: "2", link: "../../evil" }]],
    ["an absolute link", [{ name: "l", type: "2", link: "/etc" }]],
    ["a path through a link to the folder itself", [{ name: "s", type: "2", link: "." }, { name: "s/l", type: "2", link: "../evil" }, { name: "s/l/x", body: "x" }]],
  ])("refuses %s and writes nothing outside", async (_, entries) => {
    const outer = fresh("outer");
    const archive = path.join(home, `bad-${n++}.tar.gz`);
    writeFileSync(archive, tarGz(entries));
    await expect(unpackTarball(archive, path.join(outer, "in"))).rejects.toThrow(/outside its folder/);
    expect(readdirSync(outer)).toEqual(["in"]);
  });
});
