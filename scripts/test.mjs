// Runs every test layer CI runs and ends with one plain line: "N passed, N failed[, N skipped]".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = 'test-output';
mkdirSync(out, { recursive: true });

function ensureChromium() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (existsSync(path)) return path;
  if (process.getuid?.() === 0) {
    console.log('Chromium missing: installing Debian packages chromium and fonts-noto-cjk');
    const r = spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk'],
      // No debconf prompt may wait for an answer nobody gives.
      { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
    );
    if (r.status === 0 && existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  }
  console.error(
    `Chromium not found at ${path}. Install Debian's "chromium" and "fonts-noto-cjk" packages, ` +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(2);
}

process.env.CHROMIUM_PATH = ensureChromium();

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

/** Runs a command with its output held back, so that checks run side by side print one at a time. */
function runQuietly(cmd, args) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => done({ ok: false, output: `${String(error)}\n` }));
    child.on('close', (code) => done({ ok: code === 0, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

/** The static checks, in parallel: each counts as one test, passed or failed. */
async function checks(list) {
  const results = await Promise.all(list.map(([, cmd, args]) => runQuietly(cmd, args)));
  list.forEach(([label, cmd, args], i) => {
    console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
    process.stdout.write(results[i].output);
    if (results[i].ok) passed += 1;
    else {
      failed += 1;
      console.log(`--- ${label} FAILED`);
    }
  });
}

function vitest(project) {
  const file = join(out, `vitest-${project}.json`);
  rmSync(file, { force: true });
  const ok = run(`vitest ${project}`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (!existsSync(file)) {
    failed += 1;
    console.log(`--- vitest ${project} produced no report`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  // A suite that fails to load has no failed tests but must still fail the run.
  if (!ok && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites);
}

await checks([
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0', '--concurrency', 'auto']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['imports', 'node', ['--import', 'tsx', 'scripts/checkImports.ts']],
]);
vitest('unit');
vitest('browser');

console.log('\n=== e2e');
const e2e = spawnSync('npm', ['run', '--silent', 'test:e2e'], { encoding: 'utf8', env: process.env });
process.stdout.write(e2e.stdout ?? '');
process.stderr.write(e2e.stderr ?? '');
const m = /e2e: (\d+) passed, (\d+) failed/.exec(e2e.stdout ?? '');
if (m) {
  passed += Number(m[1]);
  failed += Number(m[2]);
}
if (e2e.status !== 0 && (!m || Number(m[2]) === 0)) failed += 1;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
