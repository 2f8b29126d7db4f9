import { AnswerCode, clientCodeText } from '@/protocol';

/** Why an action gave no value. Every failure names its number and code text for messages and logs. */
export type ApiFailure =
  /** No answer after every attempt (9998): the connection failed. */
  | {
      readonly ok: false;
      readonly reason: 'noConnection';
      readonly code: number;
      readonly codeText: string;
      readonly message: string;
    }
  /** No answer after every attempt (9998): the last one ran out of time. */
  | {
      readonly ok: false;
      readonly reason: 'timedOut';
      readonly code: number;
      readonly codeText: string;
      readonly message: string;
    }
  /**
   * The backend said no: its failure code (or the HTTP status), its message and its data. Also a
   * success answer that lacks what the action needs, where that is the backend's refusal in kind.
   */
  | {
      readonly ok: false;
      readonly reason: 'refused';
      readonly code: number | null;
      readonly codeText: string;
      readonly message: string;
      readonly data: unknown;
    }
  /**
   * An answer that did not read: no envelope (9999), or a success answer (`code` 1000) whose data
   * has the wrong shape.
   */
  | {
      readonly ok: false;
      readonly reason: 'unreadable';
      readonly code: number | null;
      readonly codeText: string;
      readonly message: string;
    };

/** The answer of every action: its value read once, or one of the failures. */
export type ApiResult<T> = { readonly ok: true; readonly value: T } | ApiFailure;

export function noConnection(message: string, timedOut = false): ApiFailure {
  return {
    ok: false,
    reason: timedOut ? 'timedOut' : 'noConnection',
    code: AnswerCode.noConnection,
    codeText: clientCodeText(AnswerCode.noConnection),
    message,
  };
}

export function undecodable(message: string): ApiFailure {
  return {
    ok: false,
    reason: 'unreadable',
    code: AnswerCode.unreadable,
    codeText: clientCodeText(AnswerCode.unreadable),
    message,
  };
}

/** A success answer whose data did not read, as opposed to an answer that was no envelope at all (9999). */
export function isUnreadableData(failure: ApiFailure): boolean {
  return failure.reason === 'unreadable' && failure.code === AnswerCode.ok;
}

/** No answer at all: no connection or no answer in time. */
export function isUnanswered(result: ApiResult<unknown>): boolean {
  return !result.ok && (result.reason === 'noConnection' || result.reason === 'timedOut');
}
