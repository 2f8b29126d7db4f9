import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readFile, rm, stat, statfs } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { ApiActions } from './ApiActions.ts';
import type { ClientLimits } from './routes/accounts.ts';
import {
  CODE_BAD_PARAM,
  CODE_STORAGE_FULL,
  CODE_TOO_LARGE,
  STORAGE_FULL_MESSAGE,
} from './routes/ActionResult.ts';
import { BackendFaults, type BackendControl } from './BackendControl.ts';
import { BackendStore } from './BackendStore.ts';
import { imageExtension } from './store/MediaStore.ts';
import { isStorageFull } from './store/StoreDb.ts';
import { PageRecognizer } from './engines/PageRecognizer.ts';
import { PhotoDigests } from './PhotoDigests.ts';
import type { EnginePage } from './Recognition.ts';
import { SpeechEngine, voiceFor } from './engines/SpeechEngine.ts';
import { catalogueImage } from './Catalogue.ts';
import { BodyRefusal, readMultipart, type UploadedFile } from './Multipart.ts';
import { HANDWRITING_PREFIX, handwritingModelFor } from './HandwritingModelFile.ts';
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
  recognise?: (bytes: Buffer) => Promise<EnginePage>;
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

// Each action reads at most this much before it is refused: forms are small, a text reading or a
// page's corrected text holds up to 20,000 characters (three bytes each, percent-encoded), and a
// page photo, even uncompressed from a phone camera, stays below the upload limit.
const FORM_BYTES = 32 * 1024;
const BODY_BYTES: Record<string, number> = {
  upload: 20 * 1024 * 1024,
  create_reading: 256 * 1024,
  file_update: 256 * 1024,
};
const MAX_FORM_FIELDS = 64;
// An upload has the common parameters, reading_id and the file.
const MAX_MULTIPART_PARTS = 32;
const MAX_MULTIPART_FIELD_BYTES = 8 * 1024;
// After a refusal the rest of the body is read and dropped, so the client sees the answer, up to this much.
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;
const CONTROL_BYTES = 64 * 1024;
const CLEAN_INTERVAL_MS = 10 * 60 * 1000;
// A client that stops sending in the middle of a body (a lost connection that stays open) is
// dropped after this much silence; a whole request may take this long (a 20 MB photo on a slow link).
const BODY_IDLE_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;
const HEADERS_TIMEOUT_MS = 10_000;
// An upload is refused before it is read when the disk keeps less than this besides the photo:
// what is left is for sign-ins, renewals and deletes.
const FREE_SPACE_RESERVE_BYTES = 64 * 1024 * 1024;
const STROKE_PREFIX = '/resources/hanzi-writer-data2.0.1/';
const SPEECH_ACTIONS = new Set(['general_tts', 'word_tts']);
// Actions that only read also answer a GET; everything else needs a POST.
const READ_ONLY_ACTIONS = new Set(['word_info', 'material', ...SPEECH_ACTIONS]);
// The app's own page inside the Android shell.
const APP_SHELL_ORIGINS = ['https://localhost'];
// A sentence or a short paragraph; longer texts are the app's to split.
const MAX_SPEECH_TEXT_LENGTH = 1000;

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
    const onData = (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        req.off('data', onData);
        reject(new BodyRefusal('too_large'));
        return;
      }
      parts.push(part);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function formParams(search: URLSearchParams): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  for (const [key, value] of search) params[key] = value;
  return params;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Matches an origin against the allowed ones; "scheme://host:*" allows any port of that host. */
function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.endsWith(':*')) return entry === origin;
    const prefix = entry.slice(0, -1);
    return origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  });
}

/** Reads and drops what is left of a refused body, so the client can read the answer; a flood is cut off. */
function drain(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_DRAIN_BYTES) req.socket.destroy();
  });
  req.resume();
}

function rootUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TypeError(`publicUrl must be http(s): ${text}`);
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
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
  let storageFull = opts.storageFull ?? false;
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
  const digests = new PhotoDigests();
  const actions = new ApiActions(store, appVersion, {
    recognizer: new PageRecognizer(store.recognitions, opts.recognise),
    digests,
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

  /** A refusal in the protocol's envelope, which the app shows; the rest of the body is dropped. */
  const refuse = (req: IncomingMessage, res: ServerResponse, action: string, refusal: BodyRefusal): void => {
    drain(req);
    const { kind } = refusal;
    if (kind === 'storage_full') {
      sendJson(res, 200, envelope(`${action}_${CODE_STORAGE_FULL}`, STORAGE_FULL_MESSAGE));
      return;
    }
    const tooLarge = kind === 'too_large' || kind === 'field_too_large';
    const field = /^[A-Za-z0-9_]{1,40}$/.test(refusal.field ?? '') ? refusal.field : undefined;
    const message =
      kind === 'field_too_large'
        ? field
          ? `提交的“${field}”太长了`
          : '提交的内容太长了'
        : tooLarge
          ? action === 'upload'
            ? '图片太大了，请换一张小一点的图片'
            : '提交的内容太长了'
          : '提交的内容格式不正确';
    sendJson(res, 200, envelope(`${action}_${tooLarge ? CODE_TOO_LARGE : CODE_BAD_PARAM}`, message));
  };

  /** Free bytes where photos are written; a file system that cannot say counts as roomy. */
  const freeBytes = async (): Promise<number> => {
    if (storageFull) return 0;
    try {
      const fs = await statfs(mediaDir);
      return fs.bavail * fs.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };

  /** Drops a request whose body stops arriving; answers the function that stops watching. */
  const watchBodyIdle = (req: IncomingMessage): (() => void) => {
    const idleMs = opts.bodyIdleMs ?? BODY_IDLE_MS;
    let timer = setTimeout(() => req.socket.destroy(), idleMs);
    const onData = () => {
      clearTimeout(timer);
      timer = setTimeout(() => req.socket.destroy(), idleMs);
    };
    req.on('data', onData);
    return () => {
      clearTimeout(timer);
      req.off('data', onData);
    };
  };

  /** The parameters of an action: the query, then the form or multipart body within the action's limits. */
  async function readParams(
    req: IncomingMessage,
    url: URL,
    action: string,
  ): Promise<{ params: Record<string, string>; file?: UploadedFile }> {
    const params = formParams(url.searchParams);
    if (req.method !== 'POST') return { params };
    const limit = BODY_BYTES[action] ?? FORM_BYTES;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) throw new BodyRefusal('too_large');
    if (action === 'upload' && (await freeBytes()) < (declared || limit) + FREE_SPACE_RESERVE_BYTES)
      throw new BodyRefusal('storage_full');
    const stopWatching = watchBodyIdle(req);
    try {
      return await readBodyParams(req, action, params, limit);
    } finally {
      stopWatching();
    }
  }

  async function readBodyParams(
    req: IncomingMessage,
    action: string,
    params: Record<string, string>,
    limit: number,
  ): Promise<{ params: Record<string, string>; file?: UploadedFile }> {
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith('multipart/form-data')) {
      const body = await readMultipart(req, {
        bodyBytes: limit,
        parts: MAX_MULTIPART_PARTS,
        fieldBytes: MAX_MULTIPART_FIELD_BYTES,
        acceptFile: action === 'upload',
        tempDir: mediaDir,
      });
      for (const [key, value] of Object.entries(body.fields))
        if (!Object.hasOwn(params, key)) params[key] = value;
      return body.file ? { params, file: body.file } : { params };
    }
    const body = await readBody(req, limit);
    if (type.startsWith('application/x-www-form-urlencoded') || type === '') {
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.size > MAX_FORM_FIELDS) throw new BodyRefusal('too_many_parts');
      Object.assign(params, formParams(form));
    }
    return { params };
  }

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
    let read: { params: Record<string, string>; file?: UploadedFile };
    try {
      read = await readParams(req, url, action);
    } catch (error) {
      if (!(error instanceof BodyRefusal)) throw error;
      refuse(req, res, action, error);
      return;
    }
    try {
      await answerAction(req, res, action, read.params, read.file);
    } finally {
      // Kept uploads were moved into place; anything else of the body is dropped.
      if (read.file) await rm(read.file.tempFile, { force: true });
    }
  }

  async function answerAction(
    req: IncomingMessage,
    res: ServerResponse,
    action: string,
    params: Record<string, string>,
    file: UploadedFile | undefined,
  ) {
    const method = req.method ?? '';
    // The actions read only the upload's token header; the test knobs keep the whole request.
    let headers: Record<string, string | undefined>;
    if (testControl) {
      const all = headerMap(req);
      faults.record({ action, method, params: { ...params }, headers: all, at: Date.now() });
      headers = all;
    } else {
      headers = { token: headerText(req.headers.token) };
    }
    const known = actions.has(action) || SPEECH_ACTIONS.has(action);
    if (
      known &&
      method !== 'POST' &&
      !((method === 'GET' || method === 'HEAD') && READ_ONLY_ACTIONS.has(action))
    ) {
      res.setHeader('Allow', READ_ONLY_ACTIONS.has(action) ? 'GET, HEAD, POST' : 'POST');
      sendJson(res, 405, envelope(`${action}_405`, '请求方式不正确'));
      return;
    }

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
      const text = (params.text ?? '').trim();
      if (text === '' || text.length > MAX_SPEECH_TEXT_LENGTH)
        throw new HttpError(400, 'text missing or too long');
      const isWord = action === 'word_tts';
      const voice = isWord
        ? voiceFor({ text, sourceLang: 'en', timbreEn: params.accent })
        : voiceFor({
            text,
            sourceLang: params.source_lang,
            timbreZh: params.timbre_zh,
            timbreEn: params.timbre_en,
          });
      let audio: Buffer;
      try {
        audio = await speech.speak(text, voice);
      } catch (error) {
        // A busy or failing synthesiser still answers speech: the committed clip of the text or its kind.
        log(`speech synthesis failed: ${(error as Error).message}`);
        audio = isWord
          ? SpeechClips.word(text, params.accent ?? 'us')
          : SpeechClips.text(text, params.source_lang ?? '');
      }
      if (closed) return;
      // What a user has read aloud is theirs: no shared cache keeps it.
      res.setHeader('Cache-Control', 'private, max-age=86400');
      send(res, 200, 'audio/mpeg', audio, req.method === 'HEAD');
      return;
    }
    if (!known) {
      sendJson(res, 404, envelope(`${action}_404`, '未知的接口'));
      return;
    }
    let result;
    try {
      result = await actions.run(action, {
        method: req.method ?? '',
        params,
        headers,
        baseUrl,
        forcedCode: fault?.codeText,
        file,
        resultForm: faults.resultForm,
        switches: faults.switches,
        clientAddress: req.socket.remoteAddress,
      });
    } catch (error) {
      // Each action is one transaction, so a write the disk had no room for changed nothing.
      if (!isStorageFull(error)) throw error;
      log(`${action}: storage is full`);
      result = { code: CODE_STORAGE_FULL, message: STORAGE_FULL_MESSAGE };
    }
    if (closed) return;
    let code: string | number = fault?.codeText ?? `${action}_${result.code}`;
    if (fault?.numericCode) code = result.code;
    sendJson(res, 200, envelope(code, result.message, result.data));
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL) {
    const route = url.pathname.slice('/__test/'.length);
    if (route === 'fault' && req.method === 'POST') {
      const body = await readBody(req, CONTROL_BYTES);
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
      const form = (await readBody(req, CONTROL_BYTES)).toString('utf8').trim();
      if (form !== 'json' && form !== 'tsv') throw new HttpError(400, 'form must be json or tsv');
      faults.setResultForm(form);
      sendJson(res, 200, { ok: true });
    } else if (route === 'switches' && req.method === 'POST') {
      try {
        faults.setSwitches(JSON.parse((await readBody(req, CONTROL_BYTES)).toString('utf8')));
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      sendJson(res, 200, { ok: true });
    } else if (route === 'clock' && req.method === 'POST') {
      const seconds = Number((await readBody(req, CONTROL_BYTES)).toString('utf8').trim());
      if (!Number.isInteger(seconds) || seconds < 0)
        throw new HttpError(400, 'clock takes whole seconds to advance');
      faults.advanceClock(seconds);
      sendJson(res, 200, { ok: true });
    } else if (route === 'fault_point' && req.method === 'POST') {
      const point = (await readBody(req, CONTROL_BYTES)).toString('utf8').trim();
      if (!/^[a-z_]{1,40}$/.test(point)) throw new HttpError(400, 'fault point must be a name');
      faults.killAt(point);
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

  /** The handwriting model the app downloads once; built from the stroke data on first use. */
  async function handleHandwritingModel(req: IncomingMessage, res: ServerResponse, name: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    const model = handwritingModelFor(name);
    if (!model) throw new HttpError(404, 'not found');
    const { bytes, etag } = await model;
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304);
      res.end();
      return;
    }
    send(res, 200, 'application/octet-stream', bytes, req.method === 'HEAD');
  }

  async function handleMedia(req: IncomingMessage, res: ServerResponse, name: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    const match = /^([A-Za-z0-9_-]{32})\.(png|jpg|webp)$/.exec(name);
    const image = match ? store.media.imageByName(match[1]) : undefined;
    if (!match || !image || imageExtension(image.mime) !== match[2]) throw new HttpError(404, 'not found');
    // The address is the key to the photo: shared caches must not keep it.
    res.setHeader('Cache-Control', 'private, max-age=3600');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (image.bytes) {
      send(res, 200, image.mime, image.bytes, req.method === 'HEAD');
      return;
    }
    const size = await stat(image.file!).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) throw new HttpError(404, 'not found');
    res.writeHead(200, {
      'Content-Type': image.mime,
      'Content-Length': size,
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(image.file!), res);
  }

  /** The catalogue's covers: public pictures, served only under their own file names. */
  function handleCatalogueCover(req: IncomingMessage, res: ServerResponse, name: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    const bytes = catalogueImage(name, 'cover');
    if (!bytes) throw new HttpError(404, 'not found');
    res.setHeader('Cache-Control', 'public, max-age=86400');
    send(res, 200, 'image/png', bytes, req.method === 'HEAD');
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
      setCors(req, res);
      await handleAction(req, res, url, name);
      return;
    }
    if (pathname.startsWith('/api_v1/')) {
      setCors(req, res);
      throw new HttpError(404, 'not found');
    }
    if (pathname.startsWith(STROKE_PREFIX)) {
      setCors(req, res);
      await handleStrokes(req, res, pathname.slice(STROKE_PREFIX.length));
      return;
    }
    if (pathname.startsWith(HANDWRITING_PREFIX)) {
      setCors(req, res);
      await handleHandwritingModel(req, res, pathname.slice(HANDWRITING_PREFIX.length));
      return;
    }
    if (pathname.startsWith('/media/')) {
      setCors(req, res);
      await handleMedia(req, res, pathname.slice('/media/'.length));
      return;
    }
    if (pathname.startsWith('/catalogue/')) {
      setCors(req, res);
      handleCatalogueCover(req, res, pathname.slice('/catalogue/'.length));
      return;
    }
    await handleStatic(req, res, url);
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
      storageFull = full;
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
      await digests.close();
      store.close();
      if (ownMediaDir) rmSync(ownMediaDir, { recursive: true, force: true });
    },
  };
}
