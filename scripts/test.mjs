// `npm test`: typecheck, format check, lint, unit and screen tests, then the real-browser journeys.
// Every step runs even when an earlier one fails, and the run ends with one line summing every runner's
// results.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
const reportDir = mkdtempSync(join(tmpdir(), 'voyanta-test-'));
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function vitest(label, args) {
  const report = join(reportDir, `${label.replace(/\W+/g, '-')}.json`);
  const ok = run(label, bin('vitest'), [
    'run',
    '--passWithNoTests',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    if (!ok && json.numFailedTests === 0) failed += 1; // a suite that failed to load
  } catch {
    failed += 1;
  }
}

// The app (DOM only), the server (Node only), then tests and tooling with both.
for (const project of ['tsconfig.app.json', 'tsconfig.server.json', 'tsconfig.json']) {
  check(`typecheck ${project}`, bin('tsc'), ['--noEmit', '-p', project]);
}
check('format', bin('prettier'), ['--check', '.']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
vitest('unit and screen tests', []);
vitest('browser journeys', ['--config', 'vitest.e2e.config.ts']);
rmSync(reportDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
