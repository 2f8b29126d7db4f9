import {
  AnswerCode,
  type ActionName,
  type ActionRequests,
  type CommonField,
} from '../../src/protocol/index.ts';
import type { Switches } from '../BackendControl.ts';
import type { UploadedFile } from '../Multipart.ts';

/** What an action answers: the numeric part of its code, a message for the user and its payload. */
export interface ActionResult {
  code: number;
  message: string;
  data?: unknown;
}

// The field names of every form of a request; a form without fields adds none.
type FieldsOf<T> = T extends unknown ? (string extends keyof T ? never : keyof T & string) : never;

/**
 * The parameters an action reads, as the text they arrive in: its own request's fields and the
 * common ones. Each may be missing from a hand-made request.
 */
export type RequestParams<A extends ActionName> = Partial<
  Record<FieldsOf<ActionRequests[A]> | (typeof CommonField)[keyof typeof CommonField], string>
>;

export interface ActionContext<A extends ActionName = ActionName> {
  /** The HTTP method: only a POST may change anything, token retirement included. */
  method: string;
  params: RequestParams<A>;
  headers: Record<string, string | undefined>;
  /** The server's configured root address, ending with "/"; never taken from the request. */
  baseUrl: string;
  /** The code text a test knob forces on this answer, if any. */
  forcedCode?: string;
  /** The file part of a multipart upload, already on disk. */
  file?: UploadedFile;
  /** How `result` sends the recognition result: an object, or the tab-separated text. */
  resultForm?: 'json' | 'tsv';
  /** Switches a test knob sets on the `token` answer. */
  switches?: Switches;
  /** The address the request came from (the connection's, never a header). */
  clientAddress?: string;
}

/** One action's answer, at once or after reading photos or files. */
export type ActionHandler<A extends ActionName = ActionName> = (
  ctx: ActionContext<A>,
) => ActionResult | Promise<ActionResult>;

export const STORAGE_FULL_MESSAGE = '存储空间已满，请稍后重试';
// The reading list answers the newest this many; the app works with that first page.
export const READING_PAGE_SIZE = 100;

export const ok = (data: unknown, message = '成功'): ActionResult => ({ code: AnswerCode.ok, message, data });
export const fail = (code: number, message: string): ActionResult => ({ code, message });

/** Reads a positive decimal id; anything else (signs, fractions, words, huge numbers) is refused. */
export function positiveId(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}
