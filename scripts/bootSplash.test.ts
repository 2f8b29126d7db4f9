import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bootSplashPlugin, inlineBlockHashes } from './bootSplash.ts';

const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('inlineBlockHashes', () => {
  it('hashes the bodies of inline style and script blocks, not scripts loaded by address', () => {
    const html =
      '<style>#a{color:red}</style><script type="module" src="/x.js"></script><script>go()</script>';
    expect(inlineBlockHashes(html)).toEqual({ styles: [sha('#a{color:red}')], scripts: [sha('go()')] });
  });
});

describe('bootSplashPlugin', () => {
  it('moves the stylesheet links from the head to the end of the body', () => {
    const transform = bootSplashPlugin().transformIndexHtml as { handler: (html: string) => string };
    const html = transform.handler(
      '<head><style>x</style>\n    <link rel="stylesheet" crossorigin href="/a.css"></head><body><div id="root"></div>\n  </body>',
    );
    expect(html).toBe(
      '<head><style>x</style></head><body><div id="root"></div>\n    <link rel="stylesheet" crossorigin href="/a.css">\n  </body>',
    );
  });
});
