/**
 * The session with the backend: the access token and the device id, each token renewal with
 * what its answer switches (the user's fields, the backend's audio and debug switches, the
 * notices, the update check).
 *
 * The token lives only in `platform().secure` under "auth_token": never in the settings store,
 * the log or the console.
 */
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { LogManager } from '@/core/managers/LogManager';
import { DEFAULT_NEED_COMMENT, type SettingsStore } from '@/core/managers/SettingsStore';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { AUTH_TOKEN_KEY } from '@/core/platform/SecureStorage';
import { ApiServiceCore } from '@/core/services/ApiServiceCore';
import { DeviceUtils } from '@/core/utils/DeviceUtils';
import {
  intOfText,
  isJsonObject,
  member,
  parseIntText,
  strictString,
  textOf,
  type JsonObject,
} from '@/core/utils/JsonReaders';

/** One notice of the home tab's ticker. */
export interface ScrollItem {
  text: string;
  url: string;
}

/** An announced update, as the home tab's update dialog shows it. */
export interface UpdateInfo {
  version: string;
  desc: string;
  url: string;
}

export interface SessionStoreOptions {
  settings: SettingsStore;
  /** The installed app's version, as the update check compares it. */
  appVersion: () => string;
  /** Saves the session with every other stored setting; a renewal's answer is kept this way. */
  save: () => Promise<void>;
  /** The backend no longer knows the account: everything is reset. */
  resetForInvalidAccount: () => Promise<void>;
}

const TOKEN_KEY = AUTH_TOKEN_KEY;
const DEBOUNCE_MS = 2000;
const TOKEN_WAIT_MS = 200;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function within(since: Date | null, ms: number): boolean {
  return since !== null && Date.now() - since.getTime() < ms;
}

/** The backend's debug switch: a boolean as it is, the integer 1, or the text "1" or "true". */
function readNeedDebug(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

export class SessionStore {
  authToken: string | null = null;
  uniqueId: string | null = null;
  isForceUpdate = false;
  readonly updateInfoNotifier = new ValueNotifier<UpdateInfo | null>(null);
  readonly scrollItems = new ValueNotifier<ScrollItem[]>([]);
  readonly needDebug = new ValueNotifier(false);
  environmentInfo: Record<string, unknown> | null = null;
  lastTokenFetchTime: Date | null = null;
  // The stored token is unknown: a save must not remove it.
  private tokenUnread = false;
  private readonly settings: SettingsStore;

  constructor(private readonly options: SessionStoreOptions) {
    this.settings = options.settings;
  }

  /** A user id alone does not count: only a non-empty mobile number. */
  get isLoggedIn(): boolean {
    const mobile = this.settings.mobile;
    return mobile !== null && mobile !== '';
  }

  get updateInfo(): UpdateInfo | null {
    return this.updateInfoNotifier.value;
  }

  /** The token from protected storage, tried twice; the error when both reads fail, else null. */
  async readToken(): Promise<unknown> {
    let failure: unknown = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        this.authToken = await platform().secure.read(TOKEN_KEY);
        this.tokenUnread = false;
        return null;
      } catch (e) {
        failure = e;
      }
    }
    this.tokenUnread = true;
    return failure;
  }

  /** Failures reach the caller. A token that could not be read stays as stored until a new one comes. */
  async saveToken(): Promise<void> {
    const { secure } = platform();
    if (this.authToken === null && this.tokenUnread) await this.readToken();
    if (this.authToken !== null) {
      await secure.write(TOKEN_KEY, this.authToken);
      this.tokenUnread = false;
    } else if (!this.tokenUnread) {
      await secure.delete(TOKEN_KEY);
    }
  }

  /** No token in memory or in protected storage. */
  async deleteToken(): Promise<void> {
    this.authToken = null;
    await platform().secure.delete(TOKEN_KEY);
    this.tokenUnread = false;
  }

  /** What the backend switched for the signed-in user, back at its defaults. */
  forgetUserSwitches(): void {
    this.needDebug.value = false;
    this.settings.needComment = DEFAULT_NEED_COMMENT;
  }

  /**
   * True exactly when a renewal went ahead and the backend answered 1000 with data.
   * `onAnswerTaken` hears when the answer is in memory and its save has begun, with the outcome
   * that this call will have (true once the save has succeeded and been logged): what needs only
   * the new token in memory can start beside the save and look at that outcome before it counts.
   */
  async fetchToken({
    isStartApp = false,
    onAnswerTaken,
  }: { isStartApp?: boolean; onAnswerTaken?: (renewed: Promise<boolean>) => void } = {}): Promise<boolean> {
    if (within(this.lastTokenFetchTime, DEBOUNCE_MS)) {
      debugPrint('fetchToken: Skipped due to debounce');
      return false;
    }
    this.lastTokenFetchTime = new Date();
    if (!isStartApp) await delay(TOKEN_WAIT_MS);
    // Settles what `onAnswerTaken` was handed; later calls change nothing.
    let settleRenewal = (_renewed: boolean): void => {};
    try {
      if (this.environmentInfo === null || Object.keys(this.environmentInfo).length === 0) {
        try {
          this.environmentInfo = await DeviceUtils.getEnvironmentInfo();
        } catch (e) {
          LogManager.e('Error getting environment info', e);
          this.environmentInfo = {};
        }
      }
      const response = await ApiServiceCore.renewToken(
        this.environmentInfo === null ? '' : JSON.stringify(this.environmentInfo),
      );
      const refused = !response.ok && response.reason === 'refused' ? response : null;

      if (refused?.codeText === 'token_6003') {
        await this.options.resetForInvalidAccount();
        return false;
      }
      if (refused?.codeText === 'token_6002') {
        debugPrint('Token 6002: Force Update Required');
        this.isForceUpdate = true;
        if (refused.data !== null) {
          const data = asObject(refused.data, 'the token answer');
          this.updateInfoNotifier.value = {
            version: strictString(data, 'app_version'),
            desc: strictString(data, 'app_update_desc'),
            url: strictString(data, 'app_update_url'),
          };
        }
        return false;
      }

      const answered = response.ok ? response.value : refused?.data;
      const updateInfo = isJsonObject(answered) ? member(answered, 'app_update_info') : undefined;
      if (updateInfo !== undefined && updateInfo !== null) {
        try {
          this.checkUpdate(updateInfo);
        } catch (e) {
          LogManager.e('Error checking update info', e);
        }
      }

      if (!response.ok) {
        LogManager.w(`Failed to refresh token: ${response.message}`);
        return false;
      }
      if (response.value === null) return false;

      this.takeOverTokenAnswer(asObject(response.value, 'the token answer'));
      const saved = this.options.save();
      onAnswerTaken?.(new Promise((resolve) => (settleRenewal = resolve)));
      await saved;
      LogManager.i('Token refreshed successfully');
      settleRenewal(true);
      return true;
    } catch (e) {
      LogManager.e('Error refreshing token', e);
      return false;
    } finally {
      settleRenewal(false);
    }
  }

  private takeOverTokenAnswer(data: JsonObject): void {
    const settings = this.settings;
    const present = (map: JsonObject, key: string): unknown => {
      const value = member(map, key);
      return value === null ? undefined : value;
    };
    const token = present(data, 'token');
    if (token !== undefined) this.authToken = textOf(token);

    const userInfo = member(data, 'userinfo');
    const userSource = isJsonObject(userInfo) ? userInfo : data;
    const userId = present(userSource, 'userid');
    if (userId !== undefined) settings.userId = textOf(userId);
    const nickname = present(userSource, 'nickname');
    if (nickname !== undefined) settings.nickname = textOf(nickname);

    const localTts = present(data, 'local_tts');
    if (localTts !== undefined) settings.localTts = intOfText(localTts, 0);
    const needDebug = present(data, 'need_debug');
    if (needDebug !== undefined) this.needDebug.value = readNeedDebug(needDebug);
    const needComment = present(data, 'need_comment');
    if (needComment !== undefined) settings.needComment = intOfText(needComment, DEFAULT_NEED_COMMENT);

    const scroll = present(data, 'scroll_items');
    if (scroll !== undefined) {
      if (!Array.isArray(scroll)) {
        LogManager.e('Error parsing scroll_items', new TypeError('"scroll_items" must be a list'));
      } else {
        const items = scroll.filter(isJsonObject).map((item) => ({
          text: textOf(member(item, 'text')),
          url: textOf(member(item, 'url')),
        }));
        // An empty answer keeps the notices the ticker already shows.
        if (items.length > 0) this.scrollItems.value = items;
      }
    }
  }

  private checkUpdate(value: unknown): void {
    const info = asObject(value, '"app_update_info"');
    const serverVersion = textOf(member(info, 'app_version'));
    if (!this.hasNewVersion(serverVersion, this.options.appVersion())) return;
    const force = intOfText(textOf(member(info, 'app_force_upgrade'), '0'), 0);
    const readInfo = (): UpdateInfo => ({
      version: serverVersion,
      desc: strictString(info, 'app_update_desc'),
      url: strictString(info, 'app_update_url'),
    });
    if (force === 1) {
      const next = readInfo();
      this.isForceUpdate = true;
      this.updateInfoNotifier.value = next;
      return;
    }
    const frequency = intOfText(textOf(member(info, 'app_prompt_frequency'), '0'), 0);
    const now = nowSeconds();
    const last = this.settings.lastUpdatePromptTime;
    debugPrint(
      `Update Check: lastUpdatePromptTime=${last}, now=${now}, diff=${now - last}, freq=${frequency}`,
    );
    if (frequency >= 0 && (last === 0 || now - last >= frequency)) {
      const next = readInfo();
      this.isForceUpdate = false;
      this.updateInfoNotifier.value = next;
      this.settings.lastUpdatePromptTime = now;
      this.options.save().catch((e: unknown) => LogManager.e('Error saving the update prompt time', e));
    }
  }

  /** Dotted versions, part by part as integers (a part that is no integer counts as 0). */
  hasNewVersion(serverVersion: string, installedVersion: string): boolean {
    if (serverVersion === '') return false;
    const server = serverVersion.split('.').map((p) => parseIntText(p) ?? 0);
    const installed = installedVersion.split('.').map((p) => parseIntText(p) ?? 0);
    const n = Math.min(server.length, installed.length);
    for (let i = 0; i < n; i++) {
      if (server[i] !== installed[i]) return server[i] > installed[i];
    }
    return server.length > installed.length;
  }
}
