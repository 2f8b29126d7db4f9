/*
 * Handles the requests on a user's readings and their photos. Each method follows the same path:
 * resolve the session, parse the ids, check the text, ask the store whether the user may touch the
 * row, then act and answer. Changes to existing rows go through `writableReading` or
 * `writableFile`, and the id these return is the one handed on to the store. A row that is absent
 * and one the user may not change get the same not-found answer. State lives in the store, so the
 * methods can be called in any order, though a photo must be uploaded before it can start or join
 * a reading.
 */
import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import type { ReadingStore } from '../store/ReadingStore.ts';
import {
  type ActionContext,
  type ActionResult,
  fail,
  ok,
  positiveId,
  READING_PAGE_SIZE,
} from './ActionResult.ts';
import type { CatalogueActions } from './catalogue.ts';
import type { ReadingJson } from './ReadingJson.ts';
import type { Sessions } from './Sessions.ts';

/**
 * Compared with `.length`, so it counts UTF-16 units, unlike the title limit below. It holds for a
 * new text reading and for a corrected page text.
 */
const MAX_TEXT_READING_LENGTH = 20000;
const MAX_TITLE_LENGTH = 100;

/**
 * One rule for every title: no control or format characters (NUL, BEL, U+202E), at most
 * `MAX_TITLE_LENGTH` characters, counted as characters, not UTF-16 units. `cut` shortens a long one.
 */
function checkTitle(raw: string, cut: boolean): { title: string } | { error: string } {
  // Trimmed before the test, so a line break at the end is dropped while one inside the title is
  // refused.
  const title = raw.trim();
  if (/[\p{Cc}\p{Cf}]/u.test(title)) return { error: '名称不能包含特殊字符' };
  const chars = [...title];
  if (chars.length > MAX_TITLE_LENGTH) {
    if (!cut) return { error: '名称太长了' };
    // Trimmed again because the cut can land just after a space: 99 letters, a space and more text
    // give a title of 99 characters.
    return { title: chars.slice(0, MAX_TITLE_LENGTH).join('').trim() };
  }
  // An empty title passes; the callers decide what it means. `createReading` puts a default in its
  // place and `readingRename` refuses it.
  return { title };
}

/** The user's readings: the list, one reading, making one, and changing its pages and its title. */
export class ReadingActions {
  private readonly _readings: ReadingStore;
  private readonly _sessions: Sessions;
  private readonly _json: ReadingJson;
  private readonly _catalogue: CatalogueActions;

  constructor(readings: ReadingStore, sessions: Sessions, json: ReadingJson, catalogue: CatalogueActions) {
    this._readings = readings;
    this._sessions = sessions;
    this._json = json;
    this._catalogue = catalogue;
  }

  /**
   * One action serves three requests, told apart by which parameter is present: `category_id` wins
   * over `reading_id`, and with neither the user's own list is returned.
   */
  reading(ctx: ActionContext<typeof Action.reading>): ActionResult {
    const session = this._sessions.session(ctx);
    if (!session) return fail(AnswerCode.badToken, '登录状态已失效，请重新打开应用');
    if (ctx.params.category_id !== undefined) return this._catalogue.categoryBooks(ctx);
    if (ctx.params.reading_id !== undefined) {
      const id = positiveId(ctx.params.reading_id);
      if (id === null) return fail(AnswerCode.badParam, '无效的阅读ID');
      const row = this._readings.readableReading(session.userId, id);
      if (!row) return fail(AnswerCode.notFound, '阅读内容不存在哦');
      const reading = this._json.readingJson(row, ctx.baseUrl);
      // The same reading is given both alone and as a list of one.
      return ok({ [AnswerField.reading]: reading, [AnswerField.readings]: [reading] });
    }
    // The list is cut to a page so that its answer stays small whatever the user keeps.
    const offset = positiveId(ctx.params.offset) ?? 0;
    // Missing or unusable paging values fall back to the first full page instead of failing the
    // request.
    const limit = Math.min(positiveId(ctx.params.limit) ?? READING_PAGE_SIZE, READING_PAGE_SIZE);
    const readings = this._readings
      .readingsOf(session.userId, { offset, limit })
      .map((row) => this._json.readingJson(row, ctx.baseUrl));
    // A first page that is not full is the whole list: no need to count it again.
    const total =
      offset === 0 && readings.length < limit ? readings.length : this._readings.readingCount(session.userId);
    // `total` is the size of the whole list, not of this page. With a limit of 20, 7 rows at
    // offset 0 give 7 without a count; 20 rows there, or any later page, make the store count.
    return ok({ [AnswerField.readings]: readings, [AnswerField.total]: total, offset, limit });
  }

  /**
   * Starts a reading from an uploaded photo or from typed text. When `file_id` is present,
   * `content` and `title` are ignored.
   */
  createReading(ctx: ActionContext<typeof Action.createReading>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    if (ctx.params.file_id !== undefined) {
      const fileId = positiveId(ctx.params.file_id);
      if (fileId === null) return fail(AnswerCode.badParam, '无效的文件ID');
      // Asking twice for the same photo gives the reading it already started.
      const readingId = this._readings.readingFromFile(session.userId, fileId, '未命名');
      if (readingId === undefined) return fail(AnswerCode.notFound, '图片不存在哦');
      // The photo's reading may have been deleted since: it cannot start another.
      const row = this._readings.readingOf(session.userId, readingId);
      if (!row) return fail(AnswerCode.notFound, '阅读内容不存在哦');
      return ok({
        [AnswerField.readingId]: readingId,
        [AnswerField.reading]: this._json.readingJson(row, ctx.baseUrl),
      });
    }
    // The trimmed text is what gets measured and stored.
    const content = (ctx.params.content ?? '').trim();
    if (content === '') return fail(AnswerCode.badParam, '请输入要点读的文字');
    if (content.length > MAX_TEXT_READING_LENGTH) return fail(AnswerCode.badParam, '文字太长了，请分段创建');
    // A title that is too long is shortened here, so only special characters can make it fail.
    const checked = checkTitle(ctx.params.title ?? '', true);
    if ('error' in checked) return fail(AnswerCode.badParam, checked.error);
    // `||` and not `??`, since a missing title comes back from `checkTitle` as an empty string.
    const title = checked.title || '文本点读';
    const readingId = this._readings.createTextReading(session.userId, { title, content });
    // The row was created just above for the same user, which is what the `!` relies on.
    const reading = this._json.readingJson(this._readings.readingOf(session.userId, readingId)!, ctx.baseUrl);
    return ok({
      [AnswerField.readingId]: readingId,
      [AnswerField.id]: readingId,
      [AnswerField.reading]: reading,
    });
  }

  /**
   * Adds an uploaded photo to an existing reading. Confirming the same pair again is harmless: it
   * answers with the position the photo already has.
   */
  fileConfirmed(ctx: ActionContext<typeof Action.fileConfirmed>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    const readingId = positiveId(ctx.params.reading_id);
    if (fileId === null || readingId === null) return fail(AnswerCode.badParam, '无效的参数');
    const file = this._readings.fileOf(session.userId, fileId);
    // Each lookup runs only if the one before it succeeded, so the check below can answer for all
    // three at once.
    const ownId = file ? this._readings.writableReading(session.userId, readingId) : undefined;
    const reading = ownId === undefined ? undefined : this._readings.readingOf(session.userId, ownId);
    if (!file || !reading) return fail(AnswerCode.notFound, '图片或阅读内容不存在哦');
    // Only the start of the mode counts, whatever its case or outer spaces: "Text" and " text_x"
    // both match.
    if (reading.content_mode.trim().toLowerCase().startsWith('text'))
      return fail(AnswerCode.badParam, '文本点读不能添加图片');
    // A null `reading_id` marks a photo that belongs to no reading yet; a photo is never moved
    // from one reading to another here.
    if (file.reading_id !== null && file.reading_id !== reading.id)
      return fail(AnswerCode.badParam, '这张图片已属于其他阅读');
    const position =
      file.reading_id === reading.id ? file.position : this._readings.attachFile(fileId, reading.id);
    return ok({ file_id: fileId, reading_id: readingId, position });
  }

  // ---- a reading's photos: order and deletion ----

  fileReorder(ctx: ActionContext<typeof Action.fileReorder>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    const readingId = positiveId(ctx.params.reading_id);
    const toPos = positiveId(ctx.params.to_pos);
    if (fileId === null || readingId === null || toPos === null)
      return fail(AnswerCode.badParam, '无效的参数');
    const ownReading = this._readings.writableReading(session.userId, readingId);
    // Both the reading and the photo must be the user's to change before the order is touched.
    const ownFile =
      ownReading === undefined ? undefined : this._readings.writableFile(session.userId, fileId);
    const position =
      ownReading === undefined || ownFile === undefined
        ? undefined
        : this._readings.reorderFile(session.userId, ownFile, ownReading, toPos);
    if (position === undefined) return fail(AnswerCode.notFound, '图片或阅读内容不存在哦');
    // `to_pos` is the position the store reports, which need not be the one asked for.
    return ok({ file_id: fileId, reading_id: readingId, to_pos: position });
  }

  fileDelete(ctx: ActionContext<typeof Action.fileDelete>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    if (fileId === null) return fail(AnswerCode.badParam, '无效的文件ID');
    const own = this._readings.writableFile(session.userId, fileId);
    // A photo the user may not change joins the store's own `missing` result, so the two cannot be
    // told apart. `last` means the store kept the photo because it is the reading's only one left.
    switch (own === undefined ? 'missing' : this._readings.deleteFile(session.userId, own)) {
      case 'missing':
        return fail(AnswerCode.notFound, '图片不存在哦');
      case 'last':
        return fail(AnswerCode.badParam, '不能删除最后一张图片');
      case 'deleted':
        return ok({ file_id: fileId });
    }
  }

  /** The user's correction of a page's formatted text; the recognised sentences stay as read. */
  fileUpdate(ctx: ActionContext<typeof Action.fileUpdate>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    if (fileId === null) return fail(AnswerCode.badParam, '无效的文件ID');
    // Kept as sent: the app keeps the same text as its own copy of the page's text.
    const content = ctx.params.content ?? '';
    // Trimmed for this test alone; the length check and the store get the text with its outer
    // spaces.
    if (content.trim() === '') return fail(AnswerCode.badParam, '请输入文本内容');
    if (content.length > MAX_TEXT_READING_LENGTH) return fail(AnswerCode.badParam, '文字太长了，请分段保存');
    const own = this._readings.writableFile(session.userId, fileId);
    // A false from the store, like an undefined id, ends as not found.
    if (own === undefined || !this._readings.updateFileText(session.userId, own, content))
      return fail(AnswerCode.notFound, '图片不存在哦');
    return ok({ file_id: fileId }, '修改已保存');
  }

  // ---- the user's reading list: rename and delete ----

  readingRename(ctx: ActionContext<typeof Action.readingRename>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingId = positiveId(ctx.params.reading_id);
    if (readingId === null) return fail(AnswerCode.badParam, '无效的阅读ID');
    // Unlike in `createReading`, a title over the limit is refused, so the user never gets a
    // shortened name unasked.
    const checked = checkTitle(ctx.params.title ?? '', false);
    if ('error' in checked) return fail(AnswerCode.badParam, checked.error);
    const { title } = checked;
    // Also catches a title of spaces alone, which `checkTitle` has trimmed to nothing.
    if (title === '') return fail(AnswerCode.badParam, '名称不能为空');
    const own = this._readings.writableReading(session.userId, readingId);
    if (own === undefined || !this._readings.renameReading(session.userId, own, title))
      return fail(AnswerCode.notFound, '阅读内容不存在哦');
    // Returns the trimmed title, which is the one stored and can differ from the one sent.
    return ok({ reading_id: readingId, title }, '修改成功');
  }

  readingDelete(ctx: ActionContext<typeof Action.readingDelete>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingId = positiveId(ctx.params.reading_id);
    if (readingId === null) return fail(AnswerCode.badParam, '无效的阅读ID');
    const own = this._readings.writableReading(session.userId, readingId);
    // Deleting the same reading again gives not found, provided the store no longer finds it
    // writable.
    if (own === undefined || !this._readings.deleteReading(session.userId, own))
      return fail(AnswerCode.notFound, '阅读内容不存在哦');
    return ok({ reading_id: readingId }, '删除成功');
  }
}
