import { BuildConfig } from '@/core/constants/BuildConfig';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/platform/Http';
import { platform } from '@/core/platform/Platform';
import { ApiResponse } from '@/core/services/ApiResponse';
import { isJsonObject } from '@/core/utils/JsonReaders';

/** Body of a form POST: texts, and integers that go out as decimal text. */
export type ApiBody = Record<string, string | number>;

const MAX_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;
const DEFAULT_TIMEOUT_MS = 10_000;
const MASK = '***';

const NETWORK_FAILURE = 9998;
const JSON_FAILURE = 9999;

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
      return await ApiService._withRetries(
        (attempt) => `ApiService: POST ${url} (Attempt ${attempt}/${MAX_ATTEMPTS})\nBody: ${logged}`,
        { method: 'POST', url, form, timeoutMs },
      );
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
      return await ApiService._withRetries(
        (attempt) =>
          `ApiService: Requesting ${loggedUrl} (Attempt ${attempt}/${MAX_ATTEMPTS})\nQuery Params: ${logged}`,
        { method: 'GET', url, timeoutMs: DEFAULT_TIMEOUT_MS },
      );
    } catch (error) {
      return ApiService._unexpected(error);
    }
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

  private static async _withRetries(
    describeAttempt: (attempt: number) => string,
    request: HttpRequest & { timeoutMs: number },
  ): Promise<ApiResponse> {
    for (let attempt = 1; ; attempt++) {
      const stopwatch = new _Stopwatch();
      LogManager.i(describeAttempt(attempt));
      let response: HttpResponse;
      try {
        response = await ApiService._send(request);
      } catch (error) {
        stopwatch.stop();
        ApiService._logRequestException('Network Error', attempt, stopwatch, error);
        if (attempt >= MAX_ATTEMPTS) {
          return ApiResponse.error(NETWORK_FAILURE, `Network Error: ${maskSecrets(_errorText(error))}`);
        }
        await _sleep(RETRY_PAUSE_MS);
        continue;
      }
      stopwatch.stop();
      return ApiService._handleResponse(response, stopwatch);
    }
  }

  /** One attempt, abandoned (not awaited further) once its time-out has passed. */
  private static _send(request: HttpRequest & { timeoutMs: number }): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new _AttemptTimeout(request.timeoutMs)), request.timeoutMs);
    });
    // Started inside the chain so that a synchronous fault of the HTTP layer fails this attempt too.
    const answer = Promise.resolve().then(() => platform().http.request(request));
    return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
  }

  /** Turns an answer into the result: HTTP errors by status, then the envelope or 9999. */
  private static _handleResponse(response: HttpResponse, stopwatch: _Stopwatch): ApiResponse {
    LogManager.i(`ApiService: Response Status: ${response.status} (Duration: ${stopwatch.elapsedMs}ms)`);
    const body = response.text;
    debugPrint(`ApiService: Response Body: \n${maskSecrets(body)}`);
    let decoded: unknown;
    let decodeError: unknown = null;
    try {
      decoded = JSON.parse(body);
    } catch (error) {
      decodeError = error;
    }
    if (decodeError === null) {
      debugPrint(`ApiService: Response JSON: \n${JSON.stringify(_maskJson(decoded), null, 2)}`);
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
