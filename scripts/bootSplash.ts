import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * index.html paints the splash from its own markup and inline style; the build keeps the rest
 * from holding that first paint up:
 *   - the app's stylesheets are only needed once the app itself renders, so their links move
 *     from the head to the end of the body, and the browser paints without waiting for them;
 *   - the entry script is fetched at once (a module preload) but run only after the first frame,
 *     so its evaluation cannot land before the splash is painted. A timer starts it as well,
 *     for a page that is hidden and gets no frames.
 */
export function bootSplashPlugin(): Plugin {
  return {
    name: 'boot-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        let entry: string | null = null;
        const withoutEntry = head.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) => {
            entry = src;
            return `<link rel="modulepreload" crossorigin href="${src}">`;
          },
        );
        const starter = entry
          ? [
              `<script type="module">let started = false; const start = () => { if (!started) { started = true; import(${JSON.stringify(entry)}); } }; requestAnimationFrame(() => setTimeout(start)); setTimeout(start, 200);</script>`,
            ]
          : [];
        const tail = [...links, ...starter];
        if (tail.length === 0) return html;
        return withoutEntry.replace('</body>', `  ${tail.join('\n    ')}\n  </body>`);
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
