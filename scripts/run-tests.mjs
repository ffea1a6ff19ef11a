#!/usr/bin/env node
// Runs every test suite and ends with one plain line "N passed, N failed", counted from
// the runners' own reports, so that any CI can read the outcome.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../test/e2e/find-chromium.mjs";
import { startThrowawayPostgres } from "../test/e2e/throwaway-postgres.mjs";

const reportDir = mkdtempSync(path.join(tmpdir(), "workshop-tests-"));
// One throw-away PostgreSQL for every suite's relay tests, unless one is named already.
let postgres;
try {
  postgres = process.env.RELAY_TEST_DATABASE_URL ? undefined : startThrowawayPostgres();
} catch (error) {
  // The suites then try once more each, and fail with the reason.
  console.error(`Could not start a throw-away PostgreSQL for the relay tests: ${error.message}`);
}
const sharedEnv = postgres ? { RELAY_TEST_DATABASE_URL: postgres.url } : {};
const run = (command, args, env = {}) => spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...sharedEnv, ...env } });
// npm and npx are .cmd files on Windows, which Node starts only through a shell; running their
// JavaScript with this Node works everywhere. npm names its own script when it runs this one.
const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
const runNpm = (args) =>
  process.env.npm_execpath
    ? run(process.execPath, [process.env.npm_execpath, ...args])
    : spawnSync("npm", args, { stdio: "inherit", shell: process.platform === "win32" });

const suites = [
  { name: "server", config: "vitest.config.ts" },
  { name: "client", config: "vitest.client.config.ts" },
  // A few kills of the built server while devices write; `npm run test:crash` makes many.
  { name: "crash", config: "vitest.crash.config.ts", needsBuild: true },
];
const chromium = findChromium();
if (chromium) {
  suites.push({ name: "browser", config: "vitest.e2e.config.ts", env: { CHROMIUM_PATH: chromium }, needsBuild: true });
} else {
  console.log("Browser tests skipped: no Chromium found (install chromium, or set CHROMIUM_PATH).");
}

let passed = 0;
let failed = 0;
let exitCode = 0;
/** The build's exit status, once it has run: the suites that need it share one build. */
let buildStatus;
for (const [index, suite] of suites.entries()) {
  if (suite.needsBuild) {
    buildStatus ??= runNpm(["run", "build"]).status;
    if (buildStatus !== 0) {
      console.error(`The build failed, so the ${suite.name} tests cannot run.`);
      failed += 1;
      exitCode = 1;
      continue;
    }
  }
  const report = path.join(reportDir, `${index}.json`);
  const result = run(
    process.execPath,
    [vitest, "run", "--config", suite.config, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    suite.env,
  );
  if (result.status !== 0) exitCode = result.status ?? 1;
  try {
    const counts = JSON.parse(readFileSync(report, "utf8"));
    passed += counts.numPassedTests;
    failed += counts.numFailedTests;
    // A suite that failed to load reports no failed test: count it as one, never as a pass.
    if (result.status !== 0 && counts.numFailedTests === 0) failed += 1;
  } catch {
    console.error(`The ${suite.name} tests wrote no report.`);
    failed += 1;
    exitCode = exitCode || 1;
  }
}
rmSync(reportDir, { recursive: true, force: true });
postgres?.stop();
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
