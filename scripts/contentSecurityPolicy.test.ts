/*
 * Checks the policy string built by `contentSecurityPolicy` for a separate backend, for no backend
 * and for inline hashes. Each test parses the string into a map from directive name to source
 * list, so it can compare one directive exactly without depending on where that directive stands.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

/**
 * Source order survives the split, and `toEqual` compares it: `img-src 'self' blob:` becomes `{
 * 'img-src': ["'self'", 'blob:'] }`. A directive given twice would keep only its last list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows the own origin, the backend origin (not its path) and blob:/data: images only', () => {
    const d = directives(contentSecurityPolicy('https://api.example.com:8443/base/'));
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'https://api.example.com:8443', 'blob:', 'data:']);
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example.com:8443']);
    // Backend pages and outside https pages open in the sandboxed frame.
    expect(d['frame-src']).toEqual(["'self'", 'https://api.example.com:8443', 'https:']);
    // No inline or evaluated script; WebAssembly compiles for the SQLite worker.
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('names no other origin when the backend is the app’s own', () => {
    const policy = contentSecurityPolicy(undefined);
    // The slashes matter: `frame-src` still holds the bare scheme `https:`, which this pattern
    // lets through.
    expect(policy).not.toMatch(/https?:\/\//);
    expect(directives(policy)['img-src']).toEqual(["'self'", 'blob:', 'data:']);
  });

  it('lets the page’s own inline blocks in by their hashes, and nothing else inline', () => {
    const d = directives(
      contentSecurityPolicy(undefined, { styles: ["'sha256-abc='"], scripts: ["'sha256-def='"] }),
    );
    expect(d['style-src']).toEqual(["'self'", "'sha256-abc='"]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-def='"]);
    expect(d['style-src']).not.toContain("'unsafe-inline'");
  });
});
