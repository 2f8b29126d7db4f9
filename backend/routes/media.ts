import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import sharp from 'sharp';
import { imageInfo, MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from '../ImageInfo.ts';
import type { PageRecognizer } from '../engines/PageRecognizer.ts';
import type { PhotoDigests } from '../PhotoDigests.ts';
import type { MediaStore } from '../store/MediaStore.ts';
import type { ReadingStore } from '../store/ReadingStore.ts';
import { type ActionContext, type ActionResult, fail, ok, positiveId } from './ActionResult.ts';
import { mediaUrl } from './ReadingJson.ts';
import type { Sessions } from './Sessions.ts';

/** Page photos coming in: checked to decode within the size limits, digested and kept within the quota. */
export class MediaActions {
  private readonly _media: MediaStore;
  private readonly _readings: ReadingStore;
  private readonly _sessions: Sessions;
  private readonly _digests: PhotoDigests | undefined;
  private readonly _recognizer: PageRecognizer | undefined;

  constructor(
    media: MediaStore,
    readings: ReadingStore,
    sessions: Sessions,
    digests: PhotoDigests | undefined,
    recognizer?: PageRecognizer,
  ) {
    this._media = media;
    this._readings = readings;
    this._sessions = sessions;
    this._digests = digests;
    this._recognizer = recognizer;
  }

  async upload(ctx: ActionContext<typeof Action.upload>): Promise<ActionResult> {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingText = ctx.params.reading_id ?? '0';
    const readingId = readingText.trim() === '0' ? 0 : positiveId(readingText);
    if (readingId === null) return fail(AnswerCode.badParam, '无效的阅读ID');
    if (readingId > 0 && !this._readings.readableReading(session.userId, readingId))
      return fail(AnswerCode.notFound, '阅读内容不存在哦');
    if (!ctx.file || ctx.file.size === 0) return fail(AnswerCode.badParam, '请选择要上传的图片');
    const info = imageInfo(ctx.file.head);
    if (!info || info.width === 0 || info.height === 0)
      return fail(AnswerCode.badParam, '请上传JPG、PNG或WebP格式的图片');
    // Both read the photo off the main thread, side by side.
    const [refusal, digests] = await Promise.all([
      MediaActions._checkDecodes(ctx.file.tempFile, info),
      this._digests?.digest(ctx.file.tempFile),
    ]);
    if (refusal) return refusal;
    const name = [...(ctx.file.filename ?? '')]
      .map((c) => (c.charCodeAt(0) < 0x20 || c === '/' || c === '\\' ? '_' : c))
      .join('')
      .slice(0, 200);
    const fileId = this._media.addUpload({
      userId: session.userId,
      mime: info.mime,
      tempFile: ctx.file.tempFile,
      size: ctx.file.size,
      width: info.width,
      height: info.height,
      name,
      content: '',
      digests,
    });
    if (fileId === null) return fail(AnswerCode.quota, '存储空间已满，请删除一些阅读后再上传');
    const file = this._readings.fileOf(session.userId, fileId)!;
    if (file.image_id !== null) this._recognizer?.readAhead(file.image_id);
    const url = mediaUrl(ctx.baseUrl, file.image_name!, info.mime);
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

  /**
   * Refuses a photo too large to read or one that does not decode, before it is kept or counted:
   * a header alone can claim any size. The decoding runs on libvips' own threads, shrinking as it
   * goes, so checking costs little memory.
   */
  private static async _checkDecodes(
    file: string,
    info: { width: number; height: number },
  ): Promise<ActionResult | null> {
    const tooLarge = (w: number, h: number) =>
      w > MAX_IMAGE_SIDE || h > MAX_IMAGE_SIDE || w * h > MAX_IMAGE_PIXELS;
    if (tooLarge(info.width, info.height))
      return fail(AnswerCode.badParam, '图片尺寸太大了，请换一张小一点的图片');
    try {
      const image = sharp(file, {
        limitInputPixels: MAX_IMAGE_PIXELS,
        failOn: 'error',
        sequentialRead: true,
      });
      const meta = await image.metadata();
      if (!meta.width || !meta.height || tooLarge(meta.width, meta.height))
        return fail(AnswerCode.badParam, '图片尺寸太大了，请换一张小一点的图片');
      await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
      return null;
    } catch {
      return fail(AnswerCode.badParam, '图片已损坏，请换一张图片');
    }
  }
}
