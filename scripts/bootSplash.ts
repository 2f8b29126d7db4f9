import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * index.html paints the splash from its own markup and inline style. The app's stylesheets are
 * only needed once the app itself renders, so the build moves their links from the head to the
 * end of the body: the browser then paints the splash without waiting for them, while the
 * script (which only runs after they have loaded) sees them applied.
 */
export function bootSplashPlugin(): Plugin {
  return {
    name: 'boot-splash',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        if (links.length === 0) return html;
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/** CSP source expressions ('sha256-…') of the inline style and script blocks of `html`. */
export function inlineBlockHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) =>
      hash(m[1]!),
    );
  return { styles: blocks('style'), scripts: blocks('script') };
}
