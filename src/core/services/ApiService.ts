import { BuildConfig } from '@/core/constants/BuildConfig';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { FileNotFoundError } from '@/core/platform/Files';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/platform/Http';
import { platform } from '@/core/platform/Platform';
import { ApiResponse } from '@/core/services/ApiResponse';
import { idOf, isJsonObject, member, textOf, type JsonObject } from '@/core/utils/JsonReaders';
import { readCategoryPage, readMaterialList, type CategoryPage } from '@/models/BookCatalogueAnswers';
import type { BookMaterialType } from '@/models/BookMaterialType';
import { FileDetail } from '@/models/FileDetail';
import { ReadingFile } from '@/models/ReadingFile';

/** Body of a form POST: texts, and integers that go out as decimal text. */
export type ApiBody = Record<string, string | number>;

/**
 * What the client reads of the signed-in session, afresh for every request. The app hands its
 * shared state in once at start (`ApiService.setSession`), so that this module needs no manager.
 */
export interface ApiSession {
  readonly authToken: string | null;
  readonly uniqueId: string | null;
  readonly userId: string | null;
  readonly appVersion: string;
  /** The chosen English and Chinese voices of the backend's speech audio. */
  readonly timbreEn: string;
  readonly timbreZh: string;
}

/** A typed answer: the value read from a 1000 answer, or the failure with the code and message. */
export type ApiResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly code: number | null; readonly message: string };

/** The outcome of uploading one page photo. */
export type UploadResult =
  /** The backend took the photo: its file and, when the answer carried one (≥ 1), a reading id, else 0. */
  | { readonly kind: 'uploaded'; readonly file: ReadingFile; readonly readingId: number }
  /** A 1000 answer whose `fileid` is missing, no number or below 1: the photo can never be confirmed. */
  | { readonly kind: 'invalidFileId'; readonly message: string }
  /** 9998: no answer after every attempt. */
  | { readonly kind: 'noConnection'; readonly message: string }
  /** Any other answer (a failure code, an HTTP error, no data, no `croped_url`), with its message. */
  | { readonly kind: 'refused'; readonly code: number | null; readonly message: string };

const MAX_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;
const DEFAULT_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const RESULT_TIMEOUT_MS = 25_000;
/** `result` while every recognition engine is taken: asked again after the pause the answer names. */
const RECOGNITION_BUSY = 1021;
const BUSY_PAUSE_DEFAULT_MS = 2000;
const BUSY_PAUSE_MAX_MS = 5000;
const TEXT_TAB_TIMEOUT_MS = 30_000;
const MASK = '***';

const NETWORK_FAILURE = 9998;
const JSON_FAILURE = 9999;
const SUCCESS = 1000;
/** The numeric code alone is not enough for a saved nickname. */
const NICKNAME_SAVED = 'set_username_1000';

/** Logged answer bodies are cut here; the rest is only counted. */
export const LOGGED_BODY_CHARS = 4096;
/** An answer longer than this (in UTF-16 units) fails its attempt, whichever HTTP layer read it. */
export const MAX_ANSWER_CHARS = 20 * 1024 * 1024;

const NO_SESSION: ApiSession = {
  authToken: null,
  uniqueId: null,
  userId: null,
  appVersion: '',
  timbreEn: 'us',
  timbreZh: 'Standard',
};
let _session: ApiSession = NO_SESSION;

type _Attempt = HttpRequest & { timeoutMs: number };

class _Stopwatch {
  private readonly _start = Date.now();
  private _stop: number | null = null;

  stop(): void {
    this._stop ??= Date.now();
  }

  get elapsedMs(): number {
    return (this._stop ?? Date.now()) - this._start;
  }
}

/** Our own bound on one attempt, for HTTP layers that do not honour `timeoutMs` themselves. */
class _AttemptTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

function _isTimeout(error: unknown): boolean {
  return (
    error instanceof _AttemptTimeout || (error instanceof HttpTransportError && error.kind === 'timeout')
  );
}

class _AnswerTooLarge extends Error {
  constructor(length: number) {
    super(`answer of ${length} characters exceeds ${MAX_ANSWER_CHARS}`);
    this.name = 'AnswerTooLarge';
  }
}

/** A text for the log: cut at `LOGGED_BODY_CHARS`, with the count of what was left out. */
export function clipForLog(text: string): string {
  if (text.length <= LOGGED_BODY_CHARS) return text;
  return `${text.slice(0, LOGGED_BODY_CHARS)}…(${text.length - LOGGED_BODY_CHARS} more characters)`;
}

// Where an answer's ids are read for the log: its data's own, and those of the lists it holds.
const LOGGED_ID_KEY = /^(?:id|fileid|userid|total)$|_id$/;
const LOGGED_LIST_IDS = 20;

function _idsOf(data: unknown): string[] {
  if (!isJsonObject(data)) return [];
  const out: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (LOGGED_ID_KEY.test(key) && (typeof value === 'number' || /^\d{1,15}$/.test(String(value))))
      out.push(`${key}=${String(value)}`);
    else if (Array.isArray(value)) {
      const ids = value
        .slice(0, LOGGED_LIST_IDS)
        .map((e) => (isJsonObject(e) ? member(e, 'id') : undefined))
        .filter((id) => typeof id === 'number' || (typeof id === 'string' && /^\d{1,15}$/.test(id)));
      if (ids.length > 0) out.push(`${key}=[${ids.join(',')}${value.length > ids.length ? ',…' : ''}]`);
    }
  }
  return out;
}

/**
 * What the log keeps of an answer: its code, its size and the ids it names, never its content.
 * Readings' texts and photo addresses are the user's, and the log file may be shared.
 */
export function answerSummary(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return `${text.length} characters, not JSON`;
  }
  const parts: string[] = [];
  const code = isJsonObject(decoded) ? member(decoded, 'code') : undefined;
  if (typeof code === 'string' || typeof code === 'number') parts.push(`code ${maskSecrets(String(code))}`);
  parts.push(`${text.length} characters`);
  const ids = _idsOf(
    isJsonObject(decoded) && isJsonObject(member(decoded, 'data')) ? member(decoded, 'data') : decoded,
  );
  if (ids.length > 0) parts.push(ids.join(' '));
  return parts.join(', ');
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// --- Request log masking -------------------------------------------------------------------
// Nothing that reaches the log or the debug print channel may carry the sign-in token or the
// SMS code. Parameter maps are masked by key; free texts (answer bodies, error texts, which can
// quote an address or a body) by pattern, in both their JSON and their form/query spelling.

const JSON_TOKEN_MEMBER = /("token"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[\w.+-]+)/g;
const QUERY_TOKEN_PARAM = /((?:^|[?&\s])token=)[^&#\s"']*/g;

/** A text with every token value it spells (JSON member or form/query parameter) replaced. */
export function maskSecrets(text: string): string {
  return text.replace(JSON_TOKEN_MEMBER, `$1"${MASK}"`).replace(QUERY_TOKEN_PARAM, `$1${MASK}`);
}

/** The parameter map as logged: `token` always masked, and `code` when it is the SMS code of `login`. */
function _maskedParams(action: string, params: Map<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of params) {
    const secret = key === 'token' || (action === 'login' && key === 'code');
    out.set(key, secret ? MASK : value);
  }
  return out;
}

/** An error fit for the log: same name, its text masked. */
function _maskedError(error: unknown): Error {
  const masked = new Error(maskSecrets(error instanceof Error ? error.message : String(error)));
  if (error instanceof Error) masked.name = error.name;
  return masked;
}

/** The `reading_id` of a creation answer; 0 when it names none. */
function _readingIdOf(data: unknown): number {
  return isJsonObject(data) ? Math.max(idOf(member(data, 'reading_id')), 0) : 0;
}

/**
 * The id of a created text reading, wherever the answer puts it: `reading_id`, `id`, the inner
 * `data` object's `reading_id` (its `id` only when that is absent), `reading.id`, then the first
 * of `readings`. The first candidate above 0 wins; none gives 0.
 */
function _textReadingIdOf(data: unknown): number {
  if (!isJsonObject(data)) return 0;
  const candidates: unknown[] = [member(data, 'reading_id'), member(data, 'id')];
  const inner = member(data, 'data');
  if (isJsonObject(inner)) {
    const innerId = member(inner, 'reading_id');
    candidates.push(innerId !== undefined ? innerId : member(inner, 'id'));
  }
  const reading = member(data, 'reading');
  if (isJsonObject(reading)) candidates.push(member(reading, 'id'));
  const readings = member(data, 'readings');
  if (Array.isArray(readings) && isJsonObject(readings[0])) candidates.push(member(readings[0], 'id'));
  for (const candidate of candidates) {
    const id = idOf(candidate);
    if (id > 0) return id;
  }
  return 0;
}

/** A map written as its entries between braces: "{key: value, key: value}". */
function _formatMap(params: Map<string, string>): string {
  return `{${[...params].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

function _query(params: Map<string, string>): string {
  return new URLSearchParams([...params]).toString();
}

/** The pause a busy answer asks for (`data.retry_in` seconds), within sane bounds. */
function _busyPauseMs(data: unknown): number {
  const seconds = isJsonObject(data) ? Number(data.retry_in) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return BUSY_PAUSE_DEFAULT_MS;
  return Math.min(BUSY_PAUSE_MAX_MS, Math.max(500, seconds * 1000));
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The backend client. Holds no state of its own: every call builds its common parameters afresh
 * from the session, and no routine throws: every failure becomes an `ApiResponse` whose numeric
 * code the caller tests (1000 success, 9998 no answer after three attempts, 9999 unreadable
 * answer, else the HTTP status or the server's code). The typed routines read the answer once,
 * here, into their result.
 */
export class ApiService {
  /** Installs the session the common parameters come from; set once at start. */
  static setSession(session: ApiSession): void {
    _session = session;
  }

  /** The address of an action: the root address, "api_v1/" and the action name. */
  static actionUrl(action: string): string {
    return `${BuildConfig.apiBaseUrl}api_v1/${encodeURIComponent(action)}`;
  }

  /**
   * Form-encoded POST of the common parameters and `body`, up to three attempts 1 s apart.
   * `timeout` bounds one attempt (10 s when not given), as milliseconds or `{ timeoutMs }`.
   */
  static async post(
    action: string,
    body: ApiBody = {},
    timeout?: number | { timeoutMs?: number },
  ): Promise<ApiResponse> {
    const timeoutMs = (typeof timeout === 'number' ? timeout : timeout?.timeoutMs) ?? DEFAULT_TIMEOUT_MS;
    try {
      const params = ApiService._getCommonParams();
      for (const [key, value] of Object.entries(body)) params.set(key, String(value));
      const url = ApiService.actionUrl(action);
      const logged = _formatMap(_maskedParams(action, params));
      const form = Object.fromEntries(params);
      return await ApiService._withRetries('Network Error', (attempt) => {
        LogManager.i(`ApiService: POST ${url} (Attempt ${attempt}/${MAX_ATTEMPTS})\nBody: ${logged}`);
        return { method: 'POST', url, form, timeoutMs };
      });
    } catch (error) {
      return ApiService._unexpected(error);
    }
  }

  /**
   * `post`, then the answer's data read by `read` when the code is 1000. A reader that throws
   * (a TypeError for a member of the wrong type) makes the answer unreadable: 9999.
   */
  static async call<T>(
    action: string,
    body: ApiBody,
    read: (data: unknown) => T,
    timeout?: number | { timeoutMs?: number },
  ): Promise<ApiResult<T>> {
    return ApiService._readAnswer(action, await ApiService.post(action, body, timeout), read);
  }

  /** An answer read into one typed result: its code's failure, or `read` of its data. */
  private static _readAnswer<T>(
    action: string,
    response: ApiResponse,
    read: (data: unknown) => T,
  ): ApiResult<T> {
    if (response.numericCode !== SUCCESS) {
      return { ok: false, code: response.numericCode, message: response.message };
    }
    try {
      return { ok: true, value: read(response.data) };
    } catch (error) {
      const safe = _maskedError(error);
      LogManager.e(`ApiService: Unreadable ${action} answer`, safe);
      return { ok: false, code: JSON_FAILURE, message: `JSON Decode Error: ${safe.toString()}` };
    }
  }

  /** GET of the action with the common parameters as its query, up to three attempts of 10 s. */
  static async get(action: string): Promise<ApiResponse> {
    try {
      const params = ApiService._getCommonParams();
      const url = `${ApiService.actionUrl(action)}?${_query(params)}`;
      const masked = _maskedParams(action, params);
      const loggedUrl = `${ApiService.actionUrl(action)}?${_query(masked)}`;
      const logged = _formatMap(masked);
      return await ApiService._withRetries('Network Error', (attempt) => {
        LogManager.i(
          `ApiService: Requesting ${loggedUrl} (Attempt ${attempt}/${MAX_ATTEMPTS})\nQuery Params: ${logged}`,
        );
        return { method: 'GET', url, timeoutMs: DEFAULT_TIMEOUT_MS };
      });
    } catch (error) {
      return ApiService._unexpected(error);
    }
  }

  // ---- capture and reading ------------------------------------------------------------------

  /**
   * Uploads the photo at `path` (a file of the platform's file store) for the reading `readingId`
   * (0 for a photo that starts a new reading) and reads the answer. Unlike the other routines it
   * rejects, before any attempt, when the file cannot be measured; its callers catch that.
   * With `bytes` (the file's content, held by the caller) the file is neither measured nor read.
   */
  static async uploadImage(path: string, readingId: number, bytes?: Uint8Array): Promise<UploadResult> {
    LogManager.i(`Uploading ${path} with readingId: ${readingId}`);
    let size = bytes?.length;
    if (size === undefined) {
      const stat = await platform().files.stat(path);
      if (!stat || stat.isDirectory) throw new FileNotFoundError(path);
      size = stat.size;
    }
    debugPrint(`File size: ${(size / 1048576).toFixed(2)} MB`);
    debugPrint('PERF: Start network upload (ApiService)');
    const stopwatch = new _Stopwatch();
    const response = await ApiService.upload(path, readingId, bytes);
    debugPrint(`PERF: Network upload (ApiService) finished in ${stopwatch.elapsedMs}ms`);
    return ApiService.readUploadAnswer(response);
  }

  /** The upload answer as a result: file id, cropped photo address and reading id, read once. */
  static readUploadAnswer(response: ApiResponse): UploadResult {
    const { numericCode, message } = response;
    if (numericCode === NETWORK_FAILURE) return { kind: 'noConnection', message };
    const data = numericCode === SUCCESS && isJsonObject(response.data) ? response.data : null;
    if (!data) return { kind: 'refused', code: numericCode, message };
    const fileId = idOf(member(data, 'fileid'));
    if (fileId < 1) return { kind: 'invalidFileId', message };
    const cropped = member(data, 'croped_url');
    if (cropped === undefined || cropped === null) return { kind: 'refused', code: numericCode, message };
    // Only a real id names a reading: a 0 must not replace the one the photo is added to.
    const readingId = Math.max(idOf(member(data, 'reading_id')), 0);
    return { kind: 'uploaded', file: new ReadingFile({ id: fileId, url: textOf(cropped) }), readingId };
  }

  /**
   * Multipart POST of `upload`: the common parameters and `reading_id` as fields, the token also
   * as a header, and the file as the part `file`. Up to three attempts of 60 s; never throws.
   * `bytes`, the file's content where the caller holds it, is sent without reading the file.
   */
  static async upload(path: string, readingId: number, bytes?: Uint8Array): Promise<ApiResponse> {
    try {
      const url = ApiService.actionUrl('upload');
      const filename = path.slice(path.lastIndexOf('/') + 1);
      return await ApiService._withRetries('Upload Error', async (attempt): Promise<_Attempt> => {
        LogManager.i(
          `ApiService: Uploading to ${url} (Attempt ${attempt}/${MAX_ATTEMPTS})\nFile: ${filename}\n readingId: ${readingId}`,
        );
        const params = ApiService._getCommonParams();
        params.set('reading_id', String(readingId));
        const token = params.get('token');
        const headers: Record<string, string> = token != null ? { token } : {};
        const data = bytes ?? (await platform().files.readBytes(path));
        return {
          method: 'POST',
          url,
          headers,
          multipart: {
            fields: Object.fromEntries(params),
            file: {
              field: 'file',
              filename,
              contentType: 'application/octet-stream',
              data: new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
            },
          },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        };
      });
    } catch (error) {
      return ApiService._unexpected(error);
    }
  }

  /** Creates a reading for an uploaded photo; its id, 0 when the answer named none. */
  static createReading(fileId: number): Promise<ApiResult<number>> {
    return ApiService.call('create_reading', { file_id: fileId }, _readingIdOf);
  }

  /**
   * A reading id for a freshly uploaded photo: `readingId` when positive, else the id of a
   * reading created for `fileId`; 0 on any failure.
   */
  static async ensureReadingId(fileId: number, readingId = 0): Promise<number> {
    if (readingId > 0) return readingId;
    if (fileId <= 0) return 0;
    const created = await ApiService.createReading(fileId);
    return created.ok ? created.value : 0;
  }

  /** Adds an uploaded photo to an open reading. */
  static confirmFile(fileId: number, readingId: number): Promise<ApiResult<void>> {
    return ApiService.call('file_confirmed', { file_id: fileId, reading_id: readingId }, () => undefined);
  }

  /** Creates a reading of a typed text; its id, 0 when the answer named none. */
  static createTextReading(content: string, title: string): Promise<ApiResult<number>> {
    return ApiService.call('create_reading', { title, content }, _textReadingIdOf);
  }

  /**
   * Saves the user's nickname. Only the exact code text "set_username_1000" counts as saved; the
   * saved name is the one the answer echoes, else the one sent.
   */
  static async setUsername(nickname: string): Promise<ApiResult<string>> {
    const response = await ApiService.post('set_username', { nickname });
    if (response.code !== NICKNAME_SAVED) {
      return { ok: false, code: response.numericCode, message: response.message };
    }
    const data = response.data;
    const echoed = isJsonObject(data) ? member(data, 'nickname') : undefined;
    return { ok: true, value: echoed === undefined || echoed === null ? nickname : textOf(echoed) };
  }

  /** The backend's records of the characters of `text` (`data.list`). */
  static fetchHanziInfo(text: string): Promise<ApiResponse> {
    return ApiService.post('hanzi', { text });
  }

  /**
   * The decoded answer of `word_info` for `text`, or null on any failure. One attempt without a
   * time-out; a status other than 200 is no error worth logging, an unreadable answer is.
   */
  static async getWordInfo(text: string): Promise<JsonObject | null> {
    try {
      const params = ApiService._getCommonParams();
      params.set('text', text);
      const url = `${ApiService.actionUrl('word_info')}?${_query(params)}`;
      LogManager.i(`ApiService: Requesting WordInfo: ${maskSecrets(url)}`);
      const response = await platform().http.request({ method: 'GET', url });
      debugPrint(`ApiService: WordInfo Response: ${answerSummary(response.text)}`);
      if (response.status !== 200) return null;
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonObject(decoded)) throw new TypeError('word_info answer is not a JSON object');
      return decoded;
    } catch (error) {
      LogManager.e(`Error fetching word info: ${maskSecrets(_errorText(error))}`);
      return null;
    }
  }

  /**
   * The address of the backend's audio of an English word. It carries no token or device id: an
   * audio address ends up in players, caches and logs, and speech is no one's private data.
   */
  static getWordTtsUrl(text: string, accent: string): string {
    const params = ApiService._getSpeechParams();
    params.set('text', text);
    params.set('source_lang', 'en');
    params.set('accent', accent);
    return `${ApiService.actionUrl('word_tts')}?${_query(params)}`;
  }

  /**
   * The address of the backend's audio of a text in `sourceLang` ("zh" or "en") with the current
   * voices; `from` names the asking feature and is sent only when given. No secret, as above.
   */
  static getGeneralTtsUrl(text: string, from: string | null, sourceLang: string): string {
    const params = ApiService._getSpeechParams();
    params.set('text', text);
    params.set('source_lang', sourceLang);
    params.set('timbre_en', _session.timbreEn);
    params.set('timbre_zh', _session.timbreZh);
    if (from != null) params.set('from', from);
    return `${ApiService.actionUrl('general_tts')}?${_query(params)}`;
  }

  /** The common parameters of an audio address: those that are no secret. */
  private static _getSpeechParams(): Map<string, string> {
    const params = ApiService._getCommonParams();
    params.delete('token');
    params.delete('unique_id');
    return params;
  }

  /** The common parameters in their fixed order; the optional ones only when known. */
  private static _getCommonParams(): Map<string, string> {
    const session = _session;
    const params = new Map<string, string>();
    if (session.authToken != null) params.set('token', session.authToken);
    if (session.uniqueId != null) params.set('unique_id', session.uniqueId);
    params.set('channel', '1');
    if (session.userId != null) params.set('userid', session.userId);
    params.set('app_version', session.appVersion);
    params.set('app_id', '10001');
    return params;
  }

  /**
   * Up to three attempts 1 s apart; only failures without an answer are retried. `prepare` logs
   * the attempt and gives its request (an upload reads its file afresh for every attempt, and a
   * file that cannot be read fails that attempt like a lost connection).
   */
  private static async _withRetries(
    label: 'Network Error' | 'Upload Error',
    prepare: (attempt: number) => _Attempt | Promise<_Attempt>,
  ): Promise<ApiResponse> {
    for (let attempt = 1; ; attempt++) {
      const stopwatch = new _Stopwatch();
      let response: HttpResponse;
      try {
        response = await ApiService._send(await prepare(attempt));
      } catch (error) {
        stopwatch.stop();
        ApiService._logRequestException(label, attempt, stopwatch, error);
        if (attempt >= MAX_ATTEMPTS) {
          return ApiResponse.error(NETWORK_FAILURE, `${label}: ${maskSecrets(_errorText(error))}`);
        }
        await _sleep(RETRY_PAUSE_MS);
        continue;
      }
      stopwatch.stop();
      return ApiService._handleResponse(response, stopwatch, label === 'Upload Error');
    }
  }

  /** One attempt, abandoned (not awaited further) once its time-out has passed. */
  private static _send(request: _Attempt): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new _AttemptTimeout(request.timeoutMs)), request.timeoutMs);
    });
    // Started inside the chain so that a synchronous fault of the HTTP layer fails this attempt too.
    const answer = Promise.resolve()
      .then(() => platform().http.request(request))
      .then((response) => {
        if (response.text.length > MAX_ANSWER_CHARS) throw new _AnswerTooLarge(response.text.length);
        return response;
      });
    return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
  }

  /** Turns an answer into the result: HTTP errors by status, then the envelope or 9999. */
  private static _handleResponse(
    response: HttpResponse,
    stopwatch: _Stopwatch,
    isUpload: boolean,
  ): ApiResponse {
    LogManager.i(`ApiService: Response Status: ${response.status} (Duration: ${stopwatch.elapsedMs}ms)`);
    const body = response.text;
    let decoded: unknown;
    let decodeError: unknown = null;
    try {
      decoded = JSON.parse(body);
    } catch (error) {
      decodeError = error;
    }
    const logged = answerSummary(body);
    if (isUpload) {
      debugPrint(`PERF: Actual network request took ${stopwatch.elapsedMs}ms`);
      debugPrint(`ApiService: Response Body: ${logged}`);
    } else {
      debugPrint(`ApiService: Response Body: \n${logged}`);
    }

    if (response.status !== 200) {
      return ApiResponse.error(response.status, `HTTP Error: ${response.status}`);
    }
    try {
      if (decodeError !== null) throw decodeError;
      if (!isJsonObject(decoded)) {
        throw new TypeError(
          `expected a JSON object, got ${Array.isArray(decoded) ? 'a list' : typeof decoded}`,
        );
      }
      return ApiResponse.fromJson(decoded);
    } catch (error) {
      const safe = _maskedError(error);
      LogManager.e('ApiService: JSON Decode Error', safe);
      return ApiResponse.error(JSON_FAILURE, `JSON Decode Error: ${safe.toString()}`);
    }
  }

  /** A failed attempt: a time-out as a warning without error object, anything else as an error. */
  private static _logRequestException(
    label: string,
    attempt: number,
    stopwatch: _Stopwatch,
    error: unknown,
  ): void {
    const text = `ApiService: ${label} (Attempt ${attempt}, Duration: ${stopwatch.elapsedMs}ms)`;
    if (_isTimeout(error)) {
      LogManager.w(`${text} - Timeout`);
    } else {
      LogManager.e(text, _maskedError(error));
    }
  }

  /** A fault in our own code (no platform installed, a broken state read) still must not throw. */
  private static _unexpected(error: unknown): ApiResponse {
    const safe = _maskedError(error);
    LogManager.e('ApiService: Unexpected Error', safe);
    return ApiResponse.error(NETWORK_FAILURE, `Network Error: ${safe.toString()}`);
  }

  // ---- recognition results ------------------------------------------------------------------

  /**
   * The recognition result of one page photo (`result`) in the language `recognizeType`. The
   * record is read here once; `json` is the object as sent, which the document cache keeps.
   */
  static async fetchFileResult(
    fileId: number,
    recognizeType: string,
    timeoutMs = RESULT_TIMEOUT_MS,
  ): Promise<FileResultAnswer> {
    const body = { fileid: String(fileId), recognize_type: recognizeType };
    const response = await ApiService._postRecognition('result', body, timeoutMs);
    if (response.numericCode !== 1000) return { ok: false, response, reason: 'code' };
    const data = response.data;
    if (!isJsonObject(data)) {
      LogManager.e(`ApiService: result for ${fileId} is not a JSON object`);
      return { ok: false, response, reason: 'data' };
    }
    try {
      return { ok: true, detail: FileDetail.fromJson(data), json: { ...data } };
    } catch (error) {
      LogManager.e(`ApiService: result for ${fileId} could not be read`, error);
      return { ok: false, response, reason: 'record' };
    }
  }

  /**
   * Posts an action that reads a photo (`result`, `format`). A busy backend has queued nothing: the
   * page is asked for again after the pause it names, for as long as one attempt may wait, and only
   * then does it count as not answered.
   */
  private static async _postRecognition(
    action: string,
    body: ApiBody,
    timeoutMs: number,
  ): Promise<ApiResponse> {
    const startedAt = Date.now();
    let response = await ApiService.post(action, body, timeoutMs);
    while (response.numericCode === RECOGNITION_BUSY) {
      const pause = _busyPauseMs(response.data);
      if (Date.now() - startedAt + pause >= timeoutMs) break;
      LogManager.i(
        `ApiService: ${action} for ${String(body.fileid)} is queued behind others; asking again in ${pause}ms`,
      );
      await _sleep(pause);
      response = await ApiService.post(action, body, timeoutMs);
    }
    return response;
  }

  /** Moves a photo of a reading to the 1-based position `toPos` (`file_reorder`). */
  static reorderFile(fileId: number, toPos: number, readingId: number): Promise<ApiResponse> {
    return ApiService.post('file_reorder', {
      file_id: String(fileId),
      to_pos: String(toPos),
      reading_id: String(readingId),
    });
  }

  /** Removes a photo from its reading (`file_delete`). */
  static deleteFile(fileId: number): Promise<ApiResponse> {
    return ApiService.post('file_delete', { file_id: String(fileId) });
  }

  // ---- translation --------------------------------------------------------------------------

  /**
   * The translation of `text` between Chinese and English (`translate`, default time-out and
   * attempts), with the details of its words and characters. Read once here: a member of the
   * wrong type is named in `problem` and left out, the others still count.
   */
  static async translate(text: string, sourceLang: 'zh' | 'en'): Promise<TranslateAnswer> {
    const targetLang = sourceLang === 'zh' ? 'en' : 'zh';
    const response = await ApiService.post('translate', {
      text,
      source_lang: sourceLang,
      target_lang: targetLang,
      scene: 'general',
      zh_action: 'en',
    });
    const data = response.data;
    if (response.numericCode !== 1000 || data === null) return { ok: false, response };
    const problems: string[] = [];
    const list = (key: string): unknown[] | null => {
      const value = isJsonObject(data) ? data[key] : undefined;
      if (value === undefined || value === null) return null;
      if (Array.isArray(value)) return value;
      problems.push(`"${key}" is ${typeof value}, not a list`);
      return null;
    };
    if (!isJsonObject(data)) problems.push(`data is ${Array.isArray(data) ? 'a list' : typeof data}`);
    const raw = isJsonObject(data) ? data.translation : undefined;
    if (raw !== undefined && raw !== null && typeof raw !== 'string')
      problems.push(`"translation" is ${typeof raw}, not a text`);
    return {
      ok: true,
      translation: typeof raw === 'string' ? raw : null,
      wordsInfo: list('words_info'),
      hanziInfo: list('hanzi_info'),
      problem: problems.length === 0 ? null : problems.join('; '),
    };
  }

  // ---- picture-book catalogue ---------------------------------------------------------------

  /**
   * The catalogue (`material`, a GET). Its backend also answers success with the code text "0".
   * A failure, absent data or a malformed answer gives `ok: false`.
   */
  static async fetchMaterials(): Promise<MaterialsAnswer> {
    const response = await ApiService.get('material');
    debugPrint(`Material API Response: code=${response.code}, status=${response.numericCode}`);
    debugPrint(`Material API Data: ${answerSummary(JSON.stringify(response.data) ?? 'null')}`);
    const success = response.numericCode === SUCCESS || response.code === '0';
    if (!success || response.data === null) return { ok: false, response };
    try {
      return { ok: true, materials: readMaterialList(response.data) };
    } catch (error) {
      debugPrint(`Error fetching materials: ${_errorText(error)}`);
      return { ok: false, response };
    }
  }

  /**
   * One page of a category's books (`reading` by `category_id`). A category id of decimal digits
   * goes out as that integer, any other as its text.
   */
  static async fetchCategoryPage(
    categoryId: string,
    offset: number,
    limit: number,
  ): Promise<CategoryPageAnswer> {
    const numeric = /^[+-]?\d+$/.test(categoryId) ? Number(categoryId) : NaN;
    const response = await ApiService.post('reading', {
      category_id: Number.isSafeInteger(numeric) ? numeric : categoryId,
      offset,
      limit,
    });
    if (response.numericCode !== SUCCESS || response.data === null) return { kind: 'failed', response };
    try {
      return { kind: 'page', page: readCategoryPage(response.data) };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  // ---- the text tab -------------------------------------------------------------------------

  /** The formatted text of one page photo (`format`, 30 s); "" when the answer has no `text`. */
  static async fetchFormatText(fileId: number, timeoutMs = TEXT_TAB_TIMEOUT_MS): Promise<ApiResult<string>> {
    const response = await ApiService._postRecognition('format', { fileid: String(fileId) }, timeoutMs);
    return ApiService._readAnswer('format', response, (data) => {
      if (!isJsonObject(data)) throw new TypeError('data must be an object');
      return textOf(member(data, 'text'));
    });
  }

  /** Saves the user's correction of a page's text (`file_update`, 30 s). */
  static updateFileText(
    fileId: number,
    content: string,
    timeoutMs = TEXT_TAB_TIMEOUT_MS,
  ): Promise<ApiResult<void>> {
    return ApiService.call('file_update', { file_id: String(fileId), content }, () => undefined, timeoutMs);
  }

  // ---- Chinese characters -------------------------------------------------------------------

  /**
   * The records of the characters of `text` (`hanzi`), read here once: each record as sent, for
   * `HanziDetailInfo.fromJson`. An answer whose data or list has the wrong shape is `unreadable`,
   * not a lost connection.
   */
  static async lookUpHanzi(text: string): Promise<HanziLookUpAnswer> {
    const response = await ApiService.fetchHanziInfo(text);
    const { numericCode, message } = response;
    if (numericCode === NETWORK_FAILURE) return { kind: 'noConnection', message };
    const data = response.data;
    if (numericCode !== SUCCESS || data === undefined || data === null) {
      return { kind: 'refused', code: numericCode, message };
    }
    if (!isJsonObject(data)) {
      return { kind: 'unreadable', message: `hanzi data is ${Array.isArray(data) ? 'a list' : typeof data}` };
    }
    const list = data.list;
    if (list === undefined) return { kind: 'records', records: null };
    if (!Array.isArray(list)) return { kind: 'unreadable', message: `hanzi list is ${typeof list}` };
    return { kind: 'records', records: list };
  }

  /** The address of a character's stroke data file on the backend's host. Throws for a lone surrogate. */
  static hanziStrokeFileUrl(character: string): string {
    const path = `/resources/hanzi-writer-data2.0.1/${encodeURIComponent(character)}.json`;
    return new URL(path, BuildConfig.apiBaseUrl).href;
  }

  /**
   * One GET of a character's stroke data file, without the common parameters or headers of the
   * app's own, bounded by `timeoutMs` so that a backend that never answers ends in a failure.
   */
  static async getHanziStrokeFile(character: string, timeoutMs: number): Promise<StrokeFileAnswer> {
    try {
      const url = ApiService.hanziStrokeFileUrl(character);
      const response = await ApiService._send({ method: 'GET', url, timeoutMs });
      if (response.status !== 200) return { kind: 'status', status: response.status };
      return { kind: 'ok', text: response.text };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  // ---- translation page -----------------------------------------------------------------------

  /**
   * `translate` as the translation page sends it. `wordEntry` is the one word entry of
   * `words_info` (a map, or a list of exactly one map), else null. Throws
   * TranslateAnswerError when the data is no map or the translation no text.
   */
  static async translateText(
    text: string,
    sourceLang: 'zh' | 'en',
    targetLang: 'zh' | 'en',
  ): Promise<TextTranslationAnswer> {
    const response = await ApiService.post('translate', {
      text,
      source_lang: sourceLang,
      target_lang: targetLang,
      scene: 'general',
      zh_action: 'en',
    });
    const data = response.data;
    if (response.numericCode !== SUCCESS || data === null || data === undefined)
      return { ok: false, response };
    if (!isJsonObject(data)) {
      throw new TranslateAnswerError(`data is ${Array.isArray(data) ? 'a list' : typeof data}, not a map`);
    }
    const translation = data.translation;
    if (translation !== undefined && translation !== null && typeof translation !== 'string') {
      throw new TranslateAnswerError(`"translation" is ${typeof translation}, not a text`);
    }
    const words = data.words_info;
    let wordEntry: JsonObject | null = null;
    if (isJsonObject(words)) wordEntry = words;
    else if (Array.isArray(words) && words.length === 1 && isJsonObject(words[0])) wordEntry = words[0];
    return { ok: true, translation: typeof translation === 'string' ? translation : null, wordEntry };
  }

  // ---- the user's reading list ---------------------------------------------------------------

  /** Renames one of the user's readings to `title`, sent as entered. */
  static renameReading(readingId: number, title: string): Promise<ApiResult<void>> {
    return ApiService.call('reading_rename', { reading_id: String(readingId), title }, () => undefined);
  }

  /** Deletes one of the user's readings. */
  static deleteReading(readingId: number): Promise<ApiResult<void>> {
    return ApiService.call('reading_delete', { reading_id: String(readingId) }, () => undefined);
  }
}

/** The answer of `material`: the material types, or the failed response. */
export type MaterialsAnswer =
  { ok: true; materials: BookMaterialType[] } | { ok: false; response: ApiResponse };

/** The answer of a category page: its books, a refusal, or an answer that did not read. */
export type CategoryPageAnswer =
  | { kind: 'page'; page: CategoryPage }
  | { kind: 'failed'; response: ApiResponse }
  | { kind: 'unreadable'; error: unknown };

/** The answer of `hanzi`: the raw records, or why there are none. */
export type HanziLookUpAnswer =
  /** A 1000 answer; `records` is null when its data holds no list at all. */
  | { readonly kind: 'records'; readonly records: readonly unknown[] | null }
  /** 9998: no answer after every attempt. */
  | { readonly kind: 'noConnection'; readonly message: string }
  /** A 1000 answer whose data or list has the wrong shape. */
  | { readonly kind: 'unreadable'; readonly message: string }
  /** Any other code (an unreadable envelope, 9999, included), or a 1000 answer without data. */
  | { readonly kind: 'refused'; readonly code: number | null; readonly message: string };

/** One download of a stroke data file. */
export type StrokeFileAnswer =
  | { readonly kind: 'ok'; readonly text: string }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'failed'; readonly error: unknown };

/** A `translate` answer whose data the translation page cannot read. */
export class TranslateAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslateAnswerError';
  }
}

/** The answer of `translate` for the translation page, or the failed response. */
export type TextTranslationAnswer =
  | { ok: true; translation: string | null; wordEntry: JsonObject | null }
  | { ok: false; response: ApiResponse };

/** The answer of `result`: the decoded record, or why there is none. */
export type FileResultAnswer =
  | { ok: true; detail: FileDetail; json: JsonObject }
  | { ok: false; response: ApiResponse; reason: 'code' | 'data' | 'record' };

/** The answer of `translate`: the translation and the raw detail lists, or the failed response. */
export type TranslateAnswer =
  | {
      ok: true;
      translation: string | null;
      /** Entries of the text's English words as sent, for the word cache; null when absent. */
      wordsInfo: readonly unknown[] | null;
      /** Records of the text's characters as sent, for the character cache; null when absent. */
      hanziInfo: readonly unknown[] | null;
      /** What in the answer had the wrong type, or null. */
      problem: string | null;
    }
  | { ok: false; response: ApiResponse };
