import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiActions } from './ApiActions.ts';
import { BackendFaults, type BackendControl } from './BackendControl.ts';
import { BackendStore } from './BackendStore.ts';
import { Multipart, type MultipartPart } from './Multipart.ts';
import { SpeechClips } from './SpeechClips.ts';
import { WebPages } from './WebPages.ts';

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
}

export interface Backend {
  url: string;
  port: number;
  close(): Promise<void>;
  control: BackendControl;
}

// Forms are small; a page photo, even uncompressed from a phone camera, stays below the upload limit.
const MAX_FORM_BYTES = 1024 * 1024;
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const STROKE_PREFIX = '/resources/hanzi-writer-data2.0.1/';
const SPEECH_ACTIONS = new Set(['general_tts', 'word_tts']);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const strokeDir = path.dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));

function packageVersion(): string {
  try {
    const file = fileURLToPath(new URL('../package.json', import.meta.url));
    const version: unknown = JSON.parse(readFileSync(file, 'utf8')).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        reject(new HttpError(413, 'body too large'));
        req.resume();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function formParams(search: URLSearchParams): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  for (const [key, value] of search) params[key] = value;
  return params;
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function setCors(res: ServerResponse): void {
  // The app runs on another origin (the WebView's, or the Vite dev server); nothing here rides on cookies.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, token');
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head = false): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

/** Starts the local backend: the app's backend protocol, its web pages, its media and the built app. */
export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const log = opts.log ?? (() => {});
  const store = new BackendStore(opts.dbFile ?? ':memory:');
  const appVersion = opts.appVersion ?? packageVersion();
  const faults = new BackendFaults();
  const testControl = opts.testControl === true || process.env.MIROLO_TEST_CONTROL === '1';
  const actions = new ApiActions(store, appVersion, {
    // No SMS gateway here: the developer reads the code from the console, tests from the knobs.
    onSmsCode: (mobile, code) => {
      log(`SMS code for ${mobile}: ${code}`);
      if (testControl) faults.recordSmsCode(mobile, code);
    },
  });
  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const host = opts.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let ownUrl = '';
  let closed = false;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** The root address as the client reached us, so media links work from an emulator or a LAN phone. */
  const baseUrlOf = (req: IncomingMessage): string => {
    const hostHeader = req.headers.host ?? '';
    if (/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(hostHeader))
      return `http://${hostHeader}/`;
    return ownUrl;
  };

  const sendJson = (res: ServerResponse, status: number, value: unknown): void => {
    res.setHeader('Cache-Control', 'no-store');
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
  };

  const envelope = (code: string | number, message: string, data?: unknown): Record<string, unknown> => {
    const body: Record<string, unknown> = { code, message };
    if (data !== undefined) body.data = data;
    body.timestamp = Math.floor(Date.now() / 1000);
    return body;
  };

  async function handleAction(req: IncomingMessage, res: ServerResponse, url: URL, action: string) {
    let params: Record<string, string>;
    let file: MultipartPart | undefined;
    if (req.method === 'POST') {
      const type = (req.headers['content-type'] ?? '').toLowerCase();
      const isMultipart = type.startsWith('multipart/form-data');
      const body = await readBody(req, isMultipart ? MAX_UPLOAD_BYTES : MAX_FORM_BYTES);
      params = formParams(url.searchParams);
      if (type.startsWith('application/x-www-form-urlencoded') || type === '') {
        Object.assign(params, formParams(new URLSearchParams(body.toString('utf8'))));
      } else if (isMultipart) {
        const boundary = Multipart.boundaryOf(req.headers['content-type'] ?? '');
        if (!boundary) throw new HttpError(400, 'multipart body without boundary');
        let parts: MultipartPart[];
        try {
          parts = Multipart.parse(body, boundary);
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        for (const part of parts) {
          if (part.filename !== undefined) {
            if (part.name === 'file') file ??= part;
          } else if (part.name && !Object.hasOwn(params, part.name)) {
            params[part.name] = part.data.toString('utf8');
          }
        }
      }
    } else {
      params = formParams(url.searchParams);
    }
    const headers = headerMap(req);
    faults.record({ action, method: req.method ?? '', params: { ...params }, headers, at: Date.now() });

    const fault = faults.take(action);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (closed) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.httpStatus !== undefined && fault.httpStatus !== 200) {
      res.setHeader('Cache-Control', 'no-store');
      send(res, fault.httpStatus, 'text/plain; charset=utf-8', `HTTP ${fault.httpStatus}`);
      return;
    }
    if (fault?.malformed) {
      send(res, 200, 'text/html; charset=utf-8', '<html><body>502 Bad Gateway</body></html>');
      return;
    }

    if (SPEECH_ACTIONS.has(action)) {
      const audio =
        action === 'word_tts'
          ? SpeechClips.word(params.text ?? '', params.accent ?? 'us')
          : SpeechClips.text(params.text ?? '', params.source_lang ?? '');
      res.setHeader('Cache-Control', 'public, max-age=86400');
      send(res, 200, 'audio/mpeg', audio, req.method === 'HEAD');
      return;
    }
    if (!actions.has(action)) {
      sendJson(res, 404, envelope(`${action}_404`, '未知的接口'));
      return;
    }
    const result = actions.run(action, {
      params,
      headers,
      baseUrl: baseUrlOf(req),
      forcedCode: fault?.codeText,
      file,
      resultForm: faults.resultForm,
      switches: faults.switches,
    });
    let code: string | number = fault?.codeText ?? `${action}_${result.code}`;
    if (fault?.numericCode) code = result.code;
    sendJson(res, 200, envelope(code, result.message, result.data));
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL) {
    const route = url.pathname.slice('/__test/'.length);
    if (route === 'fault' && req.method === 'POST') {
      const body = await readBody(req, MAX_FORM_BYTES);
      let input: unknown;
      try {
        input = JSON.parse(body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'fault must be JSON');
      }
      try {
        faults.fault(BackendFaults.validate(input));
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      sendJson(res, 200, { ok: true });
    } else if (route === 'reset' && req.method === 'POST') {
      faults.reset();
      sendJson(res, 200, { ok: true });
    } else if (route === 'last' && req.method === 'GET') {
      const action = url.searchParams.get('action') ?? '';
      sendJson(res, 200, {
        request: faults.lastRequest(action) ?? null,
        count: faults.requestCount(action),
      });
    } else if (route === 'result_form' && req.method === 'POST') {
      const form = (await readBody(req, MAX_FORM_BYTES)).toString('utf8').trim();
      if (form !== 'json' && form !== 'tsv') throw new HttpError(400, 'form must be json or tsv');
      faults.setResultForm(form);
      sendJson(res, 200, { ok: true });
    } else if (route === 'switches' && req.method === 'POST') {
      try {
        faults.setSwitches(JSON.parse((await readBody(req, MAX_FORM_BYTES)).toString('utf8')));
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      sendJson(res, 200, { ok: true });
    } else if (route === 'sms' && req.method === 'GET') {
      sendJson(res, 200, { code: faults.lastSmsCode(url.searchParams.get('mobile') ?? '') ?? null });
    } else {
      throw new HttpError(404, 'not found');
    }
  }

  /** Stroke data of one character, straight from the hanzi-writer-data package. */
  async function handleStrokes(req: IncomingMessage, res: ServerResponse, rawName: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      throw new HttpError(400, 'bad path');
    }
    // Exactly one Han character and ".json": no dots, slashes or other names can reach the disk.
    const m = /^(\p{Script=Han})\.json$/u.exec(name);
    if (!m) throw new HttpError(404, 'not found');
    const file = path.join(strokeDir, `${m[1]}.json`);
    if (path.dirname(file) !== strokeDir) throw new HttpError(404, 'not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      throw new HttpError(404, 'not found');
    }
    res.setHeader('Cache-Control', 'public, max-age=31536000');
    send(res, 200, 'application/json; charset=utf-8', bytes, req.method === 'HEAD');
  }

  async function handleMedia(req: IncomingMessage, res: ServerResponse, name: string) {
    const match = /^(\d{1,15})\.(png|jpg|webp)$/.exec(name);
    const image = match ? store.image(Number(match[1])) : undefined;
    if (!image) throw new HttpError(404, 'not found');
    res.setHeader('Cache-Control', 'public, max-age=86400');
    send(res, 200, image.mime, image.bytes, req.method === 'HEAD');
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    if (!staticRoot) throw new HttpError(404, 'not found');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'bad path');
    }
    if (pathname.includes('\0')) throw new HttpError(400, 'bad path');
    const file = path.resolve(staticRoot, `.${pathname}`);
    // Never serve anything outside the app's folder, whatever "..", encoded or not, the path holds.
    if (file !== staticRoot && !file.startsWith(staticRoot + path.sep)) throw new HttpError(404, 'not found');
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    let target = file;
    if (!isFile) {
      // Client-side routes fall back to the app; a missing asset stays a 404.
      if (path.extname(pathname) !== '') throw new HttpError(404, 'not found');
      target = path.join(staticRoot, 'index.html');
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(target);
    } catch {
      throw new HttpError(404, 'app not built');
    }
    const ext = path.extname(target).toLowerCase();
    res.setHeader(
      'Cache-Control',
      ext === '.html'
        ? 'no-cache'
        : pathname.startsWith('/assets/')
          ? 'public, max-age=31536000'
          : 'no-cache',
    );
    send(res, 200, CONTENT_TYPES[ext] ?? 'application/octet-stream', bytes, req.method === 'HEAD');
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const { pathname } = url;
    if (req.method === 'OPTIONS') {
      setCors(res);
      res.writeHead(204).end();
      return;
    }
    if (pathname === '/health') {
      setCors(res);
      res.setHeader('Cache-Control', 'no-store');
      send(res, 200, 'text/plain; charset=utf-8', 'ok', req.method === 'HEAD');
      return;
    }
    if (pathname.startsWith('/__test/')) {
      if (!testControl) throw new HttpError(404, 'not found');
      // Browser tests drive these from the test page's own origin.
      setCors(res);
      await handleControl(req, res, url);
      return;
    }
    const api = /^\/api_v1\/([A-Za-z0-9_]+)$/.exec(pathname);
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
      if (req.method !== 'GET' && req.method !== 'POST') throw new HttpError(405, 'method not allowed');
      setCors(res);
      await handleAction(req, res, url, name);
      return;
    }
    if (pathname.startsWith('/api_v1/')) {
      setCors(res);
      throw new HttpError(404, 'not found');
    }
    if (pathname.startsWith(STROKE_PREFIX)) {
      setCors(res);
      await handleStrokes(req, res, pathname.slice(STROKE_PREFIX.length));
      return;
    }
    if (pathname.startsWith('/media/')) {
      setCors(res);
      await handleMedia(req, res, pathname.slice('/media/'.length));
      return;
    }
    await handleStatic(req, res, url);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () =>
      log(`${req.method} ${req.url?.split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`),
    );
    route(req, res).catch((error: unknown) => {
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) log(`error: ${(error as Error)?.stack ?? String(error)}`);
      send(
        res,
        status,
        'text/plain; charset=utf-8',
        error instanceof HttpError ? error.message : 'server error',
      );
    });
  });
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
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  ownUrl = `http://${shownHost}:${port}/`;

  return {
    url: ownUrl,
    port,
    control: faults,
    close: async () => {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
      store.close();
    },
  };
}
