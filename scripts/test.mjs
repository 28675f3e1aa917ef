// npm test: type check, lint, build, Vitest (pure, DOM and main-process suites),
// then the browser scenarios. Ends with one line: N passed, N failed.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
let skipped = 0;
// What failed, named again just above the last line, where a log's tail shows it.
const failures = [];
// Tests and scenarios that failed and then passed when run once more (on CI only).
const flakyTests = [];
/** One failure that no count of a runner holds (a check, a runner that gave no results). */
const fail = (what) => {
  failed++;
  failures.push(what);
};

function run(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, FORCE_COLOR: "0" } });
  return r.status === 0;
}

/** Runs a check with its output held back, so two can run side by side and print in order. */
function runHeld(label, cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: "0" } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ label, ok: code === 0, out }));
  });
}

// The type check and the lint read the same sources and need nothing of each other.
for (const r of await Promise.all([
  runHeld("type check", process.execPath, [path.join(root, "scripts/typecheck.mjs")]),
  runHeld("lint", process.execPath, [path.join(root, "scripts/lint.mjs")]),
])) {
  console.log(`\n=== ${r.label}\n${r.out.trimEnd()}`);
  if (r.ok) passed++;
  else fail(r.label);
}
const built = run("build", process.execPath, [path.join(root, "scripts/build.mjs")]);
if (built) passed++;
else fail("build");

const vitestOut = path.join(root, ".vitest-results.json");
rmSync(vitestOut, { force: true });
// On CI a test that fails runs once more, as the scenarios do; those that passed only then are named below.
const vitestRetry = process.env.CI ? ["--retry=1"] : [];
const vitestOk = run("unit, DOM and main-process tests", bin("vitest"), ["run", ...vitestRetry, "--reporter=default", "--reporter=json", `--outputFile=${vitestOut}`]);
const failedBeforeVitest = failed;
if (existsSync(vitestOut)) {
  const r = JSON.parse(readFileSync(vitestOut, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const file of r.testResults ?? []) {
    const name = path.relative(root, file.name ?? "");
    const broken = (file.assertionResults ?? []).filter((a) => a.status === "failed");
    for (const a of file.assertionResults ?? []) if (a.status === "passed" && a.failureMessages?.length) flakyTests.push(`${name} › ${a.fullName ?? a.title}`);
    for (const a of broken) failures.push(`${name} › ${a.fullName ?? a.title}`);
    if (!broken.length && file.status === "failed") failures.push(`${name}: ${String(file.message ?? "failed").split("\n")[0]}`);
  }
} else fail("unit, DOM and main-process tests: no results");
// A run that failed outside any test (an unhandled error, a crash) still counts as a failure.
if (!vitestOk && failed === failedBeforeVitest) fail("unit, DOM and main-process tests: failed outside any test");

const pwOut = path.join(root, ".playwright-results.json");
rmSync(pwOut, { force: true });
if (built) {
  const scenariosOk = run("browser scenarios", bin("playwright"), ["test"]);
  const failedBeforeScenarios = failed;
  if (existsSync(pwOut)) {
    const report = JSON.parse(readFileSync(pwOut, "utf8"));
    const s = report.stats ?? {};
    // On CI a scenario that fails is run once more; one that then passes counts as passed
    // and is named here, so a race it shows is not lost.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    const walk = (suite) => {
      for (const spec of suite.specs ?? [])
        for (const t of spec.tests ?? []) {
          if (t.status === "flaky") flakyTests.push(`${spec.file}:${spec.line} › ${spec.title}`);
          if (t.status === "unexpected") failures.push(`${spec.file}:${spec.line} › ${spec.title}`);
        }
      for (const child of suite.suites ?? []) walk(child);
    };
    for (const suite of report.suites ?? []) walk(suite);
    skipped += s.skipped ?? 0;
    if ((s.expected ?? 0) + (s.unexpected ?? 0) === 0 && (report.errors ?? []).length) fail("browser scenarios: none ran");
  } else fail("browser scenarios: no results");
  if (!scenariosOk && failed === failedBeforeScenarios) fail("browser scenarios: failed outside any scenario");
}

console.log("");
// The last line is always exactly "N passed, N failed", for whatever reads it.
if (flakyTests.length) console.log(`${flakyTests.length} passed only when run again:\n${flakyTests.map((f) => `  ${f}`).join("\n")}`);
if (failures.length) console.log(`failed:\n${failures.map((f) => `  ${f}`).join("\n")}`);
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
