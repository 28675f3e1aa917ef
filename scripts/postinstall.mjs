// The last step of npm install: makes sure the browser has what it needs (a
// Chromium, CJK fonts, a virtual display), installing what is missing when this
// user may, else printing the one command to run. KESTROVA_SKIP_BROWSER_SETUP=1
// skips it (for packagers); KESTROVA_SETUP_DRY_RUN=1 prints the install commands
// without running them.
import { spawnSync } from "node:child_process";

const say = (line) => console.log(`kestrova setup: ${line}`);

/**
 * apt-get waits up to ten minutes for another package install to let go of the
 * package database (a fresh machine's own updates often hold it at first boot)
 * rather than fail at once.
 */
function withLockWait(command) {
  const at = command.indexOf("apt-get");
  if (at < 0) return command;
  return [...command.slice(0, at + 1), "-o", "DPkg::Lock::Timeout=600", ...command.slice(at + 1)];
}
if (process.env.KESTROVA_SKIP_BROWSER_SETUP) {
  say("skipped (KESTROVA_SKIP_BROWSER_SETUP is set)");
} else {
  // The check is written in TypeScript and run through tsx: an install that left tsx out
  // skips it rather than fail.
  const tsx = await import("tsx/esm/api").catch(() => null);
  if (!tsx) {
    say("skipped (tsx is not installed); set KESTROVA_CHROMIUM if no Chromium is found");
    process.exit(0);
  }
  const { setUpBrowser } = await tsx.tsImport("../src/main/system/browserSetup.ts", import.meta.url);
  setUpBrowser({
    env: process.env,
    say,
    exec: (command) => {
      const [cmd, ...args] = withLockWait(command);
      return spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }).status === 0;
    },
  });
}
