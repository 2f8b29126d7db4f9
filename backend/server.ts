import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiActions } from './ApiActions.ts';
import { BackendFaults, type BackendControl } from './BackendControl.ts';
import { BackendStore } from './BackendStore.ts';
import { PageRecognizer, type Recognise } from './engines/PageRecognizer.ts';
import { SpeechEngine } from './engines/SpeechEngine.ts';
import { HANDWRITING_PREFIX } from './HandwritingModelFile.ts';
import { ActionEndpoint } from './http/ActionEndpoint.ts';
import { handleControl } from './http/control.ts';
import {
  handleCatalogueCover,
  handleHandwritingModel,
  handleMedia,
  handleStatic,
  handleStrokes,
} from './http/files.ts';
import { HttpError, send } from './http/respond.ts';
import { BodyRefusal } from './Multipart.ts';
import { PhotoChecks } from './PhotoChecks.ts';
import type { ClientLimits } from './routes/accounts.ts';
import { WebPages } from './WebPages.ts';
import { API_PREFIX, HANZI_STROKE_PREFIX } from '../src/protocol/index.ts';

export type { BackendControl, Fault, ReceivedRequest } from './BackendControl.ts';

export interface BackendOptions {
  /** SQLite data file; ':memory:' for tests. */
  dbFile?: string;
  /** The built app (dist/), served with a fallback to index.html. */
  staticDir?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  log?: (line: string) => void;
  /** Enables the /__test/ control routes; also on with MIROLO_TEST_CONTROL=1. */
  testControl?: boolean;
  /** The version the update information announces; the app's own version by default. */
  appVersion?: string;
  /**
   * The root address clients reach this server by, for the addresses in answers (say, the LAN
   * address a phone uses); the listening address by default. Never taken from a request.
   */
  publicUrl?: string;
  /**
   * Further origins whose pages may call the backend (a dev server, the test runner's page);
   * "http://localhost:*" stands for any port.
   */
  corsOrigins?: string[];
  /** Uploaded photos; beside the data file by default, a temporary folder for ':memory:'. */
  mediaDir?: string;
  /** Bytes of photos one user may keep. */
  quotaBytes?: number;
  /** How often abandoned uploads and photos of deleted readings are cleaned; 10 minutes by default. */
  cleanIntervalMs?: number;
  /**
   * Has the `token` answer send `local_tts` 0, so the app speaks with the device's voice; by
   * default it sends 1 and the app plays this backend's espeak-ng audio.
   */
  deviceSpeech?: boolean;
  /** Where synthesised speech is kept; beside the data file by default, else in the system's temporary folder. */
  speechCacheDir?: string;
  /** A request body that sends nothing for this long is dropped; 10 s by default. */
  bodyIdleMs?: number;
  /** Starts as on a full disk: the data file cannot grow and no photo fits (tests). */
  storageFull?: boolean;
  /** What one client address may do; the defaults otherwise. */
  clientLimits?: Partial<ClientLimits>;
  /** Reads the lines of a photo; the shared pool of OCR engine processes by default. */
  recognise?: Recognise;
}

export interface Backend {
  url: string;
  port: number;
  close(): Promise<void>;
  control: BackendControl;
  /** Cleans abandoned uploads, photos of deleted readings and stale tokens now. */
  clean(): Promise<void>;
  /** Acts as on a full disk (the data file cannot grow, no photo fits), or as before (tests). */
  setStorageFull(full: boolean): void;
}

const CLEAN_INTERVAL_MS = 10 * 60 * 1000;
// A whole request may take this long (a 20 MB photo on a slow link).
const REQUEST_TIMEOUT_MS = 120_000;
const HEADERS_TIMEOUT_MS = 10_000;
// The app's own page inside the Android shell.
const APP_SHELL_ORIGINS = ['https://localhost'];
// An action's address: one name of letters, digits and underscores under the API folder.
const ACTION_PATH = new RegExp(`^/${API_PREFIX}([A-Za-z0-9_]+)$`);
// What a request without a query string carries; only ever read.
const NO_QUERY: Readonly<URLSearchParams> = new URLSearchParams();

function packageVersion(): string {
  try {
    const file = fileURLToPath(new URL('../package.json', import.meta.url));
    const version: unknown = JSON.parse(readFileSync(file, 'utf8')).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** Matches an origin against the allowed ones; "scheme://host:*" allows any port of that host. */
function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.endsWith(':*')) return entry === origin;
    const prefix = entry.slice(0, -1);
    return origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  });
}

function rootUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TypeError(`publicUrl must be http(s): ${text}`);
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** A file route: its path prefix and what answers the rest of the path. */
interface PathRoute {
  prefix: string;
  handle: (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void> | void;
}

/** Starts the local backend: the app's backend protocol, its web pages, its media and the built app. */
export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const log = opts.log ?? (() => {});
  const dbFile = opts.dbFile ?? ':memory:';
  const appVersion = opts.appVersion ?? packageVersion();
  const faults = new BackendFaults();
  const testControl = opts.testControl === true || process.env.MIROLO_TEST_CONTROL === '1';
  // A data file keeps its photos beside it; an in-memory store gets a folder that goes with it.
  const ownMediaDir =
    opts.mediaDir === undefined && dbFile === ':memory:'
      ? mkdtempSync(path.join(os.tmpdir(), 'mirolo-media-'))
      : null;
  const mediaDir =
    opts.mediaDir ??
    ownMediaDir ??
    path.join(path.dirname(dbFile), `${path.basename(dbFile, path.extname(dbFile))}-media`);
  mkdirSync(mediaDir, { recursive: true });
  const storageFull = opts.storageFull ?? false;
  const store = new BackendStore(dbFile, {
    mediaDir,
    full: storageFull,
    quotaBytes: opts.quotaBytes,
    now: () => Math.floor(Date.now() / 1000) + faults.clockOffsetS,
    faultPoint: (point) => faults.hitFaultPoint(point),
  });
  const speech = new SpeechEngine(
    opts.speechCacheDir ??
      (opts.dbFile && opts.dbFile !== ':memory:'
        ? path.join(path.dirname(path.resolve(opts.dbFile)), 'tts-cache')
        : path.join(os.tmpdir(), 'mirolo-tts-cache')),
  );
  const photoChecks = new PhotoChecks();
  const recognizer = new PageRecognizer(store.recognitions, opts.recognise);
  const actions = new ApiActions(store, appVersion, {
    recognizer,
    photoChecks,
    log,
    clientLimits: opts.clientLimits,
    deviceSpeech: opts.deviceSpeech,
    // No SMS gateway here: the developer reads the code from the console, tests from the knobs.
    onSmsCode: (mobile, code) => {
      log(`SMS code for ${mobile}: ${code}`);
      if (testControl) faults.recordSmsCode(mobile, code);
    },
  });
  faults.onReset.push(() => actions.resetClientLimits());
  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const host = opts.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let baseUrl = '';
  let allowedOrigins: string[] = [];
  let closed = false;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** CORS for the app's own origins and the configured ones only; nothing here rides on cookies. */
  const setCors = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin || !originAllowed(origin, allowedOrigins)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, token');
    res.setHeader('Access-Control-Max-Age', '600');
  };

  const endpoint = new ActionEndpoint({
    actions,
    faults,
    speech,
    log,
    testControl,
    mediaDir,
    placeUpload: (head) => store.media.placeFor(head),
    bodyIdleMs: opts.bodyIdleMs,
    storageFull,
    sleep,
    isClosed: () => closed,
    baseUrl: () => baseUrl,
  });

  const pathRoutes: PathRoute[] = [
    { prefix: HANZI_STROKE_PREFIX, handle: handleStrokes },
    { prefix: HANDWRITING_PREFIX, handle: handleHandwritingModel },
    { prefix: '/media/', handle: (req, res, name) => handleMedia(req, res, name, store.media) },
    { prefix: '/catalogue/', handle: handleCatalogueCover },
  ];

  async function route(req: IncomingMessage, res: ServerResponse) {
    // The app's calls are a POST to a plain action address, which URL parsing would leave as it is.
    const direct = req.method === 'POST' ? ACTION_PATH.exec(req.url ?? '') : null;
    if (direct) {
      setCors(req, res);
      await endpoint.handle(req, res, NO_QUERY, direct[1]);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const { pathname } = url;
    if (req.method === 'OPTIONS') {
      setCors(req, res);
      res.writeHead(204).end();
      return;
    }
    if (pathname === '/health') {
      setCors(req, res);
      res.setHeader('Cache-Control', 'no-store');
      send(res, 200, 'text/plain; charset=utf-8', 'ok', req.method === 'HEAD');
      return;
    }
    if (pathname.startsWith('/__test/')) {
      if (!testControl) throw new HttpError(404, 'not found');
      // Browser tests drive these from the test page's own origin.
      setCors(req, res);
      await handleControl(req, res, url, faults);
      return;
    }
    const api = ACTION_PATH.exec(pathname);
    if (api) {
      const name = api[1];
      if ((req.method === 'GET' || req.method === 'HEAD') && WebPages.has(name)) {
        res.setHeader('Cache-Control', 'no-cache');
        send(
          res,
          200,
          'text/html; charset=utf-8',
          WebPages.render(name, url.searchParams),
          req.method === 'HEAD',
        );
        return;
      }
      setCors(req, res);
      await endpoint.handle(req, res, url.searchParams, name);
      return;
    }
    if (pathname.startsWith(`/${API_PREFIX}`)) {
      setCors(req, res);
      throw new HttpError(404, 'not found');
    }
    const file = pathRoutes.find((r) => pathname.startsWith(r.prefix));
    if (file) {
      setCors(req, res);
      await file.handle(req, res, pathname.slice(file.prefix.length));
      return;
    }
    await handleStatic(req, res, url, staticRoot);
  }

  const server = createServer((req, res) => {
    if (opts.log) {
      const started = Date.now();
      res.on('finish', () => {
        // A photo's name is its key, so the console shows only that a photo was asked for.
        const shown = (req.url ?? '').split('?')[0].replace(/^\/media\/[^/]+$/, '/media/***');
        log(`${req.method} ${shown} ${res.statusCode} ${Date.now() - started}ms`);
      });
    }
    route(req, res).catch((error: unknown) => {
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : error instanceof BodyRefusal ? 413 : 500;
      if (status === 500) log(`error: ${(error as Error)?.stack ?? String(error)}`);
      send(
        res,
        status,
        'text/plain; charset=utf-8',
        error instanceof HttpError || error instanceof BodyRefusal ? error.message : 'server error',
      );
    });
  });
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  photoChecks.warm();
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const ownUrl = `http://${shownHost}:${port}/`;
  baseUrl = opts.publicUrl ? rootUrl(opts.publicUrl) : ownUrl;
  allowedOrigins = [
    ...new Set([
      new URL(ownUrl).origin,
      new URL(baseUrl).origin,
      ...APP_SHELL_ORIGINS,
      ...(opts.corsOrigins ?? []),
    ]),
  ];

  let cleaning: Promise<void> = Promise.resolve();
  const clean = (): Promise<void> => {
    cleaning = cleaning.then(async () => {
      if (closed) return;
      try {
        const { files, photos } = await store.cleaning.clean();
        if (files > 0 || photos > 0)
          log(`cleaned ${files} abandoned or deleted pages, ${photos} photo files`);
      } catch (error) {
        log(`cleaning failed: ${(error as Error)?.stack ?? String(error)}`);
      }
    });
    return cleaning;
  };
  void clean();
  const cleanTimer = setInterval(() => void clean(), opts.cleanIntervalMs ?? CLEAN_INTERVAL_MS);
  cleanTimer.unref();

  return {
    url: ownUrl,
    port,
    control: faults,
    clean,
    setStorageFull: (full) => {
      endpoint.storageFull = full;
      store.setFull(full);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(cleanTimer);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
      await cleaning;
      await Promise.all([photoChecks.close(), recognizer.close()]);
      store.close();
      if (ownMediaDir) rmSync(ownMediaDir, { recursive: true, force: true });
    },
  };
}
