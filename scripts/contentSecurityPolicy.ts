import type { Plugin } from 'vite';
import { inlineBlockHashes } from './bootSplash.ts';

/** Hashes ('sha256-…') of the page's own inline blocks, the only inline code the policy lets run. */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

/**
 * The built app's content security policy: its own origin, the configured backend origin (the
 * same origin when none is configured) and, for images and audio, `blob:` and `data:`; nothing
 * else. Backend and outside pages (https) may only be framed, in the sandboxed web-page frame.
 * `wasm-unsafe-eval` lets the SQLite worker compile its WebAssembly, and nothing more.
 */
export function contentSecurityPolicy(
  apiBaseUrl?: string,
  inline: InlineHashes = { styles: [], scripts: [] },
): string {
  const backend = apiBaseUrl ? new URL(apiBaseUrl).origin : null;
  const withBackend = (...sources: string[]) =>
    ["'self'", ...(backend ? [backend] : []), ...sources].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inline.scripts].join(' ')],
    ['style-src', ["'self'", ...inline.styles].join(' ')],
    ['img-src', withBackend('blob:', 'data:')],
    ['media-src', withBackend('blob:', 'data:')],
    ['connect-src', withBackend()],
    ['frame-src', withBackend('https:')],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * Puts the policy into the built index.html as the first element of its head, with the backend
 * origin the app itself is built with (VITE_API_BASE_URL from the environment or a .env file).
 * The dev server goes without it: its hot reload injects inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let apiBaseUrl: string | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      apiBaseUrl = (config.env.VITE_API_BASE_URL as string | undefined) || undefined;
    },
    // Last, so that the inline blocks it hashes are the ones the built page carries.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(apiBaseUrl, inlineBlockHashes(html)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
