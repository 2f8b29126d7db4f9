/*
 * Runs the project's actual build command in a throwaway project to prove that a type error stops
 * it before bundling. `runBuild` writes the project, runs the command through sh and reports the
 * exit status and whether a marker file appeared. It leaves its directory in `dir`, from where the
 * cleanup hook removes it even if an expectation fails.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const buildScript = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts.build;

let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the `build` script as npm would, in a tiny project whose only file is `source`, with a
 * stand-in `vite` that records that it ran. Gives the exit status and whether bundling started.
 */
function runBuild(source: string): { status: number; bundled: boolean } {
  dir = mkdtempSync(join(tmpdir(), 'build-script-'));
  // `include` has to name the file written below, or the type check would find no input and fail
  // for both sources.
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ['a.ts'] }),
  );
  writeFileSync(join(dir, 'a.ts'), source);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'vite'), `#!/bin/sh\ntouch "${join(dir, 'bundled')}"\n`);
  chmodSync(join(bin, 'vite'), 0o755);
  const env = {
    ...process.env,
    PATH: [bin, join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter),
  };
  let status = 0;
  try {
    execFileSync('sh', ['-c', buildScript], { cwd: dir, env, stdio: 'pipe' });
  } catch (e) {
    // A non-zero exit makes execFileSync throw, with the exit code on the error.
    status = (e as { status: number }).status;
  }
  return { status, bundled: existsSync(join(dir, 'bundled')) };
}

describe('the build script', () => {
  it.each([
    ['fails before bundling on a type error', 'export const n: number = "x";\n', false],
    ['bundles a project that type-checks', 'export const n: number = 1;\n', true],
  ])(
    '%s',
    (_name, source, ok) => {
      const { status, bundled } = runBuild(source);
      // The status alone would not tell a failure before bundling from one after it, so the marker
      // is checked too.
      expect(status === 0).toBe(ok);
      expect(bundled).toBe(ok);
    },
    30_000,
  );
});
