import { createHash } from 'node:crypto';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/**
 * index.html paints the splash from its own markup and inline style; the build keeps the rest
 * from holding that first paint up:
 *   - the app's stylesheets are only needed once the app itself renders, so their links move
 *     from the head to the end of the body, and the browser paints without waiting for them;
 *   - the entry script is fetched at once (a module preload) but run only after the first frame,
 *     so its evaluation cannot land before the splash is painted. A timer starts it as well,
 *     for a page that is hidden and gets no frames;
 *   - the entry imports the rest of the start one step at a time; the chunks of those imports
 *     (and the chunks they import) are preloaded with it, so that no step waits for a download.
 */
export function bootSplashPlugin(): Plugin {
  return {
    name: 'boot-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
            return [src, ...startChunks(src, ctx)]
              .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
              .join('\n    ');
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

/**
 * Addresses of the chunks the entry `src` imports dynamically and of the chunks they import in
 * turn, leaving out those the page already loads.
 */
function startChunks(src: string, ctx: IndexHtmlTransformContext | undefined): string[] {
  const entry = ctx?.chunk;
  const bundle = ctx?.bundle;
  if (!entry || !bundle || !src.endsWith(entry.fileName)) return [];
  const base = src.slice(0, src.length - entry.fileName.length);
  const seen = new Set<string>([entry.fileName, ...entry.imports]);
  const out: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk') return;
    out.push(base + file);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return out;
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
