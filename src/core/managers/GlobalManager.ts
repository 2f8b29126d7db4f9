/**
 * The app's one shared state: the signed-in user and the access token, the user's settings and
 * one-time flags, the switches and texts of each token renewal, the reading list with the recent
 * readings, the four document caches, and the app's navigator key and page-route observer.
 *
 * `GlobalManager.appVersion` is the installed app's version, a static text: "" until
 * `GlobalManager.init` reads it from `platform().device.appVersion()`. It goes with every backend
 * request and is compared in the update check.
 *
 * The token lives only in `platform().secure` under "auth_token": never in the settings store,
 * the log or the console.
 */
import { appNavigatorKey, appRouteObserver } from '@/core/framework/AppNavigation';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { LogManager } from '@/core/managers/LogManager';
import { storedSettings, type SettingsTable } from '@/core/managers/SettingsSchema';
import { showAccountResetDialog } from '@/core/managers/showAccountResetDialog';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { answerSummary, ApiService } from '@/core/services/ApiService';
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
import type { FileDetail } from '@/models/FileDetail';
import type { FileSetting } from '@/models/FileSetting';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReadingGroup } from '@/models/ReadingGroup';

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

/** Empties a cache owned by another service when the user signs out or the app is reset. */
export type SignOutCleaner = () => Promise<void>;

const TOKEN_KEY = 'auth_token';
const DEBOUNCE_MS = 2000;
const TOKEN_WAIT_MS = 200;
const MAX_RECENT_READINGS = 6;
/** The backend's answer for a record that does not exist or is not the user's. */
const CODE_NOT_FOUND = 1004;
/** The look before a recent reading opens: short, as a failure to ask only opens it as before. */
const OPEN_CHECK_TIMEOUT_MS = 5000;
const DEFAULT_NEED_COMMENT = 5;

/**
 * Every stored setting: the field it backs, its key in the settings store, its kind (which gives
 * the field's type) and its default. `saved`: written by `saveGlobalData`; `notifies`: its setter
 * tells the listeners. The three prompt times are seconds since the epoch, 0 = never (not yet);
 * `localTts` 0 = the device's text-to-speech, other values = the backend's audio.
 */
// prettier-ignore
const SETTINGS = {
  userId:                     { key: 'user_id',                                 kind: 'optionalText', default: null,       access: 'user', saved: true },
  nickname:                   { key: 'nickname',                                kind: 'optionalText', default: null,       access: 'user', saved: true },
  mobile:                     { key: 'mobile',                                  kind: 'optionalText', default: null,       access: 'user', saved: true },
  hasAgreedToTerms:           { key: 'has_agreed_to_terms',                     kind: 'bool',         default: false,      access: 'field', saved: true },
  isFirstLaunch:              { key: 'is_first_launch',                         kind: 'bool',         default: true,       access: 'field' },
  hasConfirmedReadGuideStep1: { key: 'has_confirmed_read_guide_step_1',         kind: 'bool',         default: false,      access: 'field' },
  hasConfirmedReadGuideStep2: { key: 'has_confirmed_read_guide_step_2',         kind: 'bool',         default: false,      access: 'field' },
  hasConfirmedReadGuideStep3: { key: 'has_confirmed_read_guide_step_3',         kind: 'bool',         default: false,      access: 'field' },
  appLaunchCount:             { key: 'app_launch_count',                        kind: 'int',          default: 0,          access: 'field', saved: true },
  hasRatedApp:                { key: 'has_rated_app',                           kind: 'bool',         default: false,      access: 'field', saved: true },
  hasShownCameraExample:      { key: 'has_shown_camera_example',                kind: 'bool',         default: false,      access: 'field', saved: true },
  lastUpdatePromptTime:       { key: 'last_update_prompt_time',                 kind: 'int',          default: 0,          access: 'field', saved: true },
  ratePromptFirstSeenTime:    { key: 'rate_prompt_first_seen_time',             kind: 'int',          default: 0,          access: 'field', saved: true },
  lastRatePromptTime:         { key: 'last_rate_prompt_time',                   kind: 'int',          default: 0,          access: 'field', saved: true },
  handwritingModelDownloaded: { key: 'handwriting_model_downloaded_zh-Hani-CN', kind: 'bool',         default: false,      access: 'field' },
  localTts:                   { key: 'local_tts',                               kind: 'int',          default: 0,          access: 'field', saved: true },
  timbreZh:                   { key: 'timbre_zh',                               kind: 'text',         default: 'Standard', access: 'setter', notifies: true },
  timbreEn:                   { key: 'timbre_en',                               kind: 'text',         default: 'us',       access: 'setter', notifies: true },
  translationAutoPlay:        { key: 'translation_auto_play',                   kind: 'bool',         default: true,       access: 'setter', notifies: true },
  readingSpeedDefault:        { key: 'reading_speed_default',                   kind: 'double',       default: 1.0,        access: 'setter' },
  recognizeTypeDefault:       { key: 'recognize_type_default',                  kind: 'text',         default: 'all',      access: 'setter' },
} as const satisfies SettingsTable;

/** Keys outside the table: a flag that is written only, and the stored reading lists. */
const READ_GUIDE_SHOWN_KEY = 'has_shown_read_guide';
const READING_GROUPS_KEY = 'reading_groups';
const RECENT_READING_IDS_KEY = 'recent_reading_ids';
const RECENT_READING_GROUPS_KEY = 'recent_reading_groups';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function within(since: Date | null, ms: number): boolean {
  return since !== null && Date.now() - since.getTime() < ms;
}

function listText(ids: readonly number[] | readonly string[]): string {
  return `[${ids.join(', ')}]`;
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

export class GlobalManager extends storedSettings(SETTINGS) {
  private static _instance: GlobalManager | null = null;

  static get instance(): GlobalManager {
    GlobalManager._instance ??= new GlobalManager();
    return GlobalManager._instance;
  }

  /** The installed app's version, read once by `init`. */
  static appVersion = '';

  /** Drops the instance so the next access builds a fresh one; tests only. */
  static resetInstanceForTesting(): void {
    GlobalManager._instance = null;
    GlobalManager.appVersion = '';
  }

  readonly navigatorKey = appNavigatorKey;
  readonly routeObserver = appRouteObserver;
  readonly scrollItems = new ValueNotifier<ScrollItem[]>([]);
  readonly currentTabIndex = new ValueNotifier(0);
  readonly tabReselectCount = new ValueNotifier(0);
  needFullReadingRefresh = false;
  /** Most recent first, at most 6. */
  readonly recentReadingIds = new ValueNotifier<number[]>([]);
  // The stored settings (the user, flags, counters, voices and reading defaults) are the
  // fields of the SETTINGS table, defined by the base class.
  authToken: string | null = null;
  uniqueId: string | null = null;
  isForceUpdate = false;
  readonly updateInfoNotifier = new ValueNotifier<UpdateInfo | null>(null);
  /** The rate-prompt interval in seconds. */
  needComment = DEFAULT_NEED_COMMENT;
  readonly needDebug = new ValueNotifier(false);
  readingDetailError = '';
  environmentInfo: Record<string, unknown> | null = null;
  currentReadingFile: ReadingFile | null = null;
  readonly readingGroups = new ValueNotifier<ReadingGroup[]>([]);
  private readonly _documentCaches = new DocumentCaches({ userId: () => this.userId });
  lastTokenFetchTime: Date | null = null;
  lastRefreshTime: Date | null = null;
  isRefreshing = false;
  isUpdatingGroupList = false;
  private _wholeListPending = false;

  private readonly _signOutCleaners: SignOutCleaner[] = [];
  // Set while the settings store could not be read: what a late read must not overwrite.
  private _settingsUnread: { recentIds: number[] } | null = null;
  // The stored token is unknown: a save must not remove it.
  private _tokenUnread = false;
  // Counts resets, so that a sign-out overtaken by a reset does not write or fetch after the wipe.
  private _resetCount = 0;

  private constructor() {
    super();
  }

  /** A user id alone does not count: only a non-empty mobile number. */
  get isLoggedIn(): boolean {
    return this.mobile !== null && this.mobile !== '';
  }

  get updateInfo(): UpdateInfo | null {
    return this.updateInfoNotifier.value;
  }

  // ---- settings (memory first, so readers see the value at once and a failed write loses only
  // the stored copy) ---------------------------------------------------------------------------

  setTimbreZh(value: string): Promise<void> {
    return this._changeSetting(platform().kv, 'timbreZh', value);
  }

  setTimbreEn(value: string): Promise<void> {
    return this._changeSetting(platform().kv, 'timbreEn', value);
  }

  setTranslationAutoPlay(value: boolean): Promise<void> {
    return this._changeSetting(platform().kv, 'translationAutoPlay', value);
  }

  setReadingSpeedDefault(value: number): Promise<void> {
    return this._changeSetting(platform().kv, 'readingSpeedDefault', value);
  }

  setRecognizeTypeDefault(value: string): Promise<void> {
    return this._changeSetting(platform().kv, 'recognizeTypeDefault', value);
  }

  // ---- one-time flags (notify nobody) -------------------------------------------------------

  setAgreedToTerms(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasAgreedToTerms', true);
  }

  completeFirstLaunch(): Promise<void> {
    return this._storeSetting(platform().kv, 'isFirstLaunch', false);
  }

  confirmReadGuideStep1(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasConfirmedReadGuideStep1', true);
  }

  confirmReadGuideStep2(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasConfirmedReadGuideStep2', true);
  }

  confirmReadGuideStep3(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasConfirmedReadGuideStep3', true);
  }

  async completeReadGuide(): Promise<void> {
    await platform().kv.setBool(READ_GUIDE_SHOWN_KEY, true);
  }

  setHandwritingModelDownloaded(): Promise<void> {
    return this._storeSetting(platform().kv, 'handwritingModelDownloaded', true);
  }

  setShownCameraExample(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasShownCameraExample', true);
  }

  setRatedApp(): Promise<void> {
    return this._storeSetting(platform().kv, 'hasRatedApp', true);
  }

  // ---- rate prompt (times in whole seconds since the epoch) ---------------------------------

  async ensureRatePromptFirstSeenTime(): Promise<void> {
    if (this.ratePromptFirstSeenTime >= 1) return;
    await this._storeSetting(platform().kv, 'ratePromptFirstSeenTime', nowSeconds());
  }

  /** Due once `needComment` seconds have passed since the last prompt, else since first seen. */
  shouldShowRatePrompt(): boolean {
    if (this.hasRatedApp || this.needComment < 1 || this.ratePromptFirstSeenTime < 1) return false;
    const base = this.lastRatePromptTime >= 1 ? this.lastRatePromptTime : this.ratePromptFirstSeenTime;
    return nowSeconds() - base >= this.needComment;
  }

  async markRatePromptShown(): Promise<void> {
    await this._storeSetting(platform().kv, 'lastRatePromptTime', nowSeconds());
  }

  markNeedFullReadingRefresh(): void {
    this.needFullReadingRefresh = true;
  }

  consumeNeedFullReadingRefresh(): boolean {
    const value = this.needFullReadingRefresh;
    this.needFullReadingRefresh = false;
    return value;
  }

  /**
   * Registers a cache that sign-out and the reset must empty (the speech audio cache); returns
   * the undo.
   */
  addSignOutCleaner(cleaner: SignOutCleaner): () => void {
    this._signOutCleaners.push(cleaner);
    return () => {
      const i = this._signOutCleaners.indexOf(cleaner);
      if (i >= 0) this._signOutCleaners.splice(i, 1);
    };
  }

  // ---- start-up and persistence -------------------------------------------------------------

  async init(): Promise<void> {
    try {
      await LogManager.init();
    } catch (e) {
      debugPrint(`Error initializing LogManager: ${String(e)}`);
    }
    GlobalManager.appVersion = platform().device.appVersion();
    LogManager.printLogs();
    try {
      debugPrint('Initializing GlobalManager...');
      debugPrint('debugMode: false');
      this.environmentInfo = await DeviceUtils.getEnvironmentInfo();
    } catch (e) {
      LogManager.e('Error getting environment info', e);
      this.environmentInfo = {};
    }
    try {
      await this.loadGlobalData();
    } catch (e) {
      LogManager.e('Error loading global data', e);
    }
    try {
      const id = await DeviceUtils.getUniqueId();
      this.uniqueId = id;
      debugPrint(`Device unique id: ${id}`);
    } catch (e) {
      LogManager.e('Error getting unique id', e);
    }
    // The splash waits for this sequence: a settings store that cannot be written must not hold it.
    try {
      await this.incrementLaunchCount();
    } catch (e) {
      LogManager.e('Error incrementing launch count', e);
    }
    await this.refreshData({ isStartApp: true });
  }

  /**
   * Reads the token and every stored setting. A store that cannot be read is remembered as
   * unread, so that no save writes the defaults held meanwhile over the stored values; a failed
   * token read does not keep the settings from loading.
   */
  async loadGlobalData(): Promise<void> {
    const kv = platform().kv;
    const tokenFailure = await this._readToken();
    try {
      await kv.load();
    } catch (e) {
      this._settingsUnread = { recentIds: this.recentReadingIds.value };
      this._assignedSinceLoad.clear();
      throw e;
    }
    this._settingsUnread = null;
    this._loadSettings(kv);

    await this._documentCaches._loadAllCachesFromDisk();

    debugPrint(
      `loadGlobalData: userId=${this.userId}, mobile=${this.mobile}, localTts=${this.localTts}, ` +
        `token=${this.authToken === null ? 'none' : '***'}`,
    );

    const groupsText = kv.getString(READING_GROUPS_KEY);
    if (groupsText) {
      try {
        const decoded: unknown = JSON.parse(groupsText);
        if (!Array.isArray(decoded)) throw new TypeError('"reading_groups" must hold a JSON list');
        const groups = decoded.map((e) => ReadingGroup.fromJson(asObject(e, 'a reading group')));
        this.readingGroups.value = groups;
        LogManager.i(`Loaded ${groups.length} reading groups from cache`);
      } catch (e) {
        LogManager.e('Error loading cached reading groups', e);
      }
    }

    const ids = _readRecentIds();
    if (ids !== null) {
      this.recentReadingIds.value = ids;
      LogManager.i(`RecentReading(loadFromDisk) ids=${listText(ids)}`);
    }
    if (tokenFailure !== null) throw tokenFailure;
  }

  /** The token from protected storage, tried twice; the error when both reads fail, else null. */
  private async _readToken(): Promise<unknown> {
    let failure: unknown = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        this.authToken = await platform().secure.read(TOKEN_KEY);
        this._tokenUnread = false;
        return null;
      } catch (e) {
        failure = e;
      }
    }
    this._tokenUnread = true;
    return failure;
  }

  /**
   * After a failed load, reads the store again before anything is written to it: what was assigned
   * meanwhile wins, everything else takes the stored value. Fails while the store stays unreadable,
   * so nothing is written over it.
   */
  private async _ensureSettingsRead(): Promise<void> {
    const unread = this._settingsUnread;
    if (unread === null) return;
    const kv = platform().kv;
    await kv.load();
    this._settingsUnread = null;
    this._mergeStoredSettings(kv);
    const ids = _readRecentIds();
    if (ids !== null && this.recentReadingIds.value === unread.recentIds) this.recentReadingIds.value = ids;
  }

  /** Failures reach the caller. A token that could not be read stays as stored until a new one comes. */
  async saveGlobalData(): Promise<void> {
    const { kv, secure } = platform();
    await this._ensureSettingsRead();
    if (this.authToken === null && this._tokenUnread) await this._readToken();
    if (this.authToken !== null) {
      await secure.write(TOKEN_KEY, this.authToken);
      this._tokenUnread = false;
    } else if (!this._tokenUnread) {
      await secure.delete(TOKEN_KEY);
    }
    await this._saveSettings(kv);
    await kv.setStringList(RECENT_READING_IDS_KEY, this.recentReadingIds.value.map(String));
  }

  async incrementLaunchCount(): Promise<void> {
    await this._ensureSettingsRead();
    await this._storeSetting(platform().kv, 'appLaunchCount', this.appLaunchCount + 1);
    LogManager.i(`App Launch Count: ${this.appLaunchCount}`);
  }

  // ---- sign-in, sign-out, reset -------------------------------------------------------------

  /** After the sign-in page has set the user fields; the token stays as it is. */
  async onLogin(): Promise<void> {
    debugPrint(`onLogin: ${this.userId}`);
    await this._clearRecentReadingCache();
    await this.saveGlobalData();
    await this.updateGroupList();
  }

  /** Signs out; the app keeps its access token and goes on as an anonymous user. */
  async onLogout(): Promise<void> {
    const resets = this._resetCount;
    debugPrint(`onLogout: ${this.userId}`);
    this.userId = null;
    this.nickname = null;
    this.mobile = null;
    this.localTts = 0;
    this.needDebug.value = false;
    this.needComment = DEFAULT_NEED_COMMENT;
    this.readingGroups.value = [];
    await platform().kv.remove(READING_GROUPS_KEY);
    await this._clearRecentReadingCache();
    await this.clearDocumentData();
    await this._clearServiceCaches();
    // A reset that began meanwhile wipes the store and the token; saving, renewing the token or
    // reloading the list now would bring a token or the old user's readings back after the wipe.
    if (this._resetCount !== resets) return;
    await this.saveGlobalData();
    await this.fetchToken();
    await this.updateGroupList();
  }

  /** The full reset: no user, no token, every setting at its default after the next start. */
  async clearAll(): Promise<void> {
    // Not awaited: its first steps take effect at once, the rest runs alongside the wipe.
    this.onLogout().catch((e: unknown) => LogManager.e('Error signing out during reset', e));
    this._resetCount += 1;
    this.authToken = null;
    this.userId = null;
    this.nickname = null;
    this.mobile = null;
    this.localTts = 0;
    this.hasAgreedToTerms = false;
    this.readingGroups.value = [];
    await this.clearDocumentData();
    await this._clearServiceCaches();
    const { kv, secure } = platform();
    await kv.clear();
    await secure.delete(TOKEN_KEY);
    this._settingsUnread = null;
    this._tokenUnread = false;
    LogManager.i('Global data cleared.');
  }

  private async _clearServiceCaches(): Promise<void> {
    try {
      await WordDatabaseManager.instance.clear();
    } catch (e) {
      LogManager.e('Error clearing the word cache', e);
    }
    for (const cleaner of [...this._signOutCleaners]) {
      try {
        await cleaner();
      } catch (e) {
        LogManager.e('Error clearing a service cache', e);
      }
    }
  }

  // ---- token renewal, refresh, update check -------------------------------------------------

  /** True exactly when a renewal went ahead and the backend answered 1000 with data. */
  async fetchToken({ isStartApp = false }: { isStartApp?: boolean } = {}): Promise<boolean> {
    if (within(this.lastTokenFetchTime, DEBOUNCE_MS)) {
      debugPrint('fetchToken: Skipped due to debounce');
      return false;
    }
    this.lastTokenFetchTime = new Date();
    if (!isStartApp) await delay(TOKEN_WAIT_MS);
    try {
      if (this.environmentInfo === null || Object.keys(this.environmentInfo).length === 0) {
        try {
          this.environmentInfo = await DeviceUtils.getEnvironmentInfo();
        } catch (e) {
          LogManager.e('Error getting environment info', e);
          this.environmentInfo = {};
        }
      }
      const response = await ApiService.renewToken(
        this.environmentInfo === null ? '' : JSON.stringify(this.environmentInfo),
      );
      const refused = !response.ok && response.reason === 'refused' ? response : null;

      if (refused?.codeText === 'token_6003') {
        await this._resetForInvalidAccount();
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
          this._checkUpdate(updateInfo);
        } catch (e) {
          LogManager.e('Error checking update info', e);
        }
      }

      if (!response.ok) {
        LogManager.w(`Failed to refresh token: ${response.message}`);
        return false;
      }
      if (response.value === null) return false;

      this._takeOverTokenAnswer(asObject(response.value, 'the token answer'));
      await this.saveGlobalData();
      LogManager.i('Token refreshed successfully');
      return true;
    } catch (e) {
      LogManager.e('Error refreshing token', e);
      return false;
    }
  }

  private _takeOverTokenAnswer(data: JsonObject): void {
    const present = (map: JsonObject, key: string): unknown => {
      const value = member(map, key);
      return value === null ? undefined : value;
    };
    const token = present(data, 'token');
    if (token !== undefined) this.authToken = textOf(token);

    const userInfo = member(data, 'userinfo');
    const userSource = isJsonObject(userInfo) ? userInfo : data;
    const userId = present(userSource, 'userid');
    if (userId !== undefined) this.userId = textOf(userId);
    const nickname = present(userSource, 'nickname');
    if (nickname !== undefined) this.nickname = textOf(nickname);

    const localTts = present(data, 'local_tts');
    if (localTts !== undefined) this.localTts = intOfText(localTts, 0);
    const needDebug = present(data, 'need_debug');
    if (needDebug !== undefined) this.needDebug.value = readNeedDebug(needDebug);
    const needComment = present(data, 'need_comment');
    if (needComment !== undefined) this.needComment = intOfText(needComment, DEFAULT_NEED_COMMENT);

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

  private _checkUpdate(value: unknown): void {
    const info = asObject(value, '"app_update_info"');
    const serverVersion = textOf(member(info, 'app_version'));
    if (!this._hasNewVersion(serverVersion, GlobalManager.appVersion)) return;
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
    const last = this.lastUpdatePromptTime;
    debugPrint(
      `Update Check: lastUpdatePromptTime=${last}, now=${now}, diff=${now - last}, freq=${frequency}`,
    );
    if (frequency >= 0 && (last === 0 || now - last >= frequency)) {
      const next = readInfo();
      this.isForceUpdate = false;
      this.updateInfoNotifier.value = next;
      this.lastUpdatePromptTime = now;
      this.saveGlobalData().catch((e: unknown) => LogManager.e('Error saving the update prompt time', e));
    }
  }

  /** Dotted versions, part by part as integers (a part that is no integer counts as 0). */
  _hasNewVersion(serverVersion: string, installedVersion: string): boolean {
    if (serverVersion === '') return false;
    const server = serverVersion.split('.').map((p) => parseIntText(p) ?? 0);
    const installed = installedVersion.split('.').map((p) => parseIntText(p) ?? 0);
    const n = Math.min(server.length, installed.length);
    for (let i = 0; i < n; i++) {
      if (server[i] !== installed[i]) return server[i] > installed[i];
    }
    return server.length > installed.length;
  }

  private async _resetForInvalidAccount(): Promise<void> {
    LogManager.w('Token 6003: Resetting app data');
    await this.clearAll();
    const navigator = this.navigatorKey.current;
    if (!navigator) return;
    setTimeout(() => {
      const current = this.navigatorKey.current;
      if (current) showAccountResetDialog(current);
    }, 0);
  }

  /** Renews the token (unless told not to), then reloads the reading list. Never fails. */
  async refreshData({
    isStartApp = false,
    needToken = true,
  }: { isStartApp?: boolean; needToken?: boolean } = {}): Promise<void> {
    if (this.isRefreshing) {
      debugPrint('refreshData: Skipped due to ongoing refresh');
      return;
    }
    if (within(this.lastRefreshTime, DEBOUNCE_MS)) {
      debugPrint('refreshData: Skipped due to debounce');
      return;
    }
    this.isRefreshing = true;
    this.lastRefreshTime = new Date();
    try {
      if (needToken && !(await this.fetchToken({ isStartApp }))) {
        LogManager.w('refreshData: Failed to fetch token, skipping group update');
        return;
      }
      await this.updateGroupList();
    } catch (e) {
      LogManager.e('Error refreshing data', e);
    } finally {
      this.isRefreshing = false;
    }
  }

  // ---- reading list and recent readings -----------------------------------------------------

  /**
   * Without a reading id, replaces the list by the backend's; with one, merges the returned
   * readings into it and records that reading as the most recent. One request at a time; a call
   * meanwhile is dropped. Never fails.
   */
  async updateGroupList({ readingId }: { readingId?: number } = {}): Promise<void> {
    if (this.isUpdatingGroupList) {
      debugPrint('updateGroupList: Skipped due to ongoing request');
      // A whole list asked for meanwhile may hold a reading the running request was sent before:
      // it is asked for once that one ends, not lost.
      if (readingId === undefined || readingId <= 0) this._wholeListPending = true;
      return;
    }
    this.isUpdatingGroupList = true;
    try {
      const merge = readingId !== undefined && readingId > 0;
      const response = await (merge ? ApiService.fetchReading(readingId) : ApiService.fetchReadingList());
      if (!response.ok) {
        LogManager.w(`Failed to updating GroupList: Code ${response.codeText}, Message: ${response.message}`);
        return;
      }
      debugPrint(`Update GroupList successfully: ${answerSummary(JSON.stringify(response.value.data))}`);
      if (response.value.data === null) return;
      const readings = member(asObject(response.value.data, 'the reading answer'), 'readings');
      if (readings === undefined || readings === null) return;
      if (!Array.isArray(readings)) throw new TypeError('"readings" must be a list');
      const groups = readings.map((e) => ReadingGroup.fromJson(asObject(e, 'a reading')));
      if (!merge) {
        const rest = await this._fetchRemainingReadingPages(response.value.data, groups.length);
        if (rest === null) return;
        groups.push(...rest);
      }

      if (!merge) {
        this.readingGroups.value = groups;
      } else {
        const copy = [...this.readingGroups.value];
        for (const group of groups) {
          const i = copy.findIndex((g) => g.id === group.id);
          if (i >= 0) copy[i] = group;
          else copy.unshift(group);
        }
        if (groups.length > 0) this.readingGroups.value = copy;
        const resolved = groups.find((g) => g.id === readingId) ?? groups[0];
        if (!resolved) throw new Error(`no reading in the answer for id ${readingId}`);
        LogManager.i(`RecentReading(updateGroupList) inputId=${readingId} resolvedId=${resolved.id}`);
        await this._cacheRecentReadingGroup(resolved);
        await this._addRecentReadingId(resolved.id);
      }

      try {
        await platform().kv.setString(
          READING_GROUPS_KEY,
          JSON.stringify(this.readingGroups.value.map((g) => g.toJson())),
        );
      } catch (e) {
        LogManager.e('Error caching reading groups', e);
      }
    } catch (e) {
      LogManager.e('Error updating GroupList', e);
    } finally {
      this.isUpdatingGroupList = false;
    }
    if (this._wholeListPending) {
      this._wholeListPending = false;
      await this.updateGroupList();
    }
  }

  /**
   * The backend answers the list a page at a time with its `total`: the readings after the first
   * page, asked page by page; null when a page fails, so that a partial list never replaces the
   * whole one.
   */
  private async _fetchRemainingReadingPages(
    first: unknown,
    firstCount: number,
  ): Promise<ReadingGroup[] | null> {
    const total = member(asObject(first, 'the reading answer'), 'total');
    const rest: ReadingGroup[] = [];
    if (typeof total !== 'number' || firstCount === 0) return rest;
    let offset = firstCount;
    while (offset < total) {
      const response = await ApiService.fetchReadingListPage(offset, firstCount);
      if (!response.ok || response.value.data === null) {
        const { codeText, message } = response.ok ? response.value : response;
        LogManager.w(`Failed to load readings from ${offset}: Code ${codeText}, Message: ${message}`);
        return null;
      }
      const readings = member(asObject(response.value.data, 'the reading answer'), 'readings');
      if (!Array.isArray(readings)) throw new TypeError('"readings" must be a list');
      // An empty page (the list shrank meanwhile) ends the walk instead of asking forever.
      if (readings.length === 0) break;
      rest.push(...readings.map((e) => ReadingGroup.fromJson(asObject(e, 'a reading'))));
      offset += readings.length;
    }
    return rest;
  }

  /** One reading with its text; null with the reason in `readingDetailError`. Never fails. */
  async fetchReadingGroupDetail(readingId: number): Promise<ReadingGroup | null> {
    this.readingDetailError = '';
    if (readingId <= 0) {
      this.readingDetailError = '无效的阅读ID';
      return null;
    }
    try {
      const response = await ApiService.fetchReading(readingId);
      const message = (response.ok ? response.value : response).message.trim();
      const fail = (fallback: string): null => {
        this.readingDetailError = message !== '' ? message : fallback;
        return null;
      };
      if (!response.ok) return fail('阅读详情加载失败，请稍后重试');
      if (response.value.data === null) return fail('阅读详情为空，请稍后重试');
      const data = asObject(response.value.data, 'the reading answer');
      const readings = member(data, 'readings');
      const single = member(data, 'reading');
      const candidates = Array.isArray(readings) ? readings : isJsonObject(single) ? [single] : null;
      if (candidates === null) return fail('阅读内容不存在哦');
      const groups = candidates.filter(isJsonObject).map((c) => ReadingGroup.fromJson(c));
      if (groups.length === 0) return fail('阅读内容解析失败');
      const group = groups.find((g) => g.id === readingId);
      if (!group) return fail('阅读ID不存在哦!');

      const content = _contentOf(data, readingId);
      const result = group.copyWith({ content: content !== '' ? content : group.content });
      await this._cacheRecentReadingGroup(result);
      await this._addRecentReadingId(result.id);
      this.readingDetailError = '';
      return result;
    } catch (e) {
      LogManager.e('Error fetching reading detail', e);
      this.readingDetailError = '阅读详情加载失败，请稍后重试';
      return null;
    }
  }

  async _addRecentReadingId(id: number): Promise<void> {
    const ids = [...this.recentReadingIds.value];
    LogManager.i(`RecentReading(before) ids=${listText(ids)}`);
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    ids.unshift(id);
    if (ids.length > MAX_RECENT_READINGS) ids.length = MAX_RECENT_READINGS;
    this.recentReadingIds.value = ids;
    LogManager.i(`RecentReading(after) insertedId=${id} ids=${listText(ids)}`);
    try {
      const kv = platform().kv;
      await kv.setStringList(RECENT_READING_IDS_KEY, ids.map(String));
      LogManager.i(
        `RecentReading(savedToDisk) ids=${listText(kv.getStringList(RECENT_READING_IDS_KEY) ?? [])}`,
      );
      await this._syncRecentReadingGroupCacheWithIds(ids);
    } catch (e) {
      LogManager.e('Error saving recent reading IDs', e);
    }
  }

  async _cacheRecentReadingGroup(group: ReadingGroup): Promise<void> {
    if (group.id <= 0) return;
    try {
      const records = _readRecentGroupRecords() ?? new Map<number, ReadingGroup>();
      records.set(group.id, group);
      const keep = this.recentReadingIds.value;
      if (keep.length > 0) {
        for (const id of [...records.keys()]) {
          if (id !== group.id && !keep.includes(id)) records.delete(id);
        }
      }
      await _storeRecentGroups([...records.values()]);
    } catch (e) {
      LogManager.e('Error caching recent reading group', e);
    }
  }

  async _syncRecentReadingGroupCacheWithIds(ids: readonly number[]): Promise<void> {
    try {
      const records = _readRecentGroupRecords();
      if (records === null) return;
      const ordered = ids.flatMap((id) => {
        const record = records.get(id);
        return record ? [record] : [];
      });
      await _storeRecentGroups(ordered);
    } catch (e) {
      LogManager.e('Error syncing recent reading group cache', e);
    }
  }

  /**
   * Whether the backend still lets this user open the reading: false only on its definite "not
   * found" (another account's reading, or one deleted), null when it could not be asked.
   */
  async canOpenReading(readingId: number): Promise<boolean | null> {
    const response = await ApiService.fetchReading(readingId, OPEN_CHECK_TIMEOUT_MS);
    if (response.ok) return true;
    return response.code === CODE_NOT_FOUND ? false : null;
  }

  /** Drops one reading from the recent readings and from their record cache. */
  async removeRecentReadingId(id: number): Promise<void> {
    const ids = this.recentReadingIds.value.filter((i) => i !== id);
    this.recentReadingIds.value = ids;
    try {
      await platform().kv.setStringList(RECENT_READING_IDS_KEY, ids.map(String));
      const records = _readRecentGroupRecords();
      if (records === null) return;
      await _storeRecentGroups([...records.values()].filter((g) => g.id !== id && g.originReadingId !== id));
    } catch (e) {
      LogManager.e('Error saving recent reading IDs', e);
    }
  }

  async _clearRecentReadingCache(): Promise<void> {
    this.recentReadingIds.value = [];
    const kv = platform().kv;
    await kv.remove(RECENT_READING_IDS_KEY);
    await kv.remove(RECENT_READING_GROUPS_KEY);
  }

  // ---- document caches ----------------------------------------------------------------------

  get fileDetailCache(): Map<string, FileDetail> {
    return this._documentCaches.fileDetailCache;
  }

  get formatContentCache(): Map<string, string> {
    return this._documentCaches.formatContentCache;
  }

  get translationCache(): Map<string, string> {
    return this._documentCaches.translationCache;
  }

  get fileSettingCache(): Map<string, FileSetting> {
    return this._documentCaches.fileSettingCache;
  }

  getReadCacheId(fileId: number): string {
    return this._documentCaches.getReadCacheId(fileId);
  }

  getContentCacheKey(fileId: number, suffix: string): string {
    return this._documentCaches.getContentCacheKey(fileId, suffix);
  }

  cacheFileDetail(cacheKey: string, json: JsonObject): Promise<void> {
    return this._documentCaches.cacheFileDetail(cacheKey, json);
  }

  cacheFormatContent(cacheKey: string, text: string): Promise<void> {
    return this._documentCaches.cacheFormatContent(cacheKey, text);
  }

  cacheTranslation(sourceText: string, translation: string): Promise<void> {
    return this._documentCaches.cacheTranslation(sourceText, translation);
  }

  getCachedTranslation(sourceText: string): string | null {
    return this._documentCaches.getCachedTranslation(sourceText);
  }

  cacheFileSetting(cacheKey: string, setting: FileSetting): Promise<void> {
    return this._documentCaches.cacheFileSetting(cacheKey, setting);
  }

  clearDocumentData(): Promise<void> {
    return this._documentCaches.clearDocumentData();
  }

  getHanziDataFile(character: string): Promise<string> {
    return this._documentCaches.getHanziDataFile(character);
  }
}

/**
 * The stored recent-reading records by id, in stored order (a later duplicate replaces the value
 * of the first); null when the key is missing, empty or holds no JSON list.
 */
function _readRecentGroupRecords(): Map<number, ReadingGroup> | null {
  const text = platform().kv.getString(RECENT_READING_GROUPS_KEY);
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const records = new Map<number, ReadingGroup>();
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const group = ReadingGroup.fromJson(element);
    if (group.id >= 1) records.set(group.id, group);
  }
  return records;
}

/** The stored recent ids, those that are integers of at least 1, in order; null when none are stored. */
function _readRecentIds(): number[] | null {
  const stored = platform().kv.getStringList(RECENT_READING_IDS_KEY);
  return stored === null ? null : stored.map((t) => parseIntText(t) ?? 0).filter((id) => id >= 1);
}

async function _storeRecentGroups(groups: readonly ReadingGroup[]): Promise<void> {
  await platform().kv.setString(RECENT_READING_GROUPS_KEY, JSON.stringify(groups.map((g) => g.toJson())));
}

/**
 * The text of a reading in a raw `reading` answer: the matching object's own "content", else the
 * first non-empty "content" of its files; "" when there is none.
 */
function _contentOf(data: JsonObject, readingId: number): string {
  const idOfObject = (o: JsonObject): number => intOfText(textOf(member(o, 'id')), 0);
  const single = member(data, 'reading');
  const readings = member(data, 'readings');
  let source: JsonObject | undefined;
  if (isJsonObject(single) && idOfObject(single) === readingId) source = single;
  else if (Array.isArray(readings)) {
    source = readings.filter(isJsonObject).find((o) => idOfObject(o) === readingId);
  }
  if (!source) return '';
  const own = textOf(member(source, 'content'));
  if (own !== '') return own;
  const files = member(source, 'filelist');
  if (Array.isArray(files)) {
    for (const file of files) {
      if (!isJsonObject(file)) continue;
      const text = textOf(member(file, 'content'));
      if (text !== '') return text;
    }
  }
  return '';
}

// The backend client reads the session through this view, afresh for every request, so that it
// needs no import of this module. Getters: tests reset the instance behind it.
ApiService.setSession({
  get authToken() {
    return GlobalManager.instance.authToken;
  },
  get uniqueId() {
    return GlobalManager.instance.uniqueId;
  },
  get userId() {
    return GlobalManager.instance.userId;
  },
  get appVersion() {
    return GlobalManager.appVersion;
  },
  get timbreEn() {
    return GlobalManager.instance.timbreEn;
  },
  get timbreZh() {
    return GlobalManager.instance.timbreZh;
  },
});
