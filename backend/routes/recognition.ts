import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import { EngineBusyError } from '../engines/EnginePool.ts';
import type { PageRecognizer } from '../engines/PageRecognizer.ts';
import { formatText, sentencesOf, toTsv, type Sentence } from '../Recognition.ts';
import type { MediaStore } from '../store/MediaStore.ts';
import type { FileDetailRow, ReadingStore } from '../store/ReadingStore.ts';
import { type ActionContext, type ActionResult, fail, ok, positiveId } from './ActionResult.ts';
import type { Sessions } from './Sessions.ts';

// Pages whose sentences are kept in memory: a classroom's worth of books.
const SENTENCE_CACHE_PAGES = 512;
// The pause the app is told to take before it asks again for a page while every engine is taken.
const RECOGNITION_RETRY_IN_S = 2;
const RECOGNIZE_TYPES = new Set(['all', 'zh', 'en']);

/** The text on a page: its sentences as the engine reads them, or its formatted text. */
export class RecognitionActions {
  private readonly _readings: ReadingStore;
  private readonly _media: MediaStore;
  private readonly _sessions: Sessions;
  private readonly _recognizer: PageRecognizer | undefined;
  private readonly _log: (line: string) => void;
  /** The sentences of recently asked photos, by image id, least recently asked first. */
  private readonly _sentenceCache = new Map<number, Sentence[]>();

  constructor(
    stores: { readings: ReadingStore; media: MediaStore },
    sessions: Sessions,
    opts: { recognizer?: PageRecognizer; log: (line: string) => void },
  ) {
    this._readings = stores.readings;
    this._media = stores.media;
    this._sessions = sessions;
    this._recognizer = opts.recognizer;
    this._log = opts.log;
  }

  /** The user's file (or a catalogue book's page) named by `fileid`, or the failure to answer. */
  private _file(ctx: ActionContext): FileDetailRow | ActionResult {
    const session = this._sessions.session(ctx);
    if (!session) return fail(AnswerCode.badToken, '登录状态已失效，请重新打开应用');
    const fileId = positiveId(ctx.params.fileid);
    if (fileId === null) return fail(AnswerCode.badParam, '无效的文件ID');
    return this._readings.readableFile(session.userId, fileId) ?? fail(AnswerCode.notFound, '图片不存在哦');
  }

  /** The sentences the engine reads on a file's photo, or the failure to answer. */
  private async _sentences(file: FileDetailRow): Promise<Sentence[] | ActionResult> {
    if (file.image_id === null || !this._recognizer) return [];
    // A photo never changes, so neither do its sentences: pages opened again skip the work.
    const known = this._sentenceCache.get(file.image_id);
    if (known) {
      this._sentenceCache.delete(file.image_id);
      this._sentenceCache.set(file.image_id, known);
      return known;
    }
    try {
      const page = await this._recognizer.page(file.image_id);
      if (!page) return [];
      const sentences = sentencesOf(page);
      if (this._sentenceCache.size >= SENTENCE_CACHE_PAGES)
        this._sentenceCache.delete(this._sentenceCache.keys().next().value!);
      this._sentenceCache.set(file.image_id, sentences);
      return sentences;
    } catch (error) {
      if (error instanceof EngineBusyError)
        return {
          code: AnswerCode.recognitionBusy,
          message: '识别的图片较多，请稍候',
          data: { [AnswerField.fileId]: file.id, [AnswerField.retryIn]: RECOGNITION_RETRY_IN_S },
        };
      this._log(`recognition of file ${file.id} failed: ${(error as Error).message}`);
      return fail(AnswerCode.recognitionFailed, '图片识别失败，请稍后重试');
    }
  }

  async result(ctx: ActionContext<typeof Action.result>): Promise<ActionResult> {
    const file = this._file(ctx);
    if (!('id' in file)) return file;
    const type = ctx.params.recognize_type ?? 'all';
    if (!RECOGNIZE_TYPES.has(type)) return fail(AnswerCode.badParam, '无效的识别类型');
    const all = await this._sentences(file);
    if (!Array.isArray(all)) return all;
    const sentences = all.filter((s) => type === 'all' || s.lang === type);
    return ok({
      [AnswerField.fileId]: file.id,
      filename: file.original_name,
      size: file.size,
      hash: file.image_id === null ? '' : ((await this._media.imageDigests(file.image_id))?.md5 ?? ''),
      created_at: file.created_at,
      updated_at: file.updated_at,
      [AnswerField.ocrResult]:
        ctx.resultForm === 'tsv' ? toTsv(sentences) : { [AnswerField.sentences]: sentences },
    });
  }

  async format(ctx: ActionContext<typeof Action.format>): Promise<ActionResult> {
    const file = this._file(ctx);
    if (!('id' in file)) return file;
    // A corrected page answers what its user wrote, not what the engine read.
    if (file.edited_text !== null)
      return ok({ [AnswerField.fileId]: file.id, [AnswerField.text]: file.edited_text });
    // The page of a text reading has no photo to read: its text is the reading's own.
    if (file.image_id === null)
      return ok({ [AnswerField.fileId]: file.id, [AnswerField.text]: file.content });
    const sentences = await this._sentences(file);
    if (!Array.isArray(sentences)) return sentences;
    return ok({ [AnswerField.fileId]: file.id, [AnswerField.text]: formatText(sentences) });
  }
}
