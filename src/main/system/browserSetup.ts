// The install step's browser check: a Chromium to drive, fonts for Korean and
// Japanese text and for the emoji the interface's own texts hold, the virtual display windowed runs need on a machine without
// one, and the sandbox the agent's shell commands run in. What is missing is installed with the system's package manager when this
// user may (root, or sudo without a password), else the one command is printed.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { locateChromium, realSystem, type FinderSystem, type FoundChromium } from "../../platform/engine/findChromium";

/** What the machine has, as the plan needs it. */
export interface SetupFacts {
  platform: NodeJS.Platform;
  chromium: FoundChromium | null;
  /** apt-get is there to install with. */
  apt: boolean;
  /** A font with Korean glyphs (the CJK fonts cover Japanese too). */
  cjkFonts: boolean;
  /** A font with colour emoji (some of the interface's texts begin with one). */
  emojiFont: boolean;
  xvfb: boolean;
  xauth: boolean;
  /** bubblewrap, the sandbox the agent's shell commands run in. */
  bwrap: boolean;
  /** slirp4netns, the network of a sandbox that may reach the internet. */
  slirp: boolean;
  /** How this user may install: as root, through sudo without a password, or not at all. */
  privilege: "root" | "sudo" | "none";
}

export type SetupPlan =
  | { kind: "ready"; chromium: FoundChromium }
  | { kind: "install"; packages: string[]; commands: string[][] }
  | { kind: "tell"; packages: string[]; command: string }
  | { kind: "manual"; message: string };

/** Debian package of each missing part. */
function missingPackages(f: SetupFacts): string[] {
  const out: string[] = [];
  if (!f.chromium) out.push("chromium");
  if (!f.cjkFonts) out.push("fonts-noto-cjk");
  if (!f.emojiFont) out.push("fonts-noto-color-emoji");
  if (!f.xvfb) out.push("xvfb");
  if (!f.xauth) out.push("xauth");
  if (!f.bwrap) out.push("bubblewrap");
  if (!f.slirp) out.push("slirp4netns");
  return out;
}

export function planSetup(f: SetupFacts): SetupPlan {
  if (f.platform !== "linux") {
    if (f.chromium) return { kind: "ready", chromium: f.chromium };
    return { kind: "manual", message: "Install Chromium, Google Chrome or Microsoft Edge, or set KESTROVA_CHROMIUM to the browser's program file." };
  }
  const packages = missingPackages(f);
  if (packages.length === 0) return { kind: "ready", chromium: f.chromium! };
  if (!f.apt) {
    if (f.chromium) return { kind: "ready", chromium: f.chromium };
    return { kind: "manual", message: `Install ${packages.join(", ")} with the system's package manager, or set KESTROVA_CHROMIUM to a Chromium, Chrome or Edge program file.` };
  }
  const install = ["apt-get", "install", "-y", "-q", ...packages];
  if (f.privilege === "none") return { kind: "tell", packages, command: `sudo apt-get update && sudo ${install.join(" ")}` };
  const prefix = f.privilege === "sudo" ? ["sudo", "-n"] : [];
  return { kind: "install", packages, commands: [[...prefix, "apt-get", "update", "-q"], [...prefix, ...install]] };
}

/** The machine's facts; every file lookup goes through `sys`. */
export function gatherFacts(sys: FinderSystem, run: (cmd: string, args: string[]) => { status: number | null; stdout: string }): SetupFacts {
  const onPath = (name: string) => (sys.env.PATH ?? "").split(path.delimiter).some((dir) => dir !== "" && sys.runnable(path.join(dir, name)));
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const hasFont = (pattern: string) => onPath("fc-list") && run("fc-list", [pattern, "family"]).stdout.trim() !== "";
  return {
    platform: sys.platform,
    chromium: locateChromium(null, sys),
    apt: onPath("apt-get"),
    cjkFonts: hasFont(":lang=ko"),
    // U+1F4C4, the page that begins one of the chat's starters.
    emojiFont: hasFont(":charset=1f4c4"),
    xvfb: onPath("Xvfb"),
    xauth: onPath("xauth"),
    bwrap: onPath("bwrap"),
    slirp: onPath("slirp4netns"),
    privilege: isRoot ? "root" : onPath("sudo") && run("sudo", ["-n", "true"]).status === 0 ? "sudo" : "none",
  };
}

/**
 * A view of the machine whose install places lie under `root` (the machine as a
 * fresh one would look, for a dry run); PATH is looked up as given.
 */
export function systemUnder(root: string, env: NodeJS.ProcessEnv): FinderSystem {
  const real = realSystem(env);
  const onPath = new Set((env.PATH ?? "").split(path.delimiter).filter((d) => d !== ""));
  const place = (file: string) => (onPath.has(path.dirname(file)) ? file : path.join(root, file));
  return { ...real, runnable: (file) => real.runnable(place(file)), list: (dir) => real.list(place(dir)) };
}

export interface SetupOptions {
  env: NodeJS.ProcessEnv;
  /** Prints each line of what it does. */
  say(line: string): void;
  /** Runs one install command; false when it failed. */
  exec(command: string[]): boolean;
}

/** Checks and installs what the browser needs; answers the Chromium found at the end, or null. */
export function setUpBrowser(opts: SetupOptions): FoundChromium | null {
  const { env, say } = opts;
  const dryRun = !!env.KESTROVA_SETUP_DRY_RUN;
  const sys = env.KESTROVA_SETUP_ROOT ? systemUnder(env.KESTROVA_SETUP_ROOT, env) : realSystem(env);
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, { encoding: "utf8", env, stdio: ["ignore", "pipe", "ignore"] });
    return { status: r.status, stdout: r.stdout ?? "" };
  };
  const plan = planSetup(gatherFacts(sys, run));
  switch (plan.kind) {
    case "ready":
      say(`Chromium: ${plan.chromium.file} (${plan.chromium.how})`);
      return plan.chromium;
    case "manual":
      say(`No Chromium found. ${plan.message}`);
      return null;
    case "tell":
      say(`Missing: ${plan.packages.join(", ")}. To install them, run:`);
      say(`  ${plan.command}`);
      return locateChromium(null, sys);
    case "install":
      say(`Missing: ${plan.packages.join(", ")}. Installing them with apt-get${dryRun ? " (dry run: printing the commands only)" : ""}:`);
      for (const command of plan.commands) {
        say(`  ${dryRun ? "would run: " : ""}${command.join(" ")}`);
        if (!dryRun && !opts.exec(command)) {
          say(`That failed. Run it yourself, then npm install again: ${plan.commands.map((c) => c.join(" ")).join(" && ")}`);
          return null;
        }
      }
      if (dryRun) return null;
      {
        const found = locateChromium(null, sys);
        say(found ? `Chromium: ${found.file} (${found.how})` : "apt-get ran, yet no Chromium is found; set KESTROVA_CHROMIUM to one.");
        return found;
      }
  }
}
