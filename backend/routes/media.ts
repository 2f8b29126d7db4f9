/*
 * Takes an uploaded page photo from temporary file to stored image and answers with its id and
 * address. The checks run from cheap to costly: session, reading id, the size claimed in the
 * file's first bytes, and only then the check of the whole file. The store then takes over the
 * temporary file, and the request's file is marked as settled so that its owner knows it has been
 * dealt with. The upload does not attach the photo to a reading; `ReadingActions` does that in a
 * later request.
 */
import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import { imageInfo, MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from '../ImageInfo.ts';
import type { PageRecognizer } from '../engines/PageRecognizer.ts';
import type { PhotoChecks } from '../PhotoChecks.ts';
import type { MediaStore } from '../store/MediaStore.ts';
import type { ReadingStore } from '../store/ReadingStore.ts';
import { type ActionContext, type ActionResult, fail, ok, positiveId } from './ActionResult.ts';
import { mediaUrl } from './ReadingJson.ts';
import type { Sessions } from './Sessions.ts';

/**
 * Shared by the header check and the full check, so both refusals read the same to the user.
 */
const TOO_LARGE_MESSAGE = '图片尺寸太大了，请换一张小一点的图片';

/** Page photos coming in: checked to decode within the size limits, digested and kept within the quota. */
export class MediaActions {
  private readonly _media: MediaStore;
  private readonly _readings: ReadingStore;
  private readonly _sessions: Sessions;
  private readonly _checks: PhotoChecks;
  /**
   * Optional: without a recognizer uploads work the same, only nothing is read ahead.
   */
  private readonly _recognizer: PageRecognizer | undefined;

  constructor(
    media: MediaStore,
    readings: ReadingStore,
    sessions: Sessions,
    checks: PhotoChecks,
    recognizer?: PageRecognizer,
  ) {
    this._media = media;
    this._readings = readings;
    this._sessions = sessions;
    this._checks = checks;
    this._recognizer = recognizer;
  }

  async upload(ctx: ActionContext<typeof Action.upload>): Promise<ActionResult> {
    const session = this._sessions.guestOrUser(ctx);
    // Without a `userId` the value is already a failed answer and is passed on as it is.
    if (!('userId' in session)) return session;
    const readingText = ctx.params.reading_id ?? '0';
    // A missing id counts as "0", which means no reading yet. It is let through before
    // `positiveId`, whose null stands for a bad id.
    const readingId = readingText.trim() === '0' ? 0 : positiveId(readingText);
    if (readingId === null) return fail(AnswerCode.badParam, '无效的阅读ID');
    // The id is only checked and echoed in the answer; it is not handed to `keepUpload`.
    if (readingId > 0 && !this._readings.readableReading(session.userId, readingId))
      return fail(AnswerCode.notFound, '阅读内容不存在哦');
    if (!ctx.file || ctx.file.size === 0) return fail(AnswerCode.badParam, '请选择要上传的图片');
    const info = imageInfo(ctx.file.head);
    if (!info || info.width === 0 || info.height === 0)
      return fail(AnswerCode.badParam, '请上传JPG、PNG或WebP格式的图片');
    // A header alone can claim any size: one that claims too much is refused unread.
    if (
      info.width > MAX_IMAGE_SIDE ||
      info.height > MAX_IMAGE_SIDE ||
      info.width * info.height > MAX_IMAGE_PIXELS
    )
      return fail(AnswerCode.badParam, TOO_LARGE_MESSAGE);
    const checked = await this._checks.check(ctx.file.tempFile);
    if (!checked.ok)
      return fail(
        AnswerCode.badParam,
        checked.refused === 'too_large' ? TOO_LARGE_MESSAGE : '图片已损坏，请换一张图片',
      );
    // Control characters and both slashes become underscores, so `a/b\c.png` is kept as
    // `a_b_c.png`. The cut to 200 counts UTF-16 units.
    const name = [...(ctx.file.filename ?? '')]
      .map((c) => (c.charCodeAt(0) < 0x20 || c === '/' || c === '\\' ? '_' : c))
      .join('')
      .slice(0, 200);
    // If this throws, `settled` is not set here, nor is it on any of the earlier returns.
    const kept = this._media.keepUpload({
      userId: session.userId,
      mime: info.mime,
      tempFile: ctx.file.tempFile,
      size: ctx.file.size,
      width: info.width,
      height: info.height,
      name,
      content: '',
      digests: checked.digests,
      placedName: ctx.file.placedName,
    });
    // Moved into place, or removed when refused.
    ctx.file.settled = true;
    if (kept === null) return fail(AnswerCode.quota, '存储空间已满，请删除一些阅读后再上传');
    const { fileId } = kept;
    // Runs only for a photo that was kept; its result is neither awaited nor used.
    this._recognizer?.readAhead(kept.imageId);
    const url = mediaUrl(ctx.baseUrl, kept.imageName, info.mime);
    return ok({
      [AnswerField.fileId]: fileId,
      [AnswerField.readingId]: readingId,
      [AnswerField.croppedUrl]: url,
      url,
      filename: name,
      size: ctx.file.size,
      width: info.width,
      height: info.height,
    });
  }
}
