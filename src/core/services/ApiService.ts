import { BuildConfig } from '@/core/constants/BuildConfig';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { FileNotFoundError } from '@/core/platform/Files';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/platform/Http';
import { platform } from '@/core/platform/Platform';
import { ApiResponse } from '@/core/services/ApiResponse';
import { idOf, isJsonObject, member, type JsonObject } from '@/core/utils/JsonReaders';

/** Body of a form POST: texts, and integers that go out as decimal text. */
export type ApiBody = Record<string, string | number>;

const MAX_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;
const DEFAULT_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const MASK = '***';

const NETWORK_FAILURE = 9998;
const JSON_FAILURE = 9999;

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

/** A decoded answer with every `token` member, at any depth, masked. */
function _maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_maskJson);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = key === 'token' ? MASK : _maskJson(inner);
    return out;
  }
  return value;
}

/** An error fit for the log: same name, its text masked. */
function _maskedError(error: unknown): Error {
  const masked = new Error(maskSecrets(error instanceof Error ? error.message : String(error)));
  if (error instanceof Error) masked.name = error.name;
  return masked;
}

/** A map written as its entries between braces: "{key: value, key: value}". */
function _formatMap(params: Map<string, string>): string {
  return `{${[...params].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

function _query(params: Map<string, string>): string {
  return new URLSearchParams([...params]).toString();
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The backend client. Holds no state: every call builds its common parameters afresh from the
 * shared app state, and no routine throws: every failure becomes an `ApiResponse` whose numeric
 * code the caller tests (1000 success, 9998 no answer after three attempts, 9999 unreadable
 * answer, else the HTTP status or the server's code).
 */
export class ApiService {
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
   * (0 for a photo that starts a new reading). Unlike the other routines it rejects, before any
   * attempt, when the file cannot be measured; its callers catch that.
   */
  static async uploadImage(path: string, readingId: number): Promise<ApiResponse> {
    LogManager.i(`Uploading ${path} with readingId: ${readingId}`);
    const stat = await platform().files.stat(path);
    if (!stat || stat.isDirectory) throw new FileNotFoundError(path);
    debugPrint(`File size: ${(stat.size / 1048576).toFixed(2)} MB`);
    debugPrint('PERF: Start network upload (ApiService)');
    const stopwatch = new _Stopwatch();
    const response = await ApiService.upload(path, readingId);
    debugPrint(`PERF: Network upload (ApiService) finished in ${stopwatch.elapsedMs}ms`);
    return response;
  }

  /**
   * Multipart POST of `upload`: the common parameters and `reading_id` as fields, the token also
   * as a header, and the file as the part `file`. Up to three attempts of 60 s; never throws.
   */
  static async upload(path: string, readingId: number): Promise<ApiResponse> {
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
        const bytes = await platform().files.readBytes(path);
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
              data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
            },
          },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        };
      });
    } catch (error) {
      return ApiService._unexpected(error);
    }
  }

  /** Creates a reading for an uploaded photo. */
  static createReading(fileId: number): Promise<ApiResponse> {
    return ApiService.post('create_reading', { file_id: fileId });
  }

  /**
   * A reading id for a freshly uploaded photo: `readingId` when positive, else the id of a
   * reading created for `fileId`; 0 on any failure.
   */
  static async ensureReadingId(fileId: number, readingId = 0): Promise<number> {
    if (readingId > 0) return readingId;
    if (fileId <= 0) return 0;
    const res = await ApiService.createReading(fileId);
    if (res.numericCode === 1000 && isJsonObject(res.data)) return idOf(member(res.data, 'reading_id'));
    return 0;
  }

  /** Adds an uploaded photo to an open reading. */
  static confirmFile(fileId: number, readingId: number): Promise<ApiResponse> {
    return ApiService.post('file_confirmed', { file_id: fileId, reading_id: readingId });
  }

  static createTextReading(content: string, title: string): Promise<ApiResponse> {
    return ApiService.post('create_reading', { title, content });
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
      debugPrint(`ApiService: WordInfo Response: ${maskSecrets(response.text)}`);
      if (response.status !== 200) return null;
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonObject(decoded)) throw new TypeError('word_info answer is not a JSON object');
      return decoded;
    } catch (error) {
      LogManager.e(`Error fetching word info: ${maskSecrets(_errorText(error))}`);
      return null;
    }
  }

  /** The address of the backend's audio of an English word; carries the current token. */
  static getWordTtsUrl(text: string, accent: string): string {
    const params = ApiService._getCommonParams();
    params.set('text', text);
    params.set('source_lang', 'en');
    params.set('accent', accent);
    return `${ApiService.actionUrl('word_tts')}?${_query(params)}`;
  }

  /**
   * The address of the backend's audio of a text in `sourceLang` ("zh" or "en") with the current
   * voices; `from` names the asking feature and is sent only when given.
   */
  static getGeneralTtsUrl(text: string, from: string | null, sourceLang: string): string {
    const gm = GlobalManager.instance;
    const params = ApiService._getCommonParams();
    params.set('text', text);
    params.set('source_lang', sourceLang);
    params.set('timbre_en', gm.timbreEn);
    params.set('timbre_zh', gm.timbreZh);
    if (from != null) params.set('from', from);
    return `${ApiService.actionUrl('general_tts')}?${_query(params)}`;
  }

  /** The common parameters in their fixed order; the optional ones only when known. */
  private static _getCommonParams(): Map<string, string> {
    const gm = GlobalManager.instance;
    const params = new Map<string, string>();
    if (gm.authToken != null) params.set('token', gm.authToken);
    if (gm.uniqueId != null) params.set('unique_id', gm.uniqueId);
    params.set('channel', '1');
    if (gm.userId != null) params.set('userid', gm.userId);
    params.set('app_version', GlobalManager.appVersion);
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
    const answer = Promise.resolve().then(() => platform().http.request(request));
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
    if (isUpload) {
      debugPrint(`PERF: Actual network request took ${stopwatch.elapsedMs}ms`);
      debugPrint(`ApiService: Response Body: ${maskSecrets(body)}`);
    } else {
      debugPrint(`ApiService: Response Body: \n${maskSecrets(body)}`);
      if (decodeError === null) {
        debugPrint(`ApiService: Response JSON: \n${JSON.stringify(_maskJson(decoded), null, 2)}`);
      }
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
}
