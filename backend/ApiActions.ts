import { createHash, randomInt } from 'node:crypto';
import sharp from 'sharp';
import type { Switches } from './BackendControl.ts';
import {
  imageExtension,
  type BackendStore,
  type CatalogueBookRow,
  type FileDetailRow,
  type ReadingRow,
  type Session,
} from './BackendStore.ts';
import { Dictionaries } from './Dictionaries.ts';
import { imageInfo, MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from './ImageInfo.ts';
import type { PhotoDigests } from './PhotoDigests.ts';
import { RateLimit } from './RateLimit.ts';
import type { UploadedFile } from './Multipart.ts';
import { EngineBusyError } from './engines/EnginePool.ts';
import type { PageRecognizer } from './engines/PageRecognizer.ts';
import { formatText, sentencesOf, toTsv, type Sentence } from './Recognition.ts';
import { hanziInContext, translate, type Lang } from './Translate.ts';

/** What an action answers: the numeric part of its code, a message for the user and its payload. */
export interface ActionResult {
  code: number;
  message: string;
  data?: unknown;
}

export interface ActionContext {
  /** The HTTP method: only a POST may change anything, token retirement included. */
  method: string;
  params: Record<string, string>;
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

export const CODE_OK = 1000;
export const CODE_BAD_TOKEN = 1001;
export const CODE_BAD_PARAM = 1002;
export const CODE_NOT_SIGNED_IN = 1003;
export const CODE_NOT_FOUND = 1004;
export const CODE_SMS_WRONG = 1010;
export const CODE_SMS_EXPIRED = 1011;
export const CODE_SMS_LOCKED = 1012;
export const CODE_TOO_LARGE = 1005;
export const CODE_QUOTA = 1006;
export const CODE_SMS_TOO_SOON = 1013;
export const CODE_SMS_DAILY_CAP = 1014;
export const CODE_NUMBER_LOCKED = 1015;
export const CODE_RECOGNITION_FAILED = 1020;
/** What the translation page shows for a text without a translation. */
const TRANSLATION_FAILED = '翻译失败，请稍后重试';
export const CODE_STORAGE_FULL = 1007;
export const CODE_TOO_OFTEN = 1016;
export const STORAGE_FULL_MESSAGE = '存储空间已满，请稍后重试';
const TOO_OFTEN_MESSAGE = '操作太频繁了，请稍后再试';

/** What one client address may do. */
export interface ClientLimits {
  newGuestsPerMinute: number;
  codesPerHour: number;
  codesPerDay: number;
  /** Codes one client may have sent to one number in a day. */
  codesPerNumberDay: number;
  wrongCodesPerHour: number;
  /** Wrong codes at one number that lock this client (only) out of it for an hour. */
  wrongCodesPerNumber: number;
}

export const CLIENT_LIMITS: ClientLimits = {
  // A classroom of first starts, not a flood.
  newGuestsPerMinute: 30,
  codesPerHour: 10,
  codesPerDay: 20,
  // Half a number's day: one client cannot use up what its owner needs.
  codesPerNumberDay: 5,
  wrongCodesPerHour: 20,
  wrongCodesPerNumber: 10,
};
const CLIENT_NUMBER_LOCK_S = 3600;
// Pages whose sentences are kept in memory: a classroom's worth of books.
const SENTENCE_CACHE_PAGES = 512;
export const CODE_RECOGNITION_BUSY = 1021;
// The pause the app is told to take before it asks again for a page while every engine is taken.
const RECOGNITION_RETRY_IN_S = 2;

export interface ApiActionsOptions {
  /** Delivers an SMS code; this backend has no gateway, so it is shown to the developer instead. */
  onSmsCode?: (mobile: string, code: string) => void;
  /** Reads the text on stored photos for `result` and `format`. */
  recognizer?: PageRecognizer;
  log?: (line: string) => void;
  clientLimits?: Partial<ClientLimits>;
  /** Digests uploads off the main thread; on it when absent. */
  digests?: PhotoDigests;
  /**
   * Tells the app to speak with the device's own voice (`local_tts` 0) instead of this backend's
   * synthesised audio (`local_tts` 1, the default).
   */
  deviceSpeech?: boolean;
}

// Longer device descriptions are cut: the field is informational and must not grow the data file unbounded.
const MAX_ENVIRONMENT_LENGTH = 8192;
// Device ids are 32 hexadecimal digits; anything far longer is not one.
const MAX_UNIQUE_ID_LENGTH = 128;
// Version texts are like "1.2.3"; the field is informational, so longer ones are cut.
const MAX_APP_VERSION_LENGTH = 64;
// The reading list answers the newest this many; the app works with that first page.
const READING_PAGE_SIZE = 100;
// The catalogue lists this many books of each category; the category page shows them all.
const CATALOGUE_PREVIEW_BOOKS = 6;
const CATEGORY_PAGE_SIZE = 20;
// Three days between rate prompts.
const RATE_PROMPT_INTERVAL_S = 3 * 86400;
const UPDATE_PROMPT_INTERVAL_S = 86400;
const SMS_CODE_TTL_S = 5 * 60;
const MOBILE_PATTERN = /^1\d{10}$/;
const MAX_TEXT_READING_LENGTH = 20000;
const MAX_TITLE_LENGTH = 100;
const MAX_HANZI_TEXT_LENGTH = 50;
const RECOGNIZE_TYPES = new Set(['all', 'zh', 'en']);
// A page's worth of text: the sentence panel sends one sentence, the translation page a typed text.
const MAX_TRANSLATE_TEXT_LENGTH = 2000;
const isLang = (v: string | undefined): v is Lang => v === 'zh' || v === 'en';
// The nickname dialog's own limit: ideographs weigh 3, anything else 1.
const MAX_NICKNAME_WEIGHT = 12;

function nicknameWeight(text: string): number {
  let weight = 0;
  for (const ch of text) weight += /[\u4e00-\u9fa5]/.test(ch) ? 3 : 1;
  return weight;
}

/** A digest of a client address: the limits and a guest's quota group need no address in clear. */
function clientKey(address: string | undefined): string {
  return createHash('sha256')
    .update(address ?? '')
    .digest('hex')
    .slice(0, 32);
}

/**
 * One rule for every title: no control or format characters (NUL, BEL, U+202E), at most
 * `MAX_TITLE_LENGTH` characters, counted as characters, not UTF-16 units. `cut` shortens a long one.
 */
function checkTitle(raw: string, cut: boolean): { title: string } | { error: string } {
  const title = raw.trim();
  if (/[\p{Cc}\p{Cf}]/u.test(title)) return { error: '名称不能包含特殊字符' };
  const chars = [...title];
  if (chars.length > MAX_TITLE_LENGTH) {
    if (!cut) return { error: '名称太长了' };
    return { title: chars.slice(0, MAX_TITLE_LENGTH).join('').trim() };
  }
  return { title };
}

function numberLockedMessage(retryInS: number): string {
  return `验证码错误次数过多，请${Math.max(1, Math.ceil(retryInS / 60))}分钟后再试`;
}

const ok = (data: unknown, message = '成功'): ActionResult => ({ code: CODE_OK, message, data });
const fail = (code: number, message: string): ActionResult => ({ code, message });

/** Reads a positive decimal id; anything else (signs, fractions, words, huge numbers) is refused. */
function positiveId(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** The backend's actions, each answering an `ActionResult` for the envelope. */
export class ApiActions {
  private readonly _store: BackendStore;
  private readonly _appVersion: string;
  private readonly _handlers: Record<string, (ctx: ActionContext) => ActionResult | Promise<ActionResult>>;
  private readonly _recognizer: PageRecognizer | undefined;
  private readonly _log: (line: string) => void;
  private readonly _digests: PhotoDigests | undefined;
  private readonly _localTts: number;

  private readonly _onSmsCode: (mobile: string, code: string) => void;
  private readonly _newGuests: RateLimit;
  private readonly _codesHour: RateLimit;
  private readonly _codesDay: RateLimit;
  private readonly _codesNumber: RateLimit;
  private readonly _wrongHour: RateLimit;
  private readonly _wrongNumber: RateLimit;
  /** The sentences of recently asked photos, by image id, least recently asked first. */
  private readonly _sentenceCache = new Map<number, Sentence[]>();
  /** Until when a client may not try codes at a number, by client and number. */
  private readonly _numberLocks = new Map<string, number>();

  constructor(store: BackendStore, appVersion: string, opts: ApiActionsOptions = {}) {
    this._store = store;
    const now = () => store.now();
    const limits = { ...CLIENT_LIMITS, ...opts.clientLimits };
    this._newGuests = new RateLimit(limits.newGuestsPerMinute, 60, now);
    this._codesHour = new RateLimit(limits.codesPerHour, 3600, now);
    this._codesDay = new RateLimit(limits.codesPerDay, 86400, now);
    this._codesNumber = new RateLimit(limits.codesPerNumberDay, 86400, now);
    this._wrongHour = new RateLimit(limits.wrongCodesPerHour, 3600, now);
    this._wrongNumber = new RateLimit(limits.wrongCodesPerNumber, 86400, now);
    this._appVersion = appVersion;
    this._onSmsCode = opts.onSmsCode ?? (() => {});
    this._recognizer = opts.recognizer;
    this._log = opts.log ?? (() => {});
    this._digests = opts.digests;
    this._localTts = opts.deviceSpeech === true ? 0 : 1;
    this._handlers = {
      token: (ctx) => this._token(ctx),
      reading: (ctx) => this._reading(ctx),
      code: (ctx) => this._code(ctx),
      login: (ctx) => this._login(ctx),
      set_username: (ctx) => this._setUsername(ctx),
      unregister: (ctx) => this._unregister(ctx),
      upload: (ctx) => this._upload(ctx),
      create_reading: (ctx) => this._createReading(ctx),
      file_confirmed: (ctx) => this._fileConfirmed(ctx),
      hanzi: (ctx) => this._hanzi(ctx),
      word_info: (ctx) => this._wordInfo(ctx),
      result: (ctx) => this._result(ctx),
      format: (ctx) => this._format(ctx),
      file_reorder: (ctx) => this._fileReorder(ctx),
      file_delete: (ctx) => this._fileDelete(ctx),
      file_update: (ctx) => this._fileUpdate(ctx),
      translate: (ctx) => this._translate(ctx),
      material: (ctx) => this._material(ctx),
      reading_rename: (ctx) => this._readingRename(ctx),
      reading_delete: (ctx) => this._readingDelete(ctx),
    };
  }

  /** Forgets what every client has done (tests start afresh). */
  resetClientLimits(): void {
    for (const limit of [
      this._newGuests,
      this._codesHour,
      this._codesDay,
      this._codesNumber,
      this._wrongHour,
      this._wrongNumber,
    ])
      limit.clear();
    this._numberLocks.clear();
  }

  /** Seconds a client still waits before trying codes at a number again. */
  private _lockedFor(clientNumber: string): number {
    const until = this._numberLocks.get(clientNumber);
    if (until === undefined) return 0;
    const wait = until - this._store.now();
    if (wait <= 0) this._numberLocks.delete(clientNumber);
    return Math.max(0, wait);
  }

  has(action: string): boolean {
    return Object.hasOwn(this._handlers, action);
  }

  run(action: string, ctx: ActionContext): ActionResult | Promise<ActionResult> {
    return this._handlers[action](ctx);
  }

  /** The session of the request's token (form field, else the header the upload uses). */
  private _session(ctx: ActionContext): Session | null {
    const token = ctx.params.token || ctx.headers.token;
    const session = this._store.sessionOf(token, ctx.params.unique_id || undefined);
    if (session && ctx.method === 'POST') this._store.touchToken(session);
    return session;
  }

  private _token(ctx: ActionContext): ActionResult {
    if ((ctx.params.unique_id ?? '').length > MAX_UNIQUE_ID_LENGTH)
      return fail(CODE_BAD_PARAM, '设备标识无效');
    const client = clientKey(ctx.clientAddress);
    const presented = ctx.params.token || undefined;
    const uniqueId = ctx.params.unique_id || undefined;
    // Only a call that would make a new guest counts: renewals of known devices are never held back.
    if (this._store.isNewDevice(uniqueId) && this._newGuests.take(client) > 0)
      return fail(CODE_TOO_OFTEN, TOO_OFTEN_MESSAGE);
    const { token, user } = this._store.renewToken({
      token: presented,
      uniqueId,
      userId: ctx.params.userid || undefined,
      environment: (ctx.params.environment ?? '').slice(0, MAX_ENVIRONMENT_LENGTH),
      appVersion: (ctx.params.app_version ?? '').slice(0, MAX_APP_VERSION_LENGTH),
      origin: client,
    });
    const userid = String(user.id);
    const userinfo: Record<string, string> = { userid, nickname: user.nickname };
    if (user.mobile) userinfo.mobile = user.mobile;
    const updateDesc = '修复已知问题，提升使用体验。';
    const updateUrl = `${ctx.baseUrl}api_v1/about?version=${encodeURIComponent(this._appVersion)}`;
    const data: Record<string, unknown> = {
      token,
      userinfo,
      userid,
      nickname: user.nickname,
      local_tts: this._localTts,
      need_debug: 0,
      need_comment: RATE_PROMPT_INTERVAL_S,
      ...ctx.switches,
      scroll_items: [
        { text: '欢迎使用Mirolo点读:拍一拍，绘本就能读出来', url: `${ctx.baseUrl}api_v1/help` },
        { text: '新手指南:对准书页拍照，点一点句子就能听', url: `${ctx.baseUrl}api_v1/help` },
        { text: '隐私说明:你的照片只用于识别和朗读', url: `${ctx.baseUrl}api_v1/privacy` },
      ],
      app_update_info: {
        app_version: this._appVersion,
        app_force_upgrade: 0,
        app_prompt_frequency: UPDATE_PROMPT_INTERVAL_S,
        app_update_desc: updateDesc,
        app_update_url: updateUrl,
      },
    };
    // The forced update reads its version, text and link from data itself.
    if (ctx.forcedCode === 'token_6002') {
      data.app_version = this._appVersion;
      data.app_update_desc = updateDesc;
      data.app_update_url = updateUrl;
    }
    return ok(data);
  }

  private _code(ctx: ActionContext): ActionResult {
    const mobile = (ctx.params.identifier ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(CODE_BAD_PARAM, '请输入正确的手机号码');
    // One client may not spray numbers with codes, nor use up a number's day.
    const client = clientKey(ctx.clientAddress);
    const clientNumber = `${client}:${mobile}`;
    const wait = Math.max(
      this._codesHour.retryIn(client),
      this._codesDay.retryIn(client),
      this._codesNumber.retryIn(clientNumber),
    );
    if (wait > 0) return { code: CODE_TOO_OFTEN, message: TOO_OFTEN_MESSAGE, data: { retry_in: wait } };
    const locked = this._lockedFor(clientNumber);
    if (locked > 0)
      return {
        code: CODE_NUMBER_LOCKED,
        message: numberLockedMessage(locked),
        data: { identifier: mobile, retry_in: locked },
      };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const sent = this._store.sendSmsCode(mobile, code, SMS_CODE_TTL_S);
    if (sent.sent) {
      this._codesHour.add(client);
      this._codesDay.add(client);
      this._codesNumber.add(clientNumber);
    }
    if (!sent.sent) {
      const data = { identifier: mobile, retry_in: sent.retryInS };
      switch (sent.reason) {
        case 'too_soon':
          return { code: CODE_SMS_TOO_SOON, message: `请${sent.retryInS}秒后再获取验证码`, data };
        case 'daily_cap':
          return { code: CODE_SMS_DAILY_CAP, message: '今天获取验证码的次数太多了，请明天再试', data };
        case 'locked':
          return { code: CODE_NUMBER_LOCKED, message: numberLockedMessage(sent.retryInS), data };
      }
    }
    this._onSmsCode(mobile, code);
    return ok({ identifier: mobile, expires_in: SMS_CODE_TTL_S }, '验证码已发送');
  }

  private _login(ctx: ActionContext): ActionResult {
    const token = ctx.params.token || ctx.headers.token;
    const session = this._session(ctx);
    if (!session || !token) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    const mobile = (ctx.params.identifier ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(CODE_BAD_PARAM, '请输入正确的手机号码');
    const client = clientKey(ctx.clientAddress);
    const clientNumber = `${client}:${mobile}`;
    const locked = this._lockedFor(clientNumber);
    if (locked > 0) return fail(CODE_NUMBER_LOCKED, numberLockedMessage(locked));
    if (this._wrongHour.retryIn(client) > 0) return fail(CODE_TOO_OFTEN, TOO_OFTEN_MESSAGE);
    const code = (ctx.params.code ?? '').trim();
    if (!/^\d{4}$/.test(code)) return fail(CODE_SMS_WRONG, '验证码错误，请重新输入');
    const check = this._store.checkSmsCode(mobile, code);
    if (check.result === 'wrong' || check.result === 'locked') {
      this._wrongHour.add(client);
      if (this._wrongNumber.take(clientNumber) === 0 && this._wrongNumber.retryIn(clientNumber) > 0) {
        this._wrongNumber.delete(clientNumber);
        if (this._numberLocks.size >= 10_000) this._numberLocks.clear();
        this._numberLocks.set(clientNumber, this._store.now() + CLIENT_NUMBER_LOCK_S);
        return fail(CODE_NUMBER_LOCKED, numberLockedMessage(CLIENT_NUMBER_LOCK_S));
      }
    }
    switch (check.result) {
      case 'ok':
        break;
      case 'wrong':
        return fail(CODE_SMS_WRONG, '验证码错误，请重新输入');
      case 'locked':
        return fail(CODE_SMS_LOCKED, '验证码错误次数过多，请重新获取');
      case 'number_locked':
        return fail(CODE_NUMBER_LOCKED, numberLockedMessage(check.retryInS ?? 0));
      case 'missing':
      case 'expired':
        return fail(CODE_SMS_EXPIRED, '验证码已失效，请重新获取');
    }
    const { user, isNew } = this._store.signIn(session, mobile);
    const userinfo = { userid: String(user.id), mobile, nickname: user.nickname };
    return ok({ token, ...userinfo, new_user: isNew, userinfo }, '登录成功');
  }

  /** The signed-in session of a request, or the failure to answer. */
  private _account(ctx: ActionContext): Session | ActionResult {
    const session = this._session(ctx);
    if (!session) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    if (this._store.user(session.userId)?.is_guest !== 0) return fail(CODE_NOT_SIGNED_IN, '请先登录');
    // The app names its user too; a mismatch means its idea of who is signed in is stale.
    if (ctx.params.userid && ctx.params.userid !== String(session.userId))
      return fail(CODE_BAD_PARAM, '账号信息已变化，请重新登录');
    return session;
  }

  private _setUsername(ctx: ActionContext): ActionResult {
    const session = this._account(ctx);
    if (!('userId' in session)) return session;
    const nickname = (ctx.params.nickname ?? '').trim();
    if (nickname === '') return fail(CODE_BAD_PARAM, '昵称不能为空');
    if (/[\p{Cc}\p{Cf}\p{Extended_Pictographic}]/u.test(nickname))
      return fail(CODE_BAD_PARAM, '昵称不能包含表情或特殊字符');
    if (nicknameWeight(nickname) > MAX_NICKNAME_WEIGHT) return fail(CODE_BAD_PARAM, '昵称太长了');
    this._store.setNickname(session.userId, nickname);
    return ok({ userid: String(session.userId), nickname }, '修改成功');
  }

  private _unregister(ctx: ActionContext): ActionResult {
    const session = this._account(ctx);
    if (!('userId' in session)) return session;
    this._store.deleteAccount(session.userId);
    return ok({ userid: String(session.userId), unregistered: true }, '账号已注销');
  }

  private _guestOrUser(ctx: ActionContext): Session | ActionResult {
    return this._session(ctx) ?? fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
  }

  private async _upload(ctx: ActionContext): Promise<ActionResult> {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingText = ctx.params.reading_id ?? '0';
    const readingId = readingText.trim() === '0' ? 0 : positiveId(readingText);
    if (readingId === null) return fail(CODE_BAD_PARAM, '无效的阅读ID');
    if (readingId > 0 && !this._store.readableReading(session.userId, readingId))
      return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
    if (!ctx.file || ctx.file.size === 0) return fail(CODE_BAD_PARAM, '请选择要上传的图片');
    const info = imageInfo(ctx.file.head);
    if (!info || info.width === 0 || info.height === 0)
      return fail(CODE_BAD_PARAM, '请上传JPG、PNG或WebP格式的图片');
    // Both read the photo off the main thread, side by side.
    const [refusal, digests] = await Promise.all([
      ApiActions._checkDecodes(ctx.file.tempFile, info),
      this._digests?.digest(ctx.file.tempFile),
    ]);
    if (refusal) return refusal;
    const name = [...(ctx.file.filename ?? '')]
      .map((c) => (c.charCodeAt(0) < 0x20 || c === '/' || c === '\\' ? '_' : c))
      .join('')
      .slice(0, 200);
    const fileId = this._store.addUpload({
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
    if (fileId === null) return fail(CODE_QUOTA, '存储空间已满，请删除一些阅读后再上传');
    const file = this._store.fileOf(session.userId, fileId)!;
    if (file.image_id !== null) this._recognizer?.readAhead(file.image_id);
    const url = ApiActions.mediaUrl(ctx.baseUrl, file.image_name!, info.mime);
    return ok({
      fileid: fileId,
      reading_id: readingId,
      croped_url: url,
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
      return fail(CODE_BAD_PARAM, '图片尺寸太大了，请换一张小一点的图片');
    try {
      const image = sharp(file, {
        limitInputPixels: MAX_IMAGE_PIXELS,
        failOn: 'error',
        sequentialRead: true,
      });
      const meta = await image.metadata();
      if (!meta.width || !meta.height || tooLarge(meta.width, meta.height))
        return fail(CODE_BAD_PARAM, '图片尺寸太大了，请换一张小一点的图片');
      await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
      return null;
    } catch {
      return fail(CODE_BAD_PARAM, '图片已损坏，请换一张图片');
    }
  }

  private _createReading(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    if (ctx.params.file_id !== undefined) {
      const fileId = positiveId(ctx.params.file_id);
      if (fileId === null) return fail(CODE_BAD_PARAM, '无效的文件ID');
      // Asking twice for the same photo gives the reading it already started.
      const readingId = this._store.readingFromFile(session.userId, fileId, '未命名');
      if (readingId === undefined) return fail(CODE_NOT_FOUND, '图片不存在哦');
      // The photo's reading may have been deleted since: it cannot start another.
      const row = this._store.readingOf(session.userId, readingId);
      if (!row) return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
      return ok({ reading_id: readingId, reading: this._readingJson(row, ctx.baseUrl) });
    }
    const content = (ctx.params.content ?? '').trim();
    if (content === '') return fail(CODE_BAD_PARAM, '请输入要点读的文字');
    if (content.length > MAX_TEXT_READING_LENGTH) return fail(CODE_BAD_PARAM, '文字太长了，请分段创建');
    const checked = checkTitle(ctx.params.title ?? '', true);
    if ('error' in checked) return fail(CODE_BAD_PARAM, checked.error);
    const title = checked.title || '文本点读';
    const readingId = this._store.createTextReading(session.userId, { title, content });
    const reading = this._readingJson(this._store.readingOf(session.userId, readingId)!, ctx.baseUrl);
    return ok({ reading_id: readingId, id: readingId, reading });
  }

  private _fileConfirmed(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    const readingId = positiveId(ctx.params.reading_id);
    if (fileId === null || readingId === null) return fail(CODE_BAD_PARAM, '无效的参数');
    const file = this._store.fileOf(session.userId, fileId);
    const ownId = file ? this._store.writableReading(session.userId, readingId) : undefined;
    const reading = ownId === undefined ? undefined : this._store.readingOf(session.userId, ownId);
    if (!file || !reading) return fail(CODE_NOT_FOUND, '图片或阅读内容不存在哦');
    if (reading.content_mode.trim().toLowerCase().startsWith('text'))
      return fail(CODE_BAD_PARAM, '文本点读不能添加图片');
    if (file.reading_id !== null && file.reading_id !== reading.id)
      return fail(CODE_BAD_PARAM, '这张图片已属于其他阅读');
    const position =
      file.reading_id === reading.id ? file.position : this._store.attachFile(fileId, reading.id);
    return ok({ file_id: fileId, reading_id: readingId, position });
  }

  private _hanzi(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const text = (ctx.params.text ?? '').trim();
    if (text === '' || [...text].length > MAX_HANZI_TEXT_LENGTH)
      return fail(CODE_BAD_PARAM, '请输入要查询的汉字');
    const list = hanziInContext(text);
    if (list.length === 0) return fail(CODE_NOT_FOUND, '未找到汉字详情');
    return ok({ list });
  }

  private _wordInfo(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const entry = Dictionaries.word(ctx.params.text ?? '');
    if (!entry) return fail(CODE_NOT_FOUND, '未找到单词详情');
    return ok({ words_info: [entry] });
  }

  // ---- translate ----------------------------------------------------------------------------

  /** A sentence or a short text, Chinese to English or back, with the details of its words and characters. */
  private _translate(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const text = (ctx.params.text ?? '').trim();
    if (text === '') return fail(CODE_BAD_PARAM, '请输入要翻译的内容');
    if (text.length > MAX_TRANSLATE_TEXT_LENGTH) return fail(CODE_BAD_PARAM, '内容太长了，请分段翻译');
    const source = ctx.params.source_lang;
    const target = ctx.params.target_lang;
    if (!isLang(source) || !isLang(target) || source === target)
      return fail(CODE_BAD_PARAM, '不支持的翻译语言');
    const translation = translate(text, source, target);
    if (translation === null) return fail(CODE_NOT_FOUND, TRANSLATION_FAILED);
    return ok({ source_lang: source, target_lang: target, ...translation });
  }

  /** The user's file (or a catalogue book's page) named by `fileid`, or the failure to answer. */
  private _file(ctx: ActionContext): FileDetailRow | ActionResult {
    const session = this._session(ctx);
    if (!session) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    const fileId = positiveId(ctx.params.fileid);
    if (fileId === null) return fail(CODE_BAD_PARAM, '无效的文件ID');
    return this._store.readableFile(session.userId, fileId) ?? fail(CODE_NOT_FOUND, '图片不存在哦');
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
          code: CODE_RECOGNITION_BUSY,
          message: '识别的图片较多，请稍候',
          data: { fileid: file.id, retry_in: RECOGNITION_RETRY_IN_S },
        };
      this._log(`recognition of file ${file.id} failed: ${(error as Error).message}`);
      return fail(CODE_RECOGNITION_FAILED, '图片识别失败，请稍后重试');
    }
  }

  private async _result(ctx: ActionContext): Promise<ActionResult> {
    const file = this._file(ctx);
    if (!('id' in file)) return file;
    const type = ctx.params.recognize_type ?? 'all';
    if (!RECOGNIZE_TYPES.has(type)) return fail(CODE_BAD_PARAM, '无效的识别类型');
    const all = await this._sentences(file);
    if (!Array.isArray(all)) return all;
    const sentences = all.filter((s) => type === 'all' || s.lang === type);
    return ok({
      fileid: file.id,
      filename: file.original_name,
      size: file.size,
      hash: file.image_id === null ? '' : ((await this._store.imageDigests(file.image_id))?.md5 ?? ''),
      created_at: file.created_at,
      updated_at: file.updated_at,
      ocr_result: ctx.resultForm === 'tsv' ? toTsv(sentences) : { sentences },
    });
  }

  private async _format(ctx: ActionContext): Promise<ActionResult> {
    const file = this._file(ctx);
    if (!('id' in file)) return file;
    // A corrected page answers what its user wrote, not what the engine read.
    if (file.edited_text !== null) return ok({ fileid: file.id, text: file.edited_text });
    // The page of a text reading has no photo to read: its text is the reading's own.
    if (file.image_id === null) return ok({ fileid: file.id, text: file.content });
    const sentences = await this._sentences(file);
    if (!Array.isArray(sentences)) return sentences;
    return ok({ fileid: file.id, text: formatText(sentences) });
  }

  private _reading(ctx: ActionContext): ActionResult {
    const session = this._session(ctx);
    if (!session) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    if (ctx.params.category_id !== undefined) return this._categoryBooks(ctx);
    if (ctx.params.reading_id !== undefined) {
      const id = positiveId(ctx.params.reading_id);
      if (id === null) return fail(CODE_BAD_PARAM, '无效的阅读ID');
      const row = this._store.readableReading(session.userId, id);
      if (!row) return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
      const reading = this._readingJson(row, ctx.baseUrl);
      return ok({ reading, readings: [reading] });
    }
    // The list is cut to a page so that its answer stays small whatever the user keeps.
    const offset = positiveId(ctx.params.offset) ?? 0;
    const limit = Math.min(positiveId(ctx.params.limit) ?? READING_PAGE_SIZE, READING_PAGE_SIZE);
    const readings = this._store
      .readingsOf(session.userId, { offset, limit })
      .map((row) => this._readingJson(row, ctx.baseUrl));
    // A first page that is not full is the whole list: no need to count it again.
    const total =
      offset === 0 && readings.length < limit ? readings.length : this._store.readingCount(session.userId);
    return ok({ readings, total, offset, limit });
  }

  private _readingJson(row: ReadingRow, baseUrl: string): Record<string, unknown> {
    const isText = row.content_mode.trim().toLowerCase().startsWith('text');
    // A text reading lists its one page too (no photo, so no address): the app corrects it by id.
    // A user's copy of a sample keeps the sample's ids, which lead to the copy.
    const copy = row.origin_reading_id > 0 && this._store.isSample(row.origin_reading_id);
    const filelist = this._store.filesOf(row.id).map((f) => {
      const url = f.image_name === null ? '' : ApiActions.mediaUrl(baseUrl, f.image_name, f.image_mime);
      return { id: copy ? (f.origin_file_id ?? f.id) : f.id, url, thumbnail: url };
    });
    return {
      id: copy ? row.origin_reading_id : row.id,
      title: row.title,
      created_at: row.created_at,
      updated_at: row.updated_at,
      thumbnail: isText ? '' : row.thumbnail || (filelist[0]?.url ?? ''),
      content_mode: row.content_mode,
      content: row.content,
      filelist,
      origin_reading_id: row.origin_reading_id,
    };
  }

  // ---- a reading's photos: order and deletion ----

  private _fileReorder(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    const readingId = positiveId(ctx.params.reading_id);
    const toPos = positiveId(ctx.params.to_pos);
    if (fileId === null || readingId === null || toPos === null) return fail(CODE_BAD_PARAM, '无效的参数');
    const ownReading = this._store.writableReading(session.userId, readingId);
    const ownFile = ownReading === undefined ? undefined : this._store.writableFile(session.userId, fileId);
    const position =
      ownReading === undefined || ownFile === undefined
        ? undefined
        : this._store.reorderFile(session.userId, ownFile, ownReading, toPos);
    if (position === undefined) return fail(CODE_NOT_FOUND, '图片或阅读内容不存在哦');
    return ok({ file_id: fileId, reading_id: readingId, to_pos: position });
  }

  private _fileDelete(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    if (fileId === null) return fail(CODE_BAD_PARAM, '无效的文件ID');
    const own = this._store.writableFile(session.userId, fileId);
    switch (own === undefined ? 'missing' : this._store.deleteFile(session.userId, own)) {
      case 'missing':
        return fail(CODE_NOT_FOUND, '图片不存在哦');
      case 'last':
        return fail(CODE_BAD_PARAM, '不能删除最后一张图片');
      case 'deleted':
        return ok({ file_id: fileId });
    }
  }

  /** The user's correction of a page's formatted text; the recognised sentences stay as read. */
  private _fileUpdate(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const fileId = positiveId(ctx.params.file_id);
    if (fileId === null) return fail(CODE_BAD_PARAM, '无效的文件ID');
    // Kept as sent: the app keeps the same text as its own copy of the page's text.
    const content = ctx.params.content ?? '';
    if (content.trim() === '') return fail(CODE_BAD_PARAM, '请输入文本内容');
    if (content.length > MAX_TEXT_READING_LENGTH) return fail(CODE_BAD_PARAM, '文字太长了，请分段保存');
    const own = this._store.writableFile(session.userId, fileId);
    if (own === undefined || !this._store.updateFileText(session.userId, own, content))
      return fail(CODE_NOT_FOUND, '图片不存在哦');
    return ok({ file_id: fileId }, '修改已保存');
  }

  // ---- picture-book catalogue ----

  /** The catalogue: material types, their categories, and the first books of each. */
  private _material(ctx: ActionContext): ActionResult {
    const materials: { title: string; categories: Record<string, unknown>[] }[] = [];
    for (const category of this._store.catalogueCategories()) {
      let material = materials.at(-1);
      if (material?.title !== category.material) {
        material = { title: category.material, categories: [] };
        materials.push(material);
      }
      const books = this._store.catalogueBooks(category.id, { offset: 0, limit: CATALOGUE_PREVIEW_BOOKS });
      material.categories.push({
        id: category.id,
        title: category.title,
        show_style: category.show_style,
        readings: books.map((b) => this._catalogueBookJson(b, ctx.baseUrl)),
      });
    }
    return ok({ materials });
  }

  /** A page of one catalogue category's books (`reading` with `category_id`, `offset`, `limit`). */
  private _categoryBooks(ctx: ActionContext): ActionResult {
    const categoryId = positiveId(ctx.params.category_id);
    if (categoryId === null) return fail(CODE_BAD_PARAM, '无效的分类ID');
    const category = this._store.catalogueCategory(categoryId);
    if (!category) return fail(CODE_NOT_FOUND, '分类不存在哦');
    const offset = positiveId(ctx.params.offset) ?? 0;
    const limit = Math.min(positiveId(ctx.params.limit) ?? CATEGORY_PAGE_SIZE, READING_PAGE_SIZE);
    const readings = this._store
      .catalogueBooks(categoryId, { offset, limit })
      .map((b) => this._catalogueBookJson(b, ctx.baseUrl));
    return ok({
      category: { id: category.id, title: category.title, show_style: category.show_style },
      readings,
      total: this._store.catalogueBookCount(categoryId),
      offset,
      limit,
    });
  }

  private _catalogueBookJson(book: CatalogueBookRow, baseUrl: string): Record<string, unknown> {
    const reading = this._readingJson(book, baseUrl);
    return {
      ...reading,
      thumbnail: book.cover === '' ? reading.thumbnail : `${baseUrl}catalogue/${book.cover}`,
      sub_title: book.subtitle,
    };
  }

  // ---- the user's reading list: rename and delete ----

  private _readingRename(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingId = positiveId(ctx.params.reading_id);
    if (readingId === null) return fail(CODE_BAD_PARAM, '无效的阅读ID');
    const checked = checkTitle(ctx.params.title ?? '', false);
    if ('error' in checked) return fail(CODE_BAD_PARAM, checked.error);
    const { title } = checked;
    if (title === '') return fail(CODE_BAD_PARAM, '名称不能为空');
    const own = this._store.writableReading(session.userId, readingId);
    if (own === undefined || !this._store.renameReading(session.userId, own, title))
      return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
    return ok({ reading_id: readingId, title }, '修改成功');
  }

  private _readingDelete(ctx: ActionContext): ActionResult {
    const session = this._guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const readingId = positiveId(ctx.params.reading_id);
    if (readingId === null) return fail(CODE_BAD_PARAM, '无效的阅读ID');
    const own = this._store.writableReading(session.userId, readingId);
    if (own === undefined || !this._store.deleteReading(session.userId, own))
      return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
    return ok({ reading_id: readingId }, '删除成功');
  }

  /** A photo's address: its random name is what grants access, as a token does. */
  static mediaUrl(baseUrl: string, imageName: string, mime: string | null): string {
    return `${baseUrl}media/${imageName}.${imageExtension(mime)}`;
  }
}
