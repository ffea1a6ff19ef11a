#!/usr/bin/env node
// Runs every test suite and ends with one plain line "N passed, N failed", counted from
// the runners' own reports, so that any CI can read the outcome.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const reportDir = mkdtempSync(path.join(tmpdir(), "workshop-tests-"));
const suites = [{ name: "unit and API", config: "vitest.config.ts" }];

let passed = 0;
let failed = 0;
let exitCode = 0;
for (const suite of suites) {
  const report = path.join(reportDir, `${suites.indexOf(suite)}.json`);
  const run = spawnSync(
    "npx",
    ["vitest", "run", "--config", suite.config, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { stdio: "inherit" },
  );
  if (run.status !== 0) exitCode = run.status ?? 1;
  try {
    const result = JSON.parse(readFileSync(report, "utf8"));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A suite that failed to load reports no failed test: count it as one, never as a pass.
    if (run.status !== 0 && result.numFailedTests === 0) failed += 1;
  } catch {
    console.error(`The ${suite.name} tests wrote no report.`);
    failed += 1;
    exitCode = exitCode || 1;
  }
}
rmSync(reportDir, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
