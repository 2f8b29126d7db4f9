import { noConnection, type ApiFailure, type ApiResult } from '@/core/services/ApiResult';

/** Answers of `ApiService` methods, for fakes of the pages' dependencies. */
export function answered<T>(value: T): ApiResult<T> {
  return { ok: true, value };
}

/** The backend's refusal `<action>_<code>` with its message and data. */
export function refused(code: number, message = '', data: unknown = null, action = 'test'): ApiFailure {
  return { ok: false, reason: 'refused', code, codeText: `${action}_${code}`, message, data };
}

/** No answer after every attempt (9998). */
export function unanswered(message = 'Network Error'): ApiFailure {
  return noConnection(message);
}

/** A success answer whose data did not read. */
export function unreadableData(message: string): ApiFailure {
  return { ok: false, reason: 'unreadable', code: 1000, codeText: 'test_1000', message };
}
