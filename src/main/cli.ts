// The `kestrova` command.
import { parseArgs } from "node:util";
import path from "node:path";
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { defaultProfileDir, kestrovaHome, startingProfileDir } from "./store/profile";
import { callLocalLink, type LocalLink } from "./system/localLink";
import { surviveEngineFaults } from "./engineFaults";
import { commandAddressOf } from "./windows/outsideOpen";
import type { EarlyStart } from "./earlyStart";
import type { ProfileRegistry } from "./profiles/registry";

export interface CliOptions {
  profileDir: string;
  port: number;
  headless: boolean;
  browser: boolean;
  remoteDebuggingPort?: number;
  /** No --profile and no profile yet: the onboarding wizard may open. */
  firstStart: boolean;
  /** `kestrova spotlight` found no running app: it starts with the spotlight alone. */
  spotlightOnly?: boolean;
  /** Web or file addresses to open: in the app already running on the profile, else in the first window. */
  open: string[];
}

export const usage = `Usage: kestrova [options] [ADDRESS...]
       kestrova spotlight [--profile DIR]   show the command palette (starting the app when it is not running)
       kestrova mcp [--profile DIR]         serve the running app to coding agents as an MCP server on stdin and stdout

  --profile DIR               profile folder (default: $KESTROVA_HOME/profiles/default or ~/.kestrova/profiles/default)
  --port N                    port of the local server (default: a free port)
  --headless                  run Chromium without a visible window
  --no-browser                serve only; open the printed address in any browser
  --remote-debugging-port N   passed to Chromium, for tooling
  -h, --help                  show this help

  ADDRESS                     http, https or file addresses, or files, to open; with the app running
                              on the profile they open there (no address: a new window)
`;

function portNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0-65535)`);
  return n;
}

export function parseCli(argv: string[], addresses = false, cwd = process.cwd()): CliOptions | "help" {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      profile: { type: "string" },
      port: { type: "string" },
      headless: { type: "boolean", default: false },
      "no-browser": { type: "boolean", default: false },
      "remote-debugging-port": { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
    allowPositionals: addresses,
  });
  if (values.help) return "help";
  const open = positionals.map((arg) => commandAddressOf(arg, cwd));
  const starting = values.profile ? null : startingProfileDir();
  return {
    profileDir: values.profile ? path.resolve(values.profile) : (starting ?? defaultProfileDir()),
    firstStart: !values.profile && starting === null,
    port: portNumber(values.port, "--port") ?? 0,
    headless: values.headless ?? false,
    browser: !values["no-browser"],
    remoteDebuggingPort: portNumber(values["remote-debugging-port"], "--remote-debugging-port"),
    open,
  };
}

/** The folder of the link to the running app: "run" in the Kestrova home, or a hidden folder beside other profiles folders. */
export function linkDirOf(profileDir: string): string {
  const root = path.dirname(profileDir);
  return root === path.join(kestrovaHome(), "profiles") ? path.join(kestrovaHome(), "run") : path.join(root, ".kestrova-run");
}

/** With KESTROVA_START_MARKS set, each `performance.mark` of the start goes to stderr as it is made, for the start-up benchmark. */
function printStartMarks(): void {
  if (!process.env.KESTROVA_START_MARKS) return;
  const observer = new PerformanceObserver((list) => {
    for (const m of list.getEntries()) process.stderr.write(`[start-mark] ${m.name} ${(performance.timeOrigin + m.startTime).toFixed(1)}\n`);
  });
  observer.observe({ type: "mark" });
}

export async function main(argv = process.argv.slice(2)): Promise<void> {
  printStartMarks();
  let opts: CliOptions | "help";
  const spotlight = argv[0] === "spotlight";
  const mcp = argv[0] === "mcp";
  try {
    opts = spotlight || mcp ? parseCli(argv.slice(1)) : parseCli(argv, true);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  if (opts === "help") {
    process.stdout.write(usage);
    return;
  }
  if (mcp) {
    await serveMcp(linkDirOf(opts.profileDir));
    return;
  }
  if (spotlight) {
    const asked = await callLocalLink(linkDirOf(opts.profileDir), "spotlight");
    if (asked.ok) return;
    if (asked.error !== "not-running") {
      process.stderr.write(`The running app refused: ${asked.error}\n`);
      process.exitCode = 1;
      return;
    }
    opts = { ...opts, spotlightOnly: true };
  } else if (opts.browser) {
    // The app already running on this profile takes the addresses (or opens a new window):
    // a second app on one profile would share its database and Chromium's folder.
    const asked = await callLocalLink(linkDirOf(opts.profileDir), "open", { profile: opts.profileDir, addresses: opts.open });
    if (asked.ok && (asked.value as { opened?: unknown } | undefined)?.opened === true) return;
  }
  let link: LocalLink | null = null;
  let profiles: ProfileRegistry | null = null;
  // The port and Chromium's launch, begun before the rest of the main process loads; the first host takes them over.
  let early: EarlyStart | null = null;
  let stopping = false;
  const shutdown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await link?.close().catch((err: unknown) => console.error(err));
    await profiles?.stopAll().catch((err: unknown) => console.error(err));
    await early?.close().catch((err: unknown) => console.error(err));
    process.exit(code);
  };
  surviveEngineFaults(console, exitOnError);
  process.on("SIGINT", () => void shutdown(0).catch(exitOnError));
  process.on("SIGTERM", () => void shutdown(0).catch(exitOnError));
  // Every profile runs in a host of its own; the one asked for takes the port asked for.
  const started = opts;
  try {
    if (started.browser) {
      const { EarlyStart } = await import("./earlyStart");
      early = await EarlyStart.begin(started, console);
    }
    const [{ startHost }, { ProfileRegistry }, { startLocalLink }, { spotlightOf }, { appBrowserTools, browserToolHandlers }, { openFromOutside }] = await Promise.all([
      import("./host"),
      import("./profiles/registry"),
      import("./system/localLink"),
      import("./windows/spotlight"),
      import("./mcp/browserTools"),
      import("./windows/outsideOpen"),
    ]);
    performance.mark("modules loaded");
    profiles = new ProfileRegistry({
      root: path.dirname(started.profileDir),
      start: (dir, onLastWindowClosed) => {
        const first = dir === started.profileDir;
        // What was begun early serves the first start of the first profile only.
        const taken = first ? early : null;
        if (first) early = null;
        return startHost({ ...started, profileDir: dir, port: first ? started.port : 0, firstStart: first && started.firstStart,
          // A fixed debugging port can serve one Chromium only.
          remoteDebuggingPort: first || started.remoteDebuggingPort === 0 ? started.remoteDebuggingPort : undefined,
          early: taken,
          onLastWindowClosed,
        }).catch(async (err: unknown) => {
          // A host that could not be made took over nothing.
          await taken?.close().catch(() => undefined);
          throw err;
        });
      },
      onNoWindows: () => void shutdown(0).catch(exitOnError),
    });
    const host = await profiles.open(started.profileDir);
    const registry = profiles;
    // The link's commands act in the profile in front when they come, not in one switched away from or deleted.
    const front = () => registry.front() ?? host;
    const tools = () => browserToolHandlers(appBrowserTools(front()));
    // `kestrova spotlight` reaches this app over the link from now on.
    link = await startLocalLink(linkDirOf(started.profileDir), {
      spotlight: () => spotlightOf(front()).show(),
      open: async (args) => {
        const running = typeof args.profile === "string" ? registry.runningAt(args.profile) : null;
        if (!running) return { opened: false };
        await openFromOutside(running, Array.isArray(args.addresses) ? args.addresses : []);
        return { opened: true };
      },
      "mcp-tools": () => tools()["mcp-tools"](),
      "mcp-call": (args) => tools()["mcp-call"](args),
    }).catch((err: unknown) => {
      console.error("local link", err);
      return null;
    });
    if (started.spotlightOnly) {
      await spotlightOf(host).show();
      process.stdout.write(`Kestrova ready: ${host.appOrigin()}\n`);
      return;
    }
    const url = await host.openFirstWindow(started.open);
    performance.mark("ready");
    process.stdout.write(`Kestrova ready: ${url}\n`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    await shutdown(1);
  }
}

/** `kestrova mcp`: an MCP server on stdio in front of the running app; it never starts the app. */
async function serveMcp(linkDir: string): Promise<void> {
  const [{ StdioServerTransport }, { notRunningText, serveBrowserTools }, { appVersion }] = await Promise.all([
    import("@modelcontextprotocol/sdk/server/stdio.js"),
    import("./mcp/browserServer"),
    import("./api/settings"),
  ]);
  const ask = (command: string, args: Record<string, unknown> = {}) => callLocalLink(linkDir, command, args);
  // Stdout carries the protocol: what the person should read goes to stderr. The client's
  // handshake does not wait on it: an app busy for a while still answers it in time.
  ask("ping").then(
    (ping) => {
      if (!ping.ok && ping.error === "not-running") process.stderr.write(`${notRunningText}\n`);
    },
    () => undefined,
  );
  const transport = new StdioServerTransport();
  const closed = new Promise<void>((resolve) => {
    transport.onclose = () => resolve();
    process.stdin.once("end", () => resolve());
  });
  await serveBrowserTools(transport, ask, appVersion());
  await closed;
  // Calls still waiting on the app are of no use to anyone now, and would keep this process alive.
  process.exit(0);
}

function exitOnError(err: unknown): never {
  console.error(err);
  process.exit(1);
}

// Run when started as a program, not when imported.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) void main().catch(exitOnError);
