/*
 * Builds a small page with Vite and the plugin in a temporary directory, then reads the written
 * files to see where the hint ended up. Checking the finished output covers what minifying does to
 * comments. The output goes inside the same directory, so one removal clears everything.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compileHints.ts';

let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('compile hints', () => {
  it('open every minified script chunk, the entry and a lazy chunk alike, and no other file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    );
    // The dynamic import makes the bundler split lazy.js into a chunk of its own, which gives the
    // two scripts counted below.
    writeFileSync(
      join(dir, 'main.js'),
      '/* a comment the minifier drops */\nexport function start() { return import("./lazy.js").then((m) => m.run()); }\nstart();\n',
    );
    writeFileSync(join(dir, 'lazy.js'), 'export function run() { return document.title.length; }\n');
    // `configFile: false` keeps any config file out of the build, so the plugin listed here is the
    // one under test.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHintsPlugin()],
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    });
    const assets = join(dir, 'dist', 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // Without this count, the loop would pass on an empty list.
    expect(scripts).toHaveLength(2);
    for (const file of scripts) {
      const code = readFileSync(join(assets, file), 'utf8');
      expect(code.split('\n')[0]).toBe(COMPILE_HINT);
      // Searching from position 1 skips the hint at the very start, so -1 means it is not
      // repeated.
      expect(code.indexOf(COMPILE_HINT, 1)).toBe(-1);
    }
    expect(readFileSync(join(dir, 'dist', 'index.html'), 'utf8')).not.toContain(COMPILE_HINT);
  }, 30_000);
});
