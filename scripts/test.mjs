// The one command that checks everything: lint, formatting, type checks, the app's Jest suites,
// the mail service's suites and the end-to-end suite. Every runner is run even when an
// earlier one fails; the last line totals them as "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensureInstalled.mjs';
import { ensureSystemPackages } from './lib/systemPackages.mjs';

ensureInstalled();
ensureSystemPackages();

function run(command, args, cwd) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const totals = { passed: 0, failed: 0 };
const lines = [];

async function check(name, command, args, cwd = root) {
  const { code } = await run(command, args, cwd);
  if (code === 0) totals.passed += 1;
  else totals.failed += 1;
  lines.push(`${name}: ${code === 0 ? 'ok' : 'FAILED'}`);
}

// Node's test runner ends with "ℹ pass N" / "ℹ fail N" lines (its default report on a terminal)
// or "# pass N" / "# fail N" (TAP, when its output is a pipe as here).
async function nodeTests(name, args, cwd) {
  const { code, output } = await run('npm', args, cwd);
  const count = (label) =>
    [...output.matchAll(new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'gm'))].reduce((sum, m) => sum + Number(m[1]), 0);
  const passed = count('pass');
  let failed = count('fail') + count('cancelled');
  if (code !== 0 && failed === 0) failed = 1;
  if (code === 0 && passed === 0) lines.push(`${name}: no tests ran`);
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${name}: passed ${passed}, failed ${failed}`);
}

async function jestTests(name, cwd) {
  const dir = mkdtempSync(join(tmpdir(), 'brevlo-jest-'));
  const file = join(dir, 'results.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], cwd);
  let passed = 0;
  let failed = 0;
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed = report.numPassedTests;
    failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
  }
  if (code !== 0 && failed === 0) failed = 1;
  rmSync(dir, { recursive: true, force: true });
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${name}: passed ${passed}, failed ${failed}`);
}

await check('lint', 'npx', ['eslint', '.']);
await check('format', 'npx', ['prettier', '--check', '.']);
await check('typecheck', 'npm', ['run', 'typecheck']);
await jestTests('app (jest)', join(root, 'app'));
await nodeTests('mail-service (node:test)', ['test', '-w', 'mail-service'], root);
const e2eTests = join(root, 'e2e', 'tests');
if (existsSync(e2eTests) && readdirSync(e2eTests).some((name) => name.endsWith('.test.ts'))) {
  await nodeTests('e2e (node:test + chromium)', ['test', '-w', 'e2e'], root);
}

console.log('');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exitCode = totals.failed === 0 ? 0 : 1;
