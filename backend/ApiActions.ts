import { randomInt } from 'node:crypto';
import type { BackendStore, ReadingRow, Session } from './BackendStore.ts';

/** What an action answers: the numeric part of its code, a message for the user and its payload. */
export interface ActionResult {
  code: number;
  message: string;
  data?: unknown;
}

export interface ActionContext {
  params: Record<string, string>;
  headers: Record<string, string | undefined>;
  /** The address the app reached this server by, ending with "/". */
  baseUrl: string;
  /** The code text a test knob forces on this answer, if any. */
  forcedCode?: string;
}

export const CODE_OK = 1000;
export const CODE_BAD_TOKEN = 1001;
export const CODE_BAD_PARAM = 1002;
export const CODE_NOT_SIGNED_IN = 1003;
export const CODE_NOT_FOUND = 1004;
export const CODE_SMS_WRONG = 1010;
export const CODE_SMS_EXPIRED = 1011;
export const CODE_SMS_LOCKED = 1012;

export interface ApiActionsOptions {
  /** Delivers an SMS code; this backend has no gateway, so it is shown to the developer instead. */
  onSmsCode?: (mobile: string, code: string) => void;
}

// Longer device descriptions are cut: the field is informational and must not grow the data file unbounded.
const MAX_ENVIRONMENT_LENGTH = 8192;
// Device ids are 32 hexadecimal digits; anything far longer is not one.
const MAX_UNIQUE_ID_LENGTH = 128;
// Three days between rate prompts.
const RATE_PROMPT_INTERVAL_S = 3 * 86400;
const UPDATE_PROMPT_INTERVAL_S = 86400;
const SMS_CODE_TTL_S = 5 * 60;
const MOBILE_PATTERN = /^1\d{10}$/;
// The nickname dialog's own limit: ideographs weigh 3, anything else 1.
const MAX_NICKNAME_WEIGHT = 12;

function nicknameWeight(text: string): number {
  let weight = 0;
  for (const ch of text) weight += /[\u4e00-\u9fa5]/.test(ch) ? 3 : 1;
  return weight;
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
  private readonly _handlers: Record<string, (ctx: ActionContext) => ActionResult>;

  private readonly _onSmsCode: (mobile: string, code: string) => void;

  constructor(store: BackendStore, appVersion: string, opts: ApiActionsOptions = {}) {
    this._store = store;
    this._appVersion = appVersion;
    this._onSmsCode = opts.onSmsCode ?? (() => {});
    this._handlers = {
      token: (ctx) => this._token(ctx),
      reading: (ctx) => this._reading(ctx),
      code: (ctx) => this._code(ctx),
      login: (ctx) => this._login(ctx),
      set_username: (ctx) => this._setUsername(ctx),
      unregister: (ctx) => this._unregister(ctx),
    };
  }

  has(action: string): boolean {
    return Object.hasOwn(this._handlers, action);
  }

  run(action: string, ctx: ActionContext): ActionResult {
    return this._handlers[action](ctx);
  }

  /** The session of the request's token (form field, else the header the upload uses). */
  private _session(ctx: ActionContext): Session | null {
    const token = ctx.params.token || ctx.headers.token;
    const session = this._store.sessionOf(token, ctx.params.unique_id || undefined);
    if (session && token) this._store.touchToken(token);
    return session;
  }

  private _token(ctx: ActionContext): ActionResult {
    if ((ctx.params.unique_id ?? '').length > MAX_UNIQUE_ID_LENGTH)
      return fail(CODE_BAD_PARAM, '设备标识无效');
    const { token, user } = this._store.renewToken({
      token: ctx.params.token || undefined,
      uniqueId: ctx.params.unique_id || undefined,
      userId: ctx.params.userid || undefined,
      environment: (ctx.params.environment ?? '').slice(0, MAX_ENVIRONMENT_LENGTH),
      appVersion: ctx.params.app_version ?? '',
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
      local_tts: 0,
      need_debug: 0,
      need_comment: RATE_PROMPT_INTERVAL_S,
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
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this._store.saveSmsCode(mobile, code, SMS_CODE_TTL_S);
    this._onSmsCode(mobile, code);
    return ok({ identifier: mobile, expires_in: SMS_CODE_TTL_S }, '验证码已发送');
  }

  private _login(ctx: ActionContext): ActionResult {
    const token = ctx.params.token || ctx.headers.token;
    const session = this._session(ctx);
    if (!session || !token) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    const mobile = (ctx.params.identifier ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(CODE_BAD_PARAM, '请输入正确的手机号码');
    const code = (ctx.params.code ?? '').trim();
    if (!/^\d{4}$/.test(code)) return fail(CODE_SMS_WRONG, '验证码错误，请重新输入');
    switch (this._store.checkSmsCode(mobile, code)) {
      case 'ok':
        break;
      case 'wrong':
        return fail(CODE_SMS_WRONG, '验证码错误，请重新输入');
      case 'locked':
        return fail(CODE_SMS_LOCKED, '验证码错误次数过多，请重新获取');
      case 'missing':
      case 'expired':
        return fail(CODE_SMS_EXPIRED, '验证码已失效，请重新获取');
    }
    const { user, isNew } = this._store.signIn(token, mobile);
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

  private _reading(ctx: ActionContext): ActionResult {
    const session = this._session(ctx);
    if (!session) return fail(CODE_BAD_TOKEN, '登录状态已失效，请重新打开应用');
    if (ctx.params.reading_id !== undefined) {
      const id = positiveId(ctx.params.reading_id);
      if (id === null) return fail(CODE_BAD_PARAM, '无效的阅读ID');
      const row = this._store.readingOf(session.userId, id);
      if (!row) return fail(CODE_NOT_FOUND, '阅读内容不存在哦');
      const reading = this._readingJson(row, ctx.baseUrl);
      return ok({ reading, readings: [reading] });
    }
    const readings = this._store.readingsOf(session.userId).map((row) => this._readingJson(row, ctx.baseUrl));
    return ok({ readings, total: readings.length });
  }

  private _readingJson(row: ReadingRow, baseUrl: string): Record<string, unknown> {
    const isText = row.content_mode.trim().toLowerCase().startsWith('text');
    const filelist = isText
      ? []
      : this._store.filesOf(row.id).map((f) => {
          const url = f.image_id === null ? '' : ApiActions.mediaUrl(baseUrl, f.image_id, f.image_mime);
          return { id: f.id, url, thumbnail: url };
        });
    return {
      id: row.id,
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

  static mediaUrl(baseUrl: string, imageId: number, mime: string | null): string {
    const ext = mime === 'image/jpeg' ? 'jpg' : mime === 'image/webp' ? 'webp' : 'png';
    return `${baseUrl}media/${imageId}.${ext}`;
  }
}
