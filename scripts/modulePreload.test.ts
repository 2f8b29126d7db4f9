import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { modulePreloadDependencies } from './modulePreload.ts';

let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a tiny app: `host` loads `x` statically and imports `page` dynamically; `page` needs `x`
 * and `o`, which `host2` shares, so each is a chunk of its own. Gives the preload list that
 * `host`'s chunk holds for `page`, as chunk names.
 */
async function preloadListOfPage(withPlugin: boolean): Promise<string[]> {
  dir = mkdtempSync(join(tmpdir(), 'module-preload-'));
  const files: Record<string, string> = {
    'main.js': `export const a = () => import('./host.js');\nexport const b = () => import('./host2.js');\n`,
    'host.js': `import { x } from './x.js';\nexport const load = () => import('./page.js');\nexport default x;\n`,
    'host2.js': `import { x } from './x.js';\nimport { o } from './o.js';\nexport default x + o;\n`,
    'page.js': `import { x } from './x.js';\nimport { o } from './o.js';\nexport default x + o;\n`,
    'x.js': `export const x = String(Math.random());\n`,
    'o.js': `export const o = String(Math.random());\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const preload = modulePreloadDependencies();
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: withPlugin ? [preload.plugin] : [],
    build: {
      outDir: join(dir, 'dist'),
      minify: false,
      rollupOptions: {
        input: join(dir, 'main.js'),
        // Keeps the entry's exports, and with them the dynamic imports.
        preserveEntrySignatures: 'strict',
        output: { chunkFileNames: 'assets/[name].js' },
      },
      modulePreload: withPlugin ? { resolveDependencies: preload.resolveDependencies } : undefined,
    },
  });
  const out = join(dir, 'dist');
  const code = readFileSync(join(out, 'assets/host.js'), 'utf8');
  const list = /m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? '[]';
  return (JSON.parse(list) as string[]).map((f) => f.replace(/^.*\//, '').replace(/\.js$/, '')).sort();
}

describe('modulePreloadDependencies', () => {
  it('leaves out of a dynamic import’s preload the chunks its importer loaded statically', async () => {
    // Without it the build lists `x` too, though `host` cannot run before `x` has.
    expect(await preloadListOfPage(false)).toEqual(['o', 'page', 'x']);
    expect(await preloadListOfPage(true)).toEqual(['o', 'page']);
  }, 30_000);
});
