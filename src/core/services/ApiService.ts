import { BuildConfig } from '@/core/constants/BuildConfig';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { FileNotFoundError } from '@/core/platform/Files';
import type { HttpResponse } from '@/core/platform/Http';
import { platform } from '@/core/platform/Platform';
import { noConnection, undecodable, type ApiFailure, type ApiResult } from '@/core/services/ApiResult';
import {
  ApiServiceCore,
  readAsSent,
  readNothing,
  refusedAnswer,
  unusableAnswer,
} from '@/core/services/ApiServiceCore';
import {
  answerSummary,
  ApiTransport,
  errorText,
  httpFailure,
  isTimeout,
  maskSecrets,
  sleep,
  type Answer,
  type ApiBody,
} from '@/core/services/ApiTransport';
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';
import type { CategoryPage } from '@/models/BookCatalogueAnswers';
import type { BookMaterialType } from '@/models/BookMaterialType';
import { FileDetail } from '@/models/FileDetail';
import { ReadingFile } from '@/models/ReadingFile';
import {
  Action,
  AnswerCode,
  hanziStrokeFilePath,
  NICKNAME_SAVED,
  readCreatedReadingId,
  readCreatedTextReadingId,
  readFormatText,
  readHanziList,
  readRetryInSeconds,
  readSavedNickname,
  readTranslateAnswer,
  readUploadAnswer,
  SpeechRoute,
  writeRequest,
  type Envelope,
  type Lang,
  type SpeechQuery,
  type TranslateAnswer,
} from '@/protocol';

export { isUnreadableData, type ApiFailure, type ApiResult } from '@/core/services/ApiResult';
export {
  answerSummary,
  clipForLog,
  LOGGED_BODY_CHARS,
  maskSecrets,
  MAX_ANSWER_CHARS,
  type ApiBody,
  type ApiSession,
} from '@/core/services/ApiTransport';
export type { TranslateAnswer } from '@/protocol';
export type { ReadingAnswer } from '@/core/services/ApiServiceCore';

/** An uploaded page photo: its file and, when the answer carried one (≥ 1), a reading id, else 0. */
export interface UploadedPhoto {
  readonly file: ReadingFile;
  readonly readingId: number;
}

export type UploadResult = ApiResult<UploadedPhoto>;

/** A page's recognition result: the decoded record and the object as sent, for the document cache. */
export interface FileResult {
  readonly detail: FileDetail;
  readonly json: JsonObject;
}

const RESULT_TIMEOUT_MS = 25_000;
const TEXT_TAB_TIMEOUT_MS = 30_000;
const BUSY_PAUSE_DEFAULT_MS = 2000;
const BUSY_PAUSE_MAX_MS = 5000;

/** The pause a busy answer asks for (`data.retry_in` seconds), within sane bounds. */
function _busyPauseMs(data: unknown): number {
  const seconds = readRetryInSeconds(data);
  if (!Number.isFinite(seconds) || seconds <= 0) return BUSY_PAUSE_DEFAULT_MS;
  return Math.min(BUSY_PAUSE_MAX_MS, Math.max(500, seconds * 1000));
}

/**
 * The backend client: one typed method per action, each answering an `ApiResult` (the value read
 * once, here, or the failure). No method throws, but `uploadImage` for a photo it cannot measure.
 */
export class ApiService extends ApiServiceCore {
  // ---- the account ----------------------------------------------------------------------------

  /** Has a sign-in code sent to the number `mobile` (`code`). */
  static sendCode(mobile: string): Promise<ApiResult<void>> {
    return ApiService.send(Action.code, { identifier: mobile }, readNothing);
  }

  /** Signs the device's token in with the SMS code (`login`); the account's data as sent. */
  static signIn(mobile: string, code: string): Promise<ApiResult<unknown>> {
    return ApiService.send(Action.login, { identifier: mobile, code }, readAsSent);
  }

  /** Deletes the signed-in account (`unregister`); the answer's data as sent, for the log. */
  static unregister(): Promise<ApiResult<unknown>> {
    return ApiService.send(Action.unregister, {}, readAsSent);
  }

  /**
   * Saves the user's nickname. Only the exact code text "set_username_1000" counts as saved; the
   * saved name is the one the answer echoes, else the one sent.
   */
  static async setUsername(nickname: string): Promise<ApiResult<string>> {
    const request = writeRequest(Action.setUsername, { nickname });
    return ApiService.readAnswer(
      Action.setUsername,
      await ApiTransport.post(Action.setUsername, request),
      (data) => readSavedNickname(data) ?? nickname,
      (envelope) => envelope.code === NICKNAME_SAVED,
    );
  }

  // ---- the user's reading list ---------------------------------------------------------------

  /** Renames one of the user's readings to `title`, sent as entered. */
  static renameReading(readingId: number, title: string): Promise<ApiResult<void>> {
    return ApiService.send(Action.readingRename, { reading_id: String(readingId), title }, readNothing);
  }

  /** Deletes one of the user's readings. */
  static deleteReading(readingId: number): Promise<ApiResult<void>> {
    return ApiService.send(Action.readingDelete, { reading_id: String(readingId) }, readNothing);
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
    const started = Date.now();
    const answer = await ApiTransport.upload(path, readingId, bytes);
    debugPrint(`PERF: Network upload (ApiService) finished in ${Date.now() - started}ms`);
    return ApiService.readUploadAnswer(answer);
  }

  /**
   * The upload answer as a result: file id, cropped photo address and reading id, read once. A
   * 1000 answer without a usable file id is unreadable (code 1000): the photo can never be
   * confirmed. One without data or without `croped_url` is refused with its message.
   */
  static readUploadAnswer(answer: Answer): UploadResult {
    if (!answer.ok) return answer;
    const envelope = answer.envelope;
    const data = envelope.numericCode === AnswerCode.ok && isJsonObject(envelope.data) ? envelope.data : null;
    if (!data) return refusedAnswer(envelope);
    const read = readUploadAnswer(data);
    if (read.kind === 'invalidFileId') return unusableAnswer(envelope);
    if (read.kind === 'noPhoto') return refusedAnswer(envelope);
    return {
      ok: true,
      value: { file: new ReadingFile({ id: read.fileId, url: read.url }), readingId: read.readingId },
    };
  }

  /** Creates a reading for an uploaded photo; its id, 0 when the answer named none. */
  static createReading(fileId: number): Promise<ApiResult<number>> {
    return ApiService.send(Action.createReading, { file_id: fileId }, readCreatedReadingId);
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
    return ApiService.send(Action.fileConfirmed, { file_id: fileId, reading_id: readingId }, readNothing);
  }

  /** Creates a reading of a typed text; its id, 0 when the answer named none. */
  static createTextReading(content: string, title: string): Promise<ApiResult<number>> {
    return ApiService.send(Action.createReading, { title, content }, readCreatedTextReadingId);
  }

  /** Moves a photo of a reading to the 1-based position `toPos` (`file_reorder`). */
  static reorderFile(fileId: number, toPos: number, readingId: number): Promise<ApiResult<void>> {
    const request = { file_id: String(fileId), to_pos: String(toPos), reading_id: String(readingId) };
    return ApiService.send(Action.fileReorder, request, readNothing);
  }

  /** Removes a photo from its reading (`file_delete`). */
  static deleteFile(fileId: number): Promise<ApiResult<void>> {
    return ApiService.send(Action.fileDelete, { file_id: String(fileId) }, readNothing);
  }

  // ---- recognition --------------------------------------------------------------------------

  /**
   * The recognition result of one page photo (`result`) in the language `recognizeType`. The
   * record is read here once; `json` is the object as sent, which the document cache keeps.
   */
  static async fetchFileResult(
    fileId: number,
    recognizeType: string,
    timeoutMs = RESULT_TIMEOUT_MS,
  ): Promise<ApiResult<FileResult>> {
    const request = writeRequest(Action.result, { fileid: String(fileId), recognize_type: recognizeType });
    const answer = await ApiService.postRecognition(Action.result, request, timeoutMs);
    if (!answer.ok) return answer;
    const envelope = answer.envelope;
    if (envelope.numericCode !== AnswerCode.ok) return refusedAnswer(envelope);
    const data = envelope.data;
    if (!isJsonObject(data)) {
      LogManager.e(`ApiService: result for ${fileId} is not a JSON object`);
      return unusableAnswer(envelope);
    }
    try {
      return { ok: true, value: { detail: FileDetail.fromJson(data), json: { ...data } } };
    } catch (error) {
      LogManager.e(`ApiService: result for ${fileId} could not be read`, error);
      return unusableAnswer(envelope);
    }
  }

  /** The formatted text of one page photo (`format`, 30 s); "" when the answer has no `text`. */
  static async fetchFormatText(fileId: number, timeoutMs = TEXT_TAB_TIMEOUT_MS): Promise<ApiResult<string>> {
    const request = writeRequest(Action.format, { fileid: String(fileId) });
    const answer = await ApiService.postRecognition(Action.format, request, timeoutMs);
    return ApiService.readAnswer(Action.format, answer, readFormatText);
  }

  /** Saves the user's correction of a page's text (`file_update`, 30 s). */
  static updateFileText(
    fileId: number,
    content: string,
    timeoutMs = TEXT_TAB_TIMEOUT_MS,
  ): Promise<ApiResult<void>> {
    return ApiService.send(Action.fileUpdate, { file_id: String(fileId), content }, readNothing, timeoutMs);
  }

  /**
   * Posts an action that reads a photo (`result`, `format`). A busy backend has queued nothing: the
   * page is asked for again after the pause it names, for as long as one attempt may wait, and only
   * then does it count as not answered.
   */
  private static async postRecognition(action: string, body: ApiBody, timeoutMs: number): Promise<Answer> {
    const startedAt = Date.now();
    let answer = await ApiTransport.post(action, body, timeoutMs);
    while (answer.ok && answer.envelope.numericCode === AnswerCode.recognitionBusy) {
      const pause = _busyPauseMs(answer.envelope.data);
      if (Date.now() - startedAt + pause >= timeoutMs) break;
      LogManager.i(
        `ApiService: ${action} for ${String(body.fileid)} is queued behind others; asking again in ${pause}ms`,
      );
      await sleep(pause);
      answer = await ApiTransport.post(action, body, timeoutMs);
    }
    return answer;
  }

  // ---- translation, words and characters ----------------------------------------------------

  /**
   * The translation of `text` from `sourceLang` into `targetLang` (the other language unless
   * given), with the details of its words and characters, read once here: a member of the wrong
   * type is named in `problem` and left out, the others still count. A 1000 answer without data
   * is unreadable, with its message.
   */
  static async translate(
    text: string,
    sourceLang: Lang,
    targetLang: Lang = sourceLang === 'zh' ? 'en' : 'zh',
  ): Promise<ApiResult<TranslateAnswer>> {
    const request = writeRequest(Action.translate, {
      text,
      source_lang: sourceLang,
      target_lang: targetLang,
      scene: 'general',
      zh_action: 'en',
    });
    const answer = await ApiTransport.post(Action.translate, request);
    if (!answer.ok) return answer;
    const envelope = answer.envelope;
    if (envelope.numericCode !== AnswerCode.ok) return refusedAnswer(envelope);
    if (envelope.data === null) return unusableAnswer(envelope);
    return { ok: true, value: readTranslateAnswer(envelope.data) };
  }

  /**
   * The records of the characters of `text` (`hanzi`), each as sent, for
   * `HanziDetailInfo.fromJson`; null when the data holds no list at all. A data or list of the
   * wrong shape is unreadable (code 1000); a 1000 answer without data is refused.
   */
  static async lookUpHanzi(text: string): Promise<ApiResult<readonly unknown[] | null>> {
    const answer = await ApiTransport.post(Action.hanzi, writeRequest(Action.hanzi, { text }));
    if (!answer.ok) return answer;
    const envelope = answer.envelope;
    if (envelope.numericCode !== AnswerCode.ok || envelope.data === null) return refusedAnswer(envelope);
    try {
      return { ok: true, value: readHanziList(envelope.data) };
    } catch (error) {
      return unusableAnswer(envelope, errorText(error).replace(/^TypeError: /, ''));
    }
  }

  /**
   * The decoded answer of `word_info` for `text`. One attempt without a time-out; a status other
   * than 200 is refused and no error worth logging, an unreadable answer is.
   */
  static async getWordInfo(text: string): Promise<ApiResult<JsonObject>> {
    const failed = (error: unknown, failure: ApiFailure): ApiFailure => {
      LogManager.e(`Error fetching word info: ${maskSecrets(errorText(error))}`);
      return failure;
    };
    let response: HttpResponse;
    try {
      const url = ApiTransport.queryUrl(Action.wordInfo, { text }, false);
      LogManager.i(`ApiService: Requesting WordInfo: ${maskSecrets(url)}`);
      response = await platform().http.request({ method: 'GET', url });
    } catch (error) {
      return failed(error, noConnection(maskSecrets(errorText(error)), isTimeout(error)));
    }
    try {
      debugPrint(`ApiService: WordInfo Response: ${answerSummary(response.text)}`);
      if (response.status !== 200) return httpFailure(response.status);
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonObject(decoded)) throw new TypeError('word_info answer is not a JSON object');
      return { ok: true, value: decoded };
    } catch (error) {
      return failed(error, undecodable(maskSecrets(errorText(error))));
    }
  }

  /** The address of a character's stroke data file on the backend's host. Throws for a lone surrogate. */
  static hanziStrokeFileUrl(character: string): string {
    return new URL(hanziStrokeFilePath(character), BuildConfig.apiBaseUrl).href;
  }

  /**
   * One GET of a character's stroke data file, without the common parameters or headers of the
   * app's own, bounded by `timeoutMs` so that a backend that never answers ends in a failure.
   * Another status than 200 is refused with that status as its code.
   */
  static async getHanziStrokeFile(character: string, timeoutMs: number): Promise<ApiResult<string>> {
    try {
      const response = await ApiTransport.getOnce(ApiService.hanziStrokeFileUrl(character), timeoutMs);
      if (response.status !== 200) return httpFailure(response.status);
      return { ok: true, value: response.text };
    } catch (error) {
      return noConnection(maskSecrets(errorText(error)), isTimeout(error));
    }
  }

  /**
   * The address of the backend's audio of an English word. It carries no token or device id: an
   * audio address ends up in players, caches and logs, and speech is no one's private data.
   */
  static getWordTtsUrl(text: string, accent: string): string {
    const query: SpeechQuery['word_tts'] = { text, source_lang: 'en', accent };
    return ApiTransport.queryUrl(SpeechRoute.wordTts, query, true);
  }

  /**
   * The address of the backend's audio of a text in `sourceLang` ("zh" or "en") with the current
   * voices; `from` names the asking feature and is sent only when given. No secret, as above.
   */
  static getGeneralTtsUrl(text: string, from: string | null, sourceLang: string): string {
    const { timbreEn, timbreZh } = ApiTransport.session;
    const query: SpeechQuery['general_tts'] = {
      text,
      source_lang: sourceLang,
      timbre_en: timbreEn,
      timbre_zh: timbreZh,
    };
    if (from != null) query.from = from;
    return ApiTransport.queryUrl(SpeechRoute.generalTts, query, true);
  }

  // ---- picture-book catalogue ---------------------------------------------------------------

  /**
   * The catalogue (`material`, a GET). Its backend also answers success with the code text "0".
   * A 1000 answer without data is refused; a malformed one is unreadable.
   */
  static async fetchMaterials(): Promise<ApiResult<BookMaterialType[]>> {
    const readers = _catalogueReaders();
    const answer = await ApiTransport.get(Action.material);
    if (answer.ok) {
      const { code, numericCode, data } = answer.envelope;
      debugPrint(`Material API Response: code=${code}, status=${numericCode}`);
      debugPrint(`Material API Data: ${answerSummary(JSON.stringify(data) ?? 'null')}`);
    }
    return ApiService.readCatalogue(
      answer,
      await readers,
      (r) => r.readMaterialList,
      (e) => e.code === '0',
      'Error fetching materials',
    );
  }

  /**
   * One page of a category's books (`reading` by `category_id`). A category id of decimal digits
   * goes out as that integer, any other as its text.
   */
  static async fetchCategoryPage(
    categoryId: string,
    offset: number,
    limit: number,
  ): Promise<ApiResult<CategoryPage>> {
    const numeric = /^[+-]?\d+$/.test(categoryId) ? Number(categoryId) : NaN;
    const request = writeRequest(Action.reading, {
      category_id: Number.isSafeInteger(numeric) ? numeric : categoryId,
      offset,
      limit,
    });
    const readers = _catalogueReaders();
    const answer = await ApiTransport.post(Action.reading, request);
    return ApiService.readCatalogue(
      answer,
      await readers,
      (r) => r.readCategoryPage,
      () => false,
      null,
    );
  }

  /**
   * A catalogue answer: refused without data, unreadable when its reader throws (logged). Without
   * `readers` (their code could not be fetched) an answer counts as none.
   */
  private static readCatalogue<T>(
    answer: Answer,
    readers: CatalogueReaders | null,
    reader: (readers: CatalogueReaders) => (data: unknown) => T,
    alsoSuccess: (envelope: Envelope) => boolean,
    label: string | null,
  ): ApiResult<T> {
    if (!answer.ok) return answer;
    if (readers === null) return noConnection('the catalogue readers could not be loaded');
    const read = reader(readers);
    const envelope = answer.envelope;
    const success = envelope.numericCode === AnswerCode.ok || alsoSuccess(envelope);
    if (!success || envelope.data === null) return refusedAnswer(envelope);
    try {
      return { ok: true, value: read(envelope.data) };
    } catch (error) {
      if (label !== null) debugPrint(`${label}: ${errorText(error)}`);
      return unusableAnswer(envelope, error instanceof Error ? error.message : String(error));
    }
  }
}

type CatalogueReaders = typeof import('@/models/BookCatalogueAnswers');

/**
 * The catalogue's models, fetched beside the request that needs them: only the catalogue pages
 * read them, long after the first screen. Null when the code cannot be fetched.
 */
function _catalogueReaders(): Promise<CatalogueReaders | null> {
  return import('@/models/BookCatalogueAnswers').catch(() => null);
}

/** A `translate` answer whose data the translation page cannot read. */
export class TranslateAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslateAnswerError';
  }
}
