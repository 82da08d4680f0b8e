// npm test: every check the project has, ending with one line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureBuild } from "./build.mjs";
import { ensureChromium } from "./chromium.mjs";
import { ensureDeps, root } from "./deps.mjs";
import { ensureTestFonts } from "./testFonts.mjs";

ensureDeps();
const chromium = ensureChromium();
ensureTestFonts();
const bin = (name) => path.join(root, "node_modules", ".bin", name);
/**
 * Holds one JSON report per Vitest call; process.exit at the end runs no pending cleanup, so the
 * folder is removed before it.
 */
const reports = mkdtempSync(path.join(os.tmpdir(), "quorvel-test-"));

let passed = 0;
let failed = 0;
const problems = [];

/**
 * Blocks until the command ends, its output going straight to the terminal. The entries of env
 * override inherited variables of the same name. A command that cannot start or is killed by a
 * signal has a null status, so it returns false too.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A check that is not a test runner counts as one case. */
function check(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    problems.push(label);
  }
}

/** Runs Vitest with a JSON report and adds its counts. */
function vitest(label, args, env = {}) {
  // Runs of non-word characters become one hyphen: "unit and integration" gives
  // unit-and-integration.json. Labels must stay distinct after this, or two runs share a file.
  const file = path.join(reports, `${label.replace(/\W+/g, "-")}.json`);
  const ok = run(
    label,
    bin("vitest"),
    ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    env,
  );
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A test file that breaks before any test is collected, say on a failing import, has no
    // assertion results and is missing from numFailedTests. Each counts as one failure: 40 passed,
    // 2 failed and 1 such file add 40 and 3.
    const brokenSuites = (report.testResults ?? []).filter(
      (r) => r.status === "failed" && (r.assertionResults ?? []).length === 0,
    );
    failed += brokenSuites.length;
    if (!ok || report.numFailedTests || brokenSuites.length) problems.push(label);
  } else if (!ok) {
    // Without a report there are no counts to read, so the whole run counts as one failure.
    failed++;
    problems.push(label);
  }
}

check("typecheck", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
check("lint", bin("biome"), ["check", "."]);
vitest("unit and integration", ["--project", "app", "--project", "host"]);
ensureBuild();
vitest("browser", ["--project", "e2e"], { CHROME_PATH: chromium });

rmSync(reports, { recursive: true, force: true });
if (problems.length) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
