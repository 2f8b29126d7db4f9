/** A packaged asset that is missing or could not be read. */
export class AssetReadError extends Error {
  constructor(
    message: string,
    readonly asset: string,
  ) {
    super(message);
    this.name = 'AssetReadError';
  }
}

/** The files packaged with the app, named relative to its root ("assets/json/x.json"). */
export interface PackagedAssetsApi {
  /** The asset's text, decoded as UTF-8; rejects with `AssetReadError` when it cannot be read. */
  readText(name: string): Promise<string>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The assets the web build serves beside the app. In the Android shell the WebView serves the
 * same folder from its own origin; the bridge hands requests to that origin to the WebView
 * instead of the native HTTP stack, so one reader serves both.
 */
export function createPackagedAssets(base: string = import.meta.env.BASE_URL): PackagedAssetsApi {
  return {
    async readText(name: string): Promise<string> {
      if (name.split('/').some((part) => part === '..' || part === '') || name.includes('\\')) {
        throw new AssetReadError(`not an asset name: ${name}`, name);
      }
      let res: Response;
      try {
        res = await fetch(`${base}${name}`);
      } catch (e) {
        throw new AssetReadError(`asset ${name} could not be read: ${String(e)}`, name);
      }
      // A single-page server answers an unknown path with the app's own page.
      const servedPage =
        /^text\/html\b/i.test(res.headers.get('content-type') ?? '') && !/\.html?$/i.test(name);
      if (!res.ok || servedPage) {
        void res.body?.cancel().catch(() => undefined);
        throw new AssetReadError(`asset ${name} not found (HTTP ${res.status})`, name);
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      try {
        return utf8.decode(bytes);
      } catch {
        throw new AssetReadError(`asset ${name} is not UTF-8`, name);
      }
    },
  } satisfies PackagedAssetsApi;
}
