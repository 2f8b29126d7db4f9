import { Action } from './actions';

/** A form body as it goes out: texts, and integers that go out as decimal text. */
export type FormBody = Record<string, string | number>;

/** The translation languages. */
export type Lang = 'zh' | 'en';

/**
 * The request of every action beyond the common parameters, field by field as the backend reads
 * them. An action with several forms (`reading`, `create_reading`) lists each.
 */
export interface ActionRequests {
  [Action.token]: { environment: string };
  [Action.reading]:
    | Record<string, never>
    | { reading_id: number }
    | { offset: number | string; limit: number | string }
    | { category_id: number | string; offset: number; limit: number };
  [Action.code]: { identifier: string };
  [Action.login]: { identifier: string; code: string };
  [Action.setUsername]: { nickname: string };
  [Action.unregister]: Record<string, never>;
  /** Multipart: these fields beside the common ones, and the photo as the part `file`. */
  [Action.upload]: { reading_id: string };
  [Action.createReading]: { file_id: number } | { title: string; content: string };
  [Action.fileConfirmed]: { file_id: number; reading_id: number };
  [Action.hanzi]: { text: string };
  [Action.wordInfo]: { text: string };
  [Action.result]: { fileid: string; recognize_type: string };
  [Action.format]: { fileid: string };
  [Action.fileReorder]: { file_id: string; to_pos: string; reading_id: string };
  [Action.fileDelete]: { file_id: string };
  [Action.fileUpdate]: { file_id: string; content: string };
  [Action.translate]: {
    text: string;
    source_lang: Lang;
    target_lang: Lang;
    scene: 'general';
    zh_action: 'en';
  };
  [Action.material]: Record<string, never>;
  [Action.readingRename]: { reading_id: string; title: string };
  [Action.readingDelete]: { reading_id: string };
}

/** The fields of a request in the order written, for the form body. */
export function writeRequest<A extends keyof ActionRequests>(
  _action: A,
  request: ActionRequests[A],
): FormBody {
  return { ...(request as FormBody) };
}

/** The query of the speech addresses, beside the common parameters that are no secret. */
export interface SpeechQuery {
  general_tts: {
    text: string;
    source_lang: string;
    timbre_en: string;
    timbre_zh: string;
    from?: string;
  };
  word_tts: { text: string; source_lang: 'en'; accent: string };
}
