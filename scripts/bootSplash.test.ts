/*
 * Exercises the HTML rewrite and the block hashing on literal strings, without running a Vite
 * build. The plugin's HTML hook is taken out once as a plain handler and called directly with a
 * page, plus a hand-made context of entry chunk and bundle in the preload case. The handler keeps
 * no state between calls, so the tests can share it and run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bootSplashPlugin, inlineBlockHashes } from './bootSplash.ts';

/**
 * The single quotes are part of a CSP hash source, so the expected value carries them as well.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('inlineBlockHashes', () => {
  it('hashes the bodies of inline style and script blocks, not scripts loaded by address', () => {
    // The script with a src has an empty body. If it were matched, `scripts` would hold a second
    // hash and the exact comparison would fail.
    const html =
      '<style>#a{color:red}</style><script type="module" src="/x.js"></script><script>go()</script>';
    expect(inlineBlockHashes(html)).toEqual({ styles: [sha('#a{color:red}')], scripts: [sha('go()')] });
  });
});

describe('bootSplashPlugin', () => {
  // Vite also allows this hook to be a bare function, hence the cast to the object form. Without a
  // `ctx` the handler preloads the entry alone.
  const transform = bootSplashPlugin().transformIndexHtml as {
    handler: (html: string, ctx?: unknown) => string;
  };

  it('moves the stylesheets to the end of the body and runs the entry after the first frame', () => {
    const html = transform.handler(
      '<head><style>x</style>\n    <script type="module" crossorigin src="/e.js"></script>\n    <link rel="stylesheet" crossorigin href="/a.css"></head><body><div id="root"></div>\n  </body>',
    );
    const [head, body] = html.split('<body>');
    // Fetched at once, but not run from the head; no stylesheet left there to wait for.
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/e.js">');
    // The preload link names the entry in an href, so this pattern trips on a script tag left in
    // the head but not on the preload.
    expect(head).not.toMatch(/<script[^>]*src=|stylesheet/);
    expect(body).toContain('<link rel="stylesheet" crossorigin href="/a.css">');
    // Either order of import and frame request is accepted, but both must sit on one line, since
    // `.` does not match a line break.
    expect(body).toMatch(
      /requestAnimationFrame\(\(\) => setTimeout\(start\)\).*import\("\/e\.js"\)|import\("\/e\.js"\).*requestAnimationFrame/,
    );
  });

  it('preloads the chunks the entry imports step by step, and theirs, but not those they load later', () => {
    const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = []) => ({
      type: 'chunk',
      fileName,
      imports,
      dynamicImports,
    });
    // The helper is a static import, which the browser loads along with the entry, so it counts as
    // seen from the start. The walk then takes react.js, its import shared.js, and app.js, whose
    // own imports have all been seen by then. late.js is a dynamic import of app.js and is not
    // followed.
    const entry = chunk('assets/e.js', ['assets/helper.js'], ['assets/react.js', 'assets/app.js']);
    const bundle = Object.fromEntries(
      [
        entry,
        chunk('assets/helper.js'),
        chunk('assets/react.js', ['assets/shared.js']),
        chunk('assets/app.js', ['assets/react.js', 'assets/shared.js', 'assets/e.js'], ['assets/late.js']),
        chunk('assets/shared.js'),
        chunk('assets/late.js'),
      ].map((c) => [c.fileName, c]),
    );
    // The address ends with the entry's file name, so the rest, '/base/', becomes the prefix of
    // the preloaded chunks.
    const html = transform.handler(
      '<head>\n    <script type="module" crossorigin src="/base/assets/e.js"></script></head><body></body>',
      { chunk: entry, bundle },
    );
    const preloads = [...html.matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual([
      '/base/assets/e.js',
      '/base/assets/react.js',
      '/base/assets/shared.js',
      '/base/assets/app.js',
    ]);
  });

  it('leaves a page without stylesheets or entry as it is', () => {
    const html = '<head></head><body><p>x</p></body>';
    expect(transform.handler(html)).toBe(html);
  });
});
