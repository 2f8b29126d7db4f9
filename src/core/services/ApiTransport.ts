import { BuildConfig } from '@/core/constants/BuildConfig';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/platform/Http';
import { platform } from '@/core/platform/Platform';
import { noConnection, undecodable, type ApiFailure } from '@/core/services/ApiResult';
import { isJsonObject, member } from '@/core/utils/JsonReaders';
import {
  actionPath,
  APP_ID,
  CHANNEL,
  clientCodeText,
  CommonField,
  readEnvelope,
  UPLOAD_FILE_PART,
  Action,
  type Envelope,
  type FormBody,
} from '@/protocol';

/** Body of a form POST: texts, and integers that go out as decimal text. */
export type ApiBody = FormBody;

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

/** An answer with a readable envelope (whatever its code), or no usable answer at all. */
export type Answer = { readonly ok: true; readonly envelope: Envelope } | ApiFailure;

/** How long one attempt of an action may take, as milliseconds or `{ timeoutMs }`. */
export type ApiTimeout = number | { timeoutMs?: number };

const MAX_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;
export const DEFAULT_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const MASK = '***';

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
  private readonly startedAt = Date.now();
  private stoppedAt: number | null = null;

  stop(): void {
    this.stoppedAt ??= Date.now();
  }

  get elapsedMs(): number {
    return (this.stoppedAt ?? Date.now()) - this.startedAt;
  }
}

/** Our own bound on one attempt, for HTTP layers that do not honour `timeoutMs` themselves. */
class _AttemptTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export function isTimeout(error: unknown): boolean {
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

export function errorText(error: unknown): string {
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
    const secret = key === CommonField.token || (action === Action.login && key === 'code');
    out.set(key, secret ? MASK : value);
  }
  return out;
}

/** An error fit for the log: same name, its text masked. */
export function maskedError(error: unknown): Error {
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

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An answer made by the client for an HTTP failure: its status as the code. */
export function httpFailure(status: number): ApiFailure {
  return {
    ok: false,
    reason: 'refused',
    code: status,
    codeText: clientCodeText(status),
    message: `HTTP Error: ${status}`,
    data: null,
  };
}

/**
 * The HTTP side of the backend client: the common parameters, three attempts per request, the
 * time-outs, and a log that never carries a secret. No routine throws: every failure becomes an
 * `ApiFailure`.
 */
export class ApiTransport {
  /** Installs the session the common parameters come from; set once at start. */
  static setSession(session: ApiSession): void {
    _session = session;
  }

  static get session(): ApiSession {
    return _session;
  }

  /** The address of an action: the root address, "api_v1/" and the action name. */
  static actionUrl(action: string): string {
    return `${BuildConfig.apiBaseUrl}${actionPath(action)}`;
  }

  /**
   * Form-encoded POST of the common parameters and `body`, up to three attempts 1 s apart.
   * `timeout` bounds one attempt (10 s when not given).
   */
  static async post(action: string, body: ApiBody = {}, timeout?: ApiTimeout): Promise<Answer> {
    const timeoutMs = (typeof timeout === 'number' ? timeout : timeout?.timeoutMs) ?? DEFAULT_TIMEOUT_MS;
    try {
      const params = ApiTransport.commonParams();
      for (const [key, value] of Object.entries(body)) params.set(key, String(value));
      const url = ApiTransport.actionUrl(action);
      const logged = _formatMap(_maskedParams(action, params));
      const form = Object.fromEntries(params);
      return await ApiTransport.withRetries('Network Error', (attempt) => {
        LogManager.i(`ApiService: POST ${url} (Attempt ${attempt}/${MAX_ATTEMPTS})\nBody: ${logged}`);
        return { method: 'POST', url, form, timeoutMs };
      });
    } catch (error) {
      return ApiTransport.unexpected(error);
    }
  }

  /** GET of the action with the common parameters as its query, up to three attempts of 10 s. */
  static async get(action: string): Promise<Answer> {
    try {
      const params = ApiTransport.commonParams();
      const url = `${ApiTransport.actionUrl(action)}?${_query(params)}`;
      const masked = _maskedParams(action, params);
      const loggedUrl = `${ApiTransport.actionUrl(action)}?${_query(masked)}`;
      const logged = _formatMap(masked);
      return await ApiTransport.withRetries('Network Error', (attempt) => {
        LogManager.i(
          `ApiService: Requesting ${loggedUrl} (Attempt ${attempt}/${MAX_ATTEMPTS})\nQuery Params: ${logged}`,
        );
        return { method: 'GET', url, timeoutMs: DEFAULT_TIMEOUT_MS };
      });
    } catch (error) {
      return ApiTransport.unexpected(error);
    }
  }

  /**
   * Multipart POST of `upload`: the common parameters and `reading_id` as fields, the token also
   * as a header, and the file as the part `file`. Up to three attempts of 60 s; never throws.
   * `bytes`, the file's content where the caller holds it, is sent without reading the file.
   */
  static async upload(path: string, readingId: number, bytes?: Uint8Array): Promise<Answer> {
    try {
      const url = ApiTransport.actionUrl(Action.upload);
      const filename = path.slice(path.lastIndexOf('/') + 1);
      return await ApiTransport.withRetries('Upload Error', async (attempt): Promise<_Attempt> => {
        LogManager.i(
          `ApiService: Uploading to ${url} (Attempt ${attempt}/${MAX_ATTEMPTS})\nFile: ${filename}\n readingId: ${readingId}`,
        );
        const params = ApiTransport.commonParams();
        params.set('reading_id', String(readingId));
        const token = params.get(CommonField.token);
        const headers: Record<string, string> = token != null ? { token } : {};
        const data = bytes ?? (await platform().files.readBytes(path));
        return {
          method: 'POST',
          url,
          headers,
          multipart: {
            fields: Object.fromEntries(params),
            file: {
              field: UPLOAD_FILE_PART,
              filename,
              contentType: 'application/octet-stream',
              data: new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
            },
          },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        };
      });
    } catch (error) {
      return ApiTransport.unexpected(error);
    }
  }

  /**
   * One GET of an address without the common parameters or headers of the app's own, bounded by
   * `timeoutMs`; rejects when it fails.
   */
  static getOnce(url: string, timeoutMs: number): Promise<HttpResponse> {
    return ApiTransport.sendAttempt({ method: 'GET', url, timeoutMs });
  }

  /** An action's address with the common parameters and `extra` as its query. */
  static queryUrl(action: string, extra: Record<string, string | undefined>, speech: boolean): string {
    const params = speech ? ApiTransport.speechParams() : ApiTransport.commonParams();
    for (const [key, value] of Object.entries(extra)) if (value !== undefined) params.set(key, value);
    return `${ApiTransport.actionUrl(action)}?${_query(params)}`;
  }

  /** The common parameters of an audio address: those that are no secret. */
  private static speechParams(): Map<string, string> {
    const params = ApiTransport.commonParams();
    params.delete(CommonField.token);
    params.delete(CommonField.uniqueId);
    return params;
  }

  /** The common parameters in their fixed order; the optional ones only when known. */
  static commonParams(): Map<string, string> {
    const session = _session;
    const params = new Map<string, string>();
    if (session.authToken != null) params.set(CommonField.token, session.authToken);
    if (session.uniqueId != null) params.set(CommonField.uniqueId, session.uniqueId);
    params.set(CommonField.channel, CHANNEL);
    if (session.userId != null) params.set(CommonField.userId, session.userId);
    params.set(CommonField.appVersion, session.appVersion);
    params.set(CommonField.appId, APP_ID);
    return params;
  }

  /**
   * Up to three attempts 1 s apart; only failures without an answer are retried. `prepare` logs
   * the attempt and gives its request (an upload reads its file afresh for every attempt, and a
   * file that cannot be read fails that attempt like a lost connection).
   */
  private static async withRetries(
    label: 'Network Error' | 'Upload Error',
    prepare: (attempt: number) => _Attempt | Promise<_Attempt>,
  ): Promise<Answer> {
    for (let attempt = 1; ; attempt++) {
      const stopwatch = new _Stopwatch();
      let response: HttpResponse;
      try {
        response = await ApiTransport.sendAttempt(await prepare(attempt));
      } catch (error) {
        stopwatch.stop();
        ApiTransport.logRequestException(label, attempt, stopwatch, error);
        if (attempt >= MAX_ATTEMPTS) {
          return noConnection(`${label}: ${maskSecrets(errorText(error))}`, isTimeout(error));
        }
        await sleep(RETRY_PAUSE_MS);
        continue;
      }
      stopwatch.stop();
      return ApiTransport.handleResponse(response, stopwatch, label === 'Upload Error');
    }
  }

  /** One attempt, abandoned (not awaited further) once its time-out has passed. */
  private static sendAttempt(request: _Attempt): Promise<HttpResponse> {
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
  private static handleResponse(response: HttpResponse, stopwatch: _Stopwatch, isUpload: boolean): Answer {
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

    if (response.status !== 200) return httpFailure(response.status);
    try {
      if (decodeError !== null) throw decodeError;
      return { ok: true, envelope: readEnvelope(decoded) };
    } catch (error) {
      const safe = maskedError(error);
      LogManager.e('ApiService: JSON Decode Error', safe);
      return undecodable(`JSON Decode Error: ${safe.toString()}`);
    }
  }

  /** A failed attempt: a time-out as a warning without error object, anything else as an error. */
  private static logRequestException(
    label: string,
    attempt: number,
    stopwatch: _Stopwatch,
    error: unknown,
  ): void {
    const text = `ApiService: ${label} (Attempt ${attempt}, Duration: ${stopwatch.elapsedMs}ms)`;
    if (isTimeout(error)) {
      LogManager.w(`${text} - Timeout`);
    } else {
      LogManager.e(text, maskedError(error));
    }
  }

  /** A fault in our own code (no platform installed, a broken state read) still must not throw. */
  private static unexpected(error: unknown): ApiFailure {
    const safe = maskedError(error);
    LogManager.e('ApiService: Unexpected Error', safe);
    return noConnection(`Network Error: ${safe.toString()}`);
  }
}
