import {
  Action,
  actionPath,
  AnswerCode,
  AnswerField,
  codeText,
  CommonField,
} from '../../src/protocol/index.ts';
import { hash, randomInt } from 'node:crypto';
import { RateLimit } from '../RateLimit.ts';
import type { AccountStore } from '../store/AccountStore.ts';
import { type ActionContext, type ActionResult, fail, ok } from './ActionResult.ts';
import type { Sessions } from './Sessions.ts';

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

// Longer device descriptions are cut: the field is informational and must not grow the data file unbounded.
const MAX_ENVIRONMENT_LENGTH = 8192;
// Device ids are 32 hexadecimal digits; anything far longer is not one.
const MAX_UNIQUE_ID_LENGTH = 128;
// Version texts are like "1.2.3"; the field is informational, so longer ones are cut.
const MAX_APP_VERSION_LENGTH = 64;
// Three days between rate prompts.
const RATE_PROMPT_INTERVAL_S = 3 * 86400;
const UPDATE_PROMPT_INTERVAL_S = 86400;
const UPDATE_DESC = '修复已知问题，提升使用体验。';
const SMS_CODE_TTL_S = 5 * 60;
const MOBILE_PATTERN = /^1\d{10}$/;
// The nickname dialog's own limit: ideographs weigh 3, anything else 1.
const MAX_NICKNAME_WEIGHT = 12;

function nicknameWeight(text: string): number {
  let weight = 0;
  for (const ch of text) weight += /[\u4e00-\u9fa5]/.test(ch) ? 3 : 1;
  return weight;
}

/** A digest of a client address: the limits and a guest's quota group need no address in clear. */
function clientKey(address: string | undefined): string {
  return hash('sha256', address ?? '', 'hex').slice(0, 32);
}

function numberLockedMessage(retryInS: number): string {
  return `验证码错误次数过多，请${Math.max(1, Math.ceil(retryInS / 60))}分钟后再试`;
}

export interface AccountActionsOptions {
  appVersion: string;
  /** Delivers an SMS code; this backend has no gateway, so it is shown to the developer instead. */
  onSmsCode?: (mobile: string, code: string) => void;
  clientLimits?: Partial<ClientLimits>;
  /**
   * Tells the app to speak with the device's own voice (`local_tts` 0) instead of this backend's
   * synthesised audio (`local_tts` 1, the default).
   */
  deviceSpeech?: boolean;
}

/** Tokens, SMS codes and sign-in, the nickname and cancelling an account, within each client's limits. */
export class AccountActions {
  private readonly _accounts: AccountStore;
  private readonly _sessions: Sessions;
  private readonly _appVersion: string;
  private readonly _localTts: number;
  private readonly _onSmsCode: (mobile: string, code: string) => void;
  private readonly _newGuests: RateLimit;
  private readonly _codesHour: RateLimit;
  private readonly _codesDay: RateLimit;
  private readonly _codesNumber: RateLimit;
  private readonly _wrongHour: RateLimit;
  private readonly _wrongNumber: RateLimit;
  /** Until when a client may not try codes at a number, by client and number. */
  private readonly _numberLocks = new Map<string, number>();

  constructor(accounts: AccountStore, sessions: Sessions, opts: AccountActionsOptions) {
    this._accounts = accounts;
    this._sessions = sessions;
    const now = () => accounts.now();
    const limits = { ...CLIENT_LIMITS, ...opts.clientLimits };
    this._newGuests = new RateLimit(limits.newGuestsPerMinute, 60, now);
    this._codesHour = new RateLimit(limits.codesPerHour, 3600, now);
    this._codesDay = new RateLimit(limits.codesPerDay, 86400, now);
    this._codesNumber = new RateLimit(limits.codesPerNumberDay, 86400, now);
    this._wrongHour = new RateLimit(limits.wrongCodesPerHour, 3600, now);
    this._wrongNumber = new RateLimit(limits.wrongCodesPerNumber, 86400, now);
    this._appVersion = opts.appVersion;
    this._onSmsCode = opts.onSmsCode ?? (() => {});
    this._localTts = opts.deviceSpeech === true ? 0 : 1;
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
    const wait = until - this._accounts.now();
    if (wait <= 0) this._numberLocks.delete(clientNumber);
    return Math.max(0, wait);
  }

  token(ctx: ActionContext<typeof Action.token>): ActionResult {
    if ((ctx.params[CommonField.uniqueId] ?? '').length > MAX_UNIQUE_ID_LENGTH)
      return fail(AnswerCode.badParam, '设备标识无效');
    const presented = ctx.params[CommonField.token] || undefined;
    const uniqueId = ctx.params[CommonField.uniqueId] || undefined;
    // A valid token's device is known, so only a call without one may make a new guest; only that
    // counts: renewals of known devices are never held back. Only a new guest needs the client's key.
    const session = this._accounts.sessionOf(presented, uniqueId, true);
    const client = session ? undefined : clientKey(ctx.clientAddress);
    if (!session && this._accounts.isNewDevice(uniqueId) && this._newGuests.take(client!) > 0)
      return fail(AnswerCode.tooOften, TOO_OFTEN_MESSAGE);
    const { token, user } = this._accounts.renewToken(
      {
        token: presented,
        uniqueId,
        userId: ctx.params[CommonField.userId] || undefined,
        environment: (ctx.params.environment ?? '').slice(0, MAX_ENVIRONMENT_LENGTH),
        appVersion: (ctx.params[CommonField.appVersion] ?? '').slice(0, MAX_APP_VERSION_LENGTH),
        origin: client,
      },
      session,
    );
    const userid = String(user.id);
    const userinfo: Record<string, string> = {
      [AnswerField.userId]: userid,
      [AnswerField.nickname]: user.nickname,
    };
    if (user.mobile) userinfo[AnswerField.mobile] = user.mobile;
    const { scrollItems, updateInfo, updateUrl } = this._fixedParts(ctx.baseUrl);
    const data: Record<string, unknown> = {
      [AnswerField.token]: token,
      [AnswerField.userInfo]: userinfo,
      [AnswerField.userId]: userid,
      [AnswerField.nickname]: user.nickname,
      [AnswerField.localTts]: this._localTts,
      [AnswerField.needDebug]: 0,
      [AnswerField.needComment]: RATE_PROMPT_INTERVAL_S,
      ...ctx.switches,
      [AnswerField.scrollItems]: scrollItems,
      [AnswerField.appUpdateInfo]: updateInfo,
    };
    // The forced update reads its version, text and link from data itself.
    if (ctx.forcedCode === codeText(Action.token, AnswerCode.forceUpdate)) {
      data[AnswerField.appVersion] = this._appVersion;
      data[AnswerField.appUpdateDesc] = UPDATE_DESC;
      data[AnswerField.appUpdateUrl] = updateUrl;
    }
    return ok(data);
  }

  private _fixed?: { baseUrl: string; scrollItems: unknown; updateInfo: unknown; updateUrl: string };

  /** The parts of the `token` answer that only the server's address changes, made once per address. */
  private _fixedParts(baseUrl: string): { scrollItems: unknown; updateInfo: unknown; updateUrl: string } {
    if (this._fixed?.baseUrl === baseUrl) return this._fixed;
    const updateUrl = `${baseUrl}${actionPath('about')}?version=${encodeURIComponent(this._appVersion)}`;
    // Frozen: every answer shares them.
    this._fixed = {
      baseUrl,
      scrollItems: Object.freeze([
        Object.freeze({
          text: '欢迎使用Mirolo点读:拍一拍，绘本就能读出来',
          url: `${baseUrl}${actionPath('help')}`,
        }),
        Object.freeze({
          text: '新手指南:对准书页拍照，点一点句子就能听',
          url: `${baseUrl}${actionPath('help')}`,
        }),
        Object.freeze({
          text: '隐私说明:你的照片只用于识别和朗读',
          url: `${baseUrl}${actionPath('privacy')}`,
        }),
      ]),
      updateInfo: Object.freeze({
        [AnswerField.appVersion]: this._appVersion,
        app_force_upgrade: 0,
        app_prompt_frequency: UPDATE_PROMPT_INTERVAL_S,
        [AnswerField.appUpdateDesc]: UPDATE_DESC,
        [AnswerField.appUpdateUrl]: updateUrl,
      }),
      updateUrl,
    };
    return this._fixed;
  }

  code(ctx: ActionContext<typeof Action.code>): ActionResult {
    const mobile = (ctx.params.identifier ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(AnswerCode.badParam, '请输入正确的手机号码');
    // One client may not spray numbers with codes, nor use up a number's day.
    const client = clientKey(ctx.clientAddress);
    const clientNumber = `${client}:${mobile}`;
    const wait = Math.max(
      this._codesHour.retryIn(client),
      this._codesDay.retryIn(client),
      this._codesNumber.retryIn(clientNumber),
    );
    if (wait > 0)
      return { code: AnswerCode.tooOften, message: TOO_OFTEN_MESSAGE, data: { [AnswerField.retryIn]: wait } };
    const locked = this._lockedFor(clientNumber);
    if (locked > 0)
      return {
        code: AnswerCode.numberLocked,
        message: numberLockedMessage(locked),
        data: { identifier: mobile, [AnswerField.retryIn]: locked },
      };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const sent = this._accounts.sendSmsCode(mobile, code, SMS_CODE_TTL_S);
    if (sent.sent) {
      this._codesHour.add(client);
      this._codesDay.add(client);
      this._codesNumber.add(clientNumber);
    }
    if (!sent.sent) {
      const data = { identifier: mobile, [AnswerField.retryIn]: sent.retryInS };
      switch (sent.reason) {
        case 'too_soon':
          return { code: AnswerCode.smsTooSoon, message: `请${sent.retryInS}秒后再获取验证码`, data };
        case 'daily_cap':
          return { code: AnswerCode.smsDailyCap, message: '今天获取验证码的次数太多了，请明天再试', data };
        case 'locked':
          return { code: AnswerCode.numberLocked, message: numberLockedMessage(sent.retryInS), data };
      }
    }
    this._onSmsCode(mobile, code);
    return ok({ identifier: mobile, expires_in: SMS_CODE_TTL_S }, '验证码已发送');
  }

  login(ctx: ActionContext<typeof Action.login>): ActionResult {
    const token = ctx.params[CommonField.token] || ctx.headers[CommonField.token];
    const session = this._sessions.session(ctx);
    if (!session || !token) return fail(AnswerCode.badToken, '登录状态已失效，请重新打开应用');
    const mobile = (ctx.params.identifier ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(AnswerCode.badParam, '请输入正确的手机号码');
    const client = clientKey(ctx.clientAddress);
    const clientNumber = `${client}:${mobile}`;
    const locked = this._lockedFor(clientNumber);
    if (locked > 0) return fail(AnswerCode.numberLocked, numberLockedMessage(locked));
    if (this._wrongHour.retryIn(client) > 0) return fail(AnswerCode.tooOften, TOO_OFTEN_MESSAGE);
    const code = (ctx.params.code ?? '').trim();
    if (!/^\d{4}$/.test(code)) return fail(AnswerCode.smsWrong, '验证码错误，请重新输入');
    const check = this._accounts.checkSmsCode(mobile, code);
    if (check.result === 'wrong' || check.result === 'locked') {
      this._wrongHour.add(client);
      if (this._wrongNumber.take(clientNumber) === 0 && this._wrongNumber.retryIn(clientNumber) > 0) {
        this._wrongNumber.delete(clientNumber);
        if (this._numberLocks.size >= 10_000) this._numberLocks.clear();
        this._numberLocks.set(clientNumber, this._accounts.now() + CLIENT_NUMBER_LOCK_S);
        return fail(AnswerCode.numberLocked, numberLockedMessage(CLIENT_NUMBER_LOCK_S));
      }
    }
    switch (check.result) {
      case 'ok':
        break;
      case 'wrong':
        return fail(AnswerCode.smsWrong, '验证码错误，请重新输入');
      case 'locked':
        return fail(AnswerCode.smsLocked, '验证码错误次数过多，请重新获取');
      case 'number_locked':
        return fail(AnswerCode.numberLocked, numberLockedMessage(check.retryInS ?? 0));
      case 'missing':
      case 'expired':
        return fail(AnswerCode.smsExpired, '验证码已失效，请重新获取');
    }
    const { user, isNew } = this._accounts.signIn(session, mobile);
    const userinfo = {
      [AnswerField.userId]: String(user.id),
      [AnswerField.mobile]: mobile,
      [AnswerField.nickname]: user.nickname,
    };
    return ok(
      {
        [AnswerField.token]: token,
        ...userinfo,
        [AnswerField.newUser]: isNew,
        [AnswerField.userInfo]: userinfo,
      },
      '登录成功',
    );
  }

  setUsername(ctx: ActionContext<typeof Action.setUsername>): ActionResult {
    const session = this._sessions.account(ctx);
    if (!('userId' in session)) return session;
    const nickname = (ctx.params.nickname ?? '').trim();
    if (nickname === '') return fail(AnswerCode.badParam, '昵称不能为空');
    if (/[\p{Cc}\p{Cf}\p{Extended_Pictographic}]/u.test(nickname))
      return fail(AnswerCode.badParam, '昵称不能包含表情或特殊字符');
    if (nicknameWeight(nickname) > MAX_NICKNAME_WEIGHT) return fail(AnswerCode.badParam, '昵称太长了');
    this._accounts.setNickname(session.userId, nickname);
    return ok({ [AnswerField.userId]: String(session.userId), [AnswerField.nickname]: nickname }, '修改成功');
  }

  unregister(ctx: ActionContext<typeof Action.unregister>): ActionResult {
    const session = this._sessions.account(ctx);
    if (!('userId' in session)) return session;
    this._accounts.deleteAccount(session.userId);
    return ok({ [AnswerField.userId]: String(session.userId), unregistered: true }, '账号已注销');
  }
}
