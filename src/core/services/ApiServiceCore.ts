/**
 * The part of the backend client that the start-up needs: the token renewal and the user's reading
 * list, with the way every action's answer is read. `ApiService` builds every other action on it;
 * the shared state imports only this, so the first screen does not load every action's readers.
 */
import { LogManager } from '@/core/managers/LogManager';
import { undecodable, type ApiFailure, type ApiResult } from '@/core/services/ApiResult';
import {
  ApiTransport,
  maskedError,
  type Answer,
  type ApiBody,
  type ApiSession,
  type ApiTimeout,
} from '@/core/services/ApiTransport';
import { Action, AnswerCode, writeRequest, type ActionRequests, type Envelope } from '@/protocol';

/** A `reading` answer of the user's list: its data as sent, its code text and its message. */
export interface ReadingAnswer {
  readonly data: unknown;
  readonly codeText: string;
  /** Shown also after a success answer, for a reading it does not hold. */
  readonly message: string;
}

/** A refused answer as a failure; one that carries the client's own "no answer" code is just that. */
export function refusedAnswer(envelope: Envelope): ApiFailure {
  if (envelope.numericCode === AnswerCode.noConnection) {
    return {
      ok: false,
      reason: 'noConnection',
      code: AnswerCode.noConnection,
      codeText: envelope.code,
      message: envelope.message,
    };
  }
  return {
    ok: false,
    reason: 'refused',
    code: envelope.numericCode,
    codeText: envelope.code,
    message: envelope.message,
    data: envelope.data,
  };
}

/** A success answer whose data the action cannot use; the answer's own message stays. */
export function unusableAnswer(envelope: Envelope, message = envelope.message): ApiFailure {
  return { ok: false, reason: 'unreadable', code: envelope.numericCode, codeText: envelope.code, message };
}

export const readNothing = (): void => undefined;
export const readAsSent = (data: unknown): unknown => data;
const _withMessage = (data: unknown, envelope: Envelope): ReadingAnswer => ({
  data,
  codeText: envelope.code,
  message: envelope.message,
});

export class ApiServiceCore {
  /** Installs the session the common parameters come from; set once at start. */
  static setSession(session: ApiSession): void {
    ApiTransport.setSession(session);
  }

  /**
   * POST of `action`, then the data of a 1000 answer read by `read`. A reader that throws (a
   * TypeError for a member of the wrong type) makes the answer unreadable: 9999.
   */
  protected static async call<T>(
    action: string,
    body: ApiBody,
    read: (data: unknown, envelope: Envelope) => T,
    timeout?: ApiTimeout,
  ): Promise<ApiResult<T>> {
    return ApiServiceCore.readAnswer(action, await ApiTransport.post(action, body, timeout), read);
  }

  /** `call` of an action with its typed request. */
  protected static send<A extends keyof ActionRequests, T>(
    action: A,
    request: ActionRequests[A],
    read: (data: unknown, envelope: Envelope) => T,
    timeout?: ApiTimeout,
  ): Promise<ApiResult<T>> {
    return ApiServiceCore.call(action, writeRequest(action, request), read, timeout);
  }

  /** An answer read into one typed result: its failure, or `read` of its data. */
  protected static readAnswer<T>(
    action: string,
    answer: Answer,
    read: (data: unknown, envelope: Envelope) => T,
    succeeded: (envelope: Envelope) => boolean = (e) => e.numericCode === AnswerCode.ok,
  ): ApiResult<T> {
    if (!answer.ok) return answer;
    if (!succeeded(answer.envelope)) return refusedAnswer(answer.envelope);
    try {
      return { ok: true, value: read(answer.envelope.data, answer.envelope) };
    } catch (error) {
      const safe = maskedError(error);
      LogManager.e(`ApiService: Unreadable ${action} answer`, safe);
      return undecodable(`JSON Decode Error: ${safe.toString()}`);
    }
  }

  /** Renews the token (`token`); the data of the answer as sent, for the session to take over. */
  static renewToken(environment: string): Promise<ApiResult<unknown>> {
    return ApiServiceCore.send(Action.token, { environment }, readAsSent);
  }

  /** The first page of the user's readings (`reading`). */
  static fetchReadingList(): Promise<ApiResult<ReadingAnswer>> {
    return ApiServiceCore.send(Action.reading, {}, _withMessage);
  }

  /** A later page of the user's readings, `limit` from `offset`. */
  static fetchReadingListPage(offset: number, limit: number): Promise<ApiResult<ReadingAnswer>> {
    return ApiServiceCore.send(
      Action.reading,
      { offset: String(offset), limit: String(limit) },
      _withMessage,
    );
  }

  /** One reading with its pages (`reading` by `reading_id`). */
  static fetchReading(readingId: number, timeoutMs?: number): Promise<ApiResult<ReadingAnswer>> {
    return ApiServiceCore.send(Action.reading, { reading_id: readingId }, _withMessage, timeoutMs);
  }
}
