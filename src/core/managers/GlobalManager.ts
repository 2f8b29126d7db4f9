/**
 * The composition root of the app's shared state: it makes the stores, each with one job (the
 * session with the backend, the stored settings, the reading library, the document caches),
 * wires them to one another, and runs what spans them: start-up, the whole save, sign-in,
 * sign-out and the full reset. Pages and services are handed the stores they need as deps, with
 * the ones made here as the defaults (`withAppStores`).
 *
 * `GlobalManager.appVersion` is the installed app's version, a static text: "" until
 * `GlobalManager.init` reads it from `platform().device.appVersion()`. It goes with every backend
 * request and is compared in the update check.
 */
import { appNavigatorKey, appRouteObserver } from '@/core/framework/AppNavigation';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { LogManager } from '@/core/managers/LogManager';
import { ReadingLibrary } from '@/core/managers/ReadingLibrary';
import { SessionStore } from '@/core/managers/SessionStore';
import { SettingsStore } from '@/core/managers/SettingsStore';
import { showAccountResetDialog } from '@/core/managers/showAccountResetDialog';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ApiServiceCore } from '@/core/services/ApiServiceCore';
import { DeviceUtils } from '@/core/utils/DeviceUtils';

export type { ScrollItem, UpdateInfo } from '@/core/managers/SessionStore';

/** Empties a cache owned by another service when the user signs out or the app is reset. */
export type SignOutCleaner = () => Promise<void>;

const DEBOUNCE_MS = 2000;
// A skipped reload that must still be made is tried this long after the debounce ends.
const CATCH_UP_SLACK_MS = 50;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome of `p`, which never rejects: started now, looked at later. */
function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function within(since: Date | null, ms: number): boolean {
  return since !== null && Date.now() - since.getTime() < ms;
}

export class GlobalManager {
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

  readonly settings = new SettingsStore();
  readonly session = new SessionStore({
    settings: this.settings,
    appVersion: () => GlobalManager.appVersion,
    save: () => this.saveGlobalData(),
    resetForInvalidAccount: () => this.resetForInvalidAccount(),
  });
  readonly library = new ReadingLibrary();
  readonly documents = new DocumentCaches({ userId: () => this.settings.userId });

  readonly navigatorKey = appNavigatorKey;
  readonly routeObserver = appRouteObserver;
  readonly currentTabIndex = new ValueNotifier(0);
  readonly tabReselectCount = new ValueNotifier(0);
  lastRefreshTime: Date | null = null;
  isRefreshing = false;
  private catchUpPending = false;
  private refreshEnded: Promise<void> = Promise.resolve();

  private readonly signOutCleaners: SignOutCleaner[] = [];
  // Set while the settings store could not be read: what a late read must not overwrite.
  private settingsUnread: { recentIds: number[] } | null = null;
  /**
   * The sign-outs and resets, one after the other: each forgets the user and writes the store
   * before the next begins, so a sign-out's save never lands between a reset's steps.
   */
  private accountChanges: Promise<void> = Promise.resolve();
  /** The read of a store that could not be read at start, while it runs: shared by its callers. */
  private settingsReading: Promise<void> | null = null;

  private constructor() {}

  /**
   * Registers a cache that sign-out and the reset must empty (the speech audio cache); returns
   * the undo.
   */
  addSignOutCleaner(cleaner: SignOutCleaner): () => void {
    this.signOutCleaners.push(cleaner);
    return () => {
      const i = this.signOutCleaners.indexOf(cleaner);
      if (i >= 0) this.signOutCleaners.splice(i, 1);
    };
  }

  // ---- start-up and persistence -------------------------------------------------------------

  /**
   * The reads that need nothing from one another (the log folder, the device description and id,
   * the token and the settings) run side by side; what each step logs is logged in the order of
   * the steps. The log takes entries at once and writes them once its folder exists, so the token
   * is not held up by that file call. The launch count is written while the token is renewed.
   */
  async init(): Promise<void> {
    // What the start logs reaches the file once it has ended, so that the appends do not slow
    // down its own file calls (the folders, the document caches).
    let ended!: () => void;
    LogManager.holdWritesUntil(new Promise<void>((resolve) => (ended = resolve)));
    try {
      await this.runInit();
    } finally {
      ended();
    }
  }

  private async runInit(): Promise<void> {
    const logReady = LogManager.init().catch((e: unknown) => {
      debugPrint(`Error initializing LogManager: ${String(e)}`);
    });
    const environment = settle(DeviceUtils.getEnvironmentInfo());
    const loaded = settle(this.loadStoredState());
    // The document caches are not needed for the token: read while it is renewed.
    const documentsLoaded = this.documents.loadAllCachesFromDisk();
    const uniqueId = settle(DeviceUtils.getUniqueId());
    GlobalManager.appVersion = platform().device.appVersion();
    LogManager.printLogs();
    debugPrint('Initializing GlobalManager...');
    debugPrint('debugMode: false');
    const env = await environment;
    if (env.ok) {
      this.session.environmentInfo = env.value;
    } else {
      LogManager.e('Error getting environment info', env.error);
      this.session.environmentInfo = {};
    }
    const load = await loaded;
    if (!load.ok) LogManager.e('Error loading global data', load.error);
    const id = await uniqueId;
    if (id.ok) {
      this.session.uniqueId = id.value;
      debugPrint(`Device unique id: ${id.value}`);
    } else {
      LogManager.e('Error getting unique id', id.error);
    }
    // The splash waits for this sequence: a settings store that cannot be written must not hold it.
    const counted = this.incrementLaunchCount().catch((e: unknown) => {
      LogManager.e('Error incrementing launch count', e);
    });
    await this.refreshData({ isStartApp: true });
    await counted;
    await documentsLoaded;
    await logReady;
  }

  /**
   * Reads the token and every stored setting. A store that cannot be read is remembered as
   * unread, so that no save writes the defaults held meanwhile over the stored values; a failed
   * token read does not keep the settings from loading.
   */
  async loadGlobalData(): Promise<void> {
    await this.loadStoredState(() => this.documents.loadAllCachesFromDisk());
  }

  /** `loadGlobalData` but for the document caches, which `init` reads beside the token renewal. */
  private async loadStoredState(loadDocuments: () => Promise<void> = async () => {}): Promise<void> {
    const kv = platform().kv;
    const { settings, session } = this;
    // Both reads at once; the token's outcome is in before anything is decided on the settings.
    const tokenRead = session.readToken();
    const settingsRead = settle(kv.load());
    const tokenFailure = await tokenRead;
    const loaded = await settingsRead;
    if (!loaded.ok) {
      this.settingsUnread = { recentIds: this.library.recentReadingIds.value };
      settings.forgetAssignments();
      throw loaded.error;
    }
    this.settingsUnread = null;
    settings.load(kv);
    await loadDocuments();

    debugPrint(
      `loadGlobalData: userId=${settings.userId}, mobile=${settings.mobile}, localTts=${settings.localTts}, ` +
        `token=${session.authToken === null ? 'none' : '***'}`,
    );

    this.library.load(kv);
    if (tokenFailure !== null) throw tokenFailure;
  }

  /**
   * After a failed load, reads the store again before anything is written to it: what was assigned
   * meanwhile wins, everything else takes the stored value. Fails while the store stays unreadable,
   * so nothing is written over it.
   */
  private ensureSettingsRead(): Promise<void> {
    if (this.settingsUnread === null) return Promise.resolve();
    // The launch count and the token's save may both ask at start: one read, merged once.
    this.settingsReading ??= this.readUnreadSettings().finally(() => {
      this.settingsReading = null;
    });
    return this.settingsReading;
  }

  private async readUnreadSettings(): Promise<void> {
    const unread = this.settingsUnread;
    if (unread === null) return;
    const kv = platform().kv;
    await kv.load();
    this.settingsUnread = null;
    this.settings.merge(kv);
    if (this.library.recentReadingIds.value === unread.recentIds) this.library.loadRecentIds(kv);
  }

  /** Failures reach the caller. A token that could not be read stays as stored until a new one comes. */
  async saveGlobalData(): Promise<void> {
    const kv = platform().kv;
    await this.ensureSettingsRead();
    await this.session.saveToken();
    await this.settings.save(kv);
    await this.library.saveRecentIds(kv);
  }

  async incrementLaunchCount(): Promise<void> {
    await this.ensureSettingsRead();
    await this.settings.incrementLaunchCount();
    LogManager.i(`App Launch Count: ${this.settings.appLaunchCount}`);
  }

  // ---- sign-in, sign-out, reset -------------------------------------------------------------

  /** After the sign-in page has set the user fields; the token stays as it is. */
  async onLogin(): Promise<void> {
    debugPrint(`onLogin: ${this.settings.userId}`);
    await this.library.clearRecentReadingCache();
    await this.saveGlobalData();
    await this.library.updateGroupList();
  }

  /** Signs out; the app keeps its access token and goes on as an anonymous user. */
  async onLogout(): Promise<void> {
    debugPrint(`onLogout: ${this.settings.userId}`);
    await this.changeAccount(async () => {
      await this.forgetUser();
      await this.saveGlobalData();
    });
    await this.session.fetchToken();
    await this.library.updateGroupList();
  }

  /**
   * The full reset: no user, no token, every setting at its default after the next start.
   * Memory is left as a first start has it (every setting read back from the emptied store), so
   * whatever runs on after the reset, a sign-out's renewal included, can write nothing of the old
   * state back.
   */
  async clearAll(): Promise<void> {
    this.session.authToken = null;
    await this.changeAccount(async () => {
      await this.forgetUser();
      const { kv } = platform();
      await kv.clear();
      await this.session.deleteToken();
      this.settingsUnread = null;
      this.settings.load(kv);
      LogManager.i('Global data cleared.');
    });
  }

  /** Runs `change` once the sign-outs and resets before it have ended; fails as `change` does. */
  private changeAccount(change: () => Promise<void>): Promise<void> {
    const run = this.accountChanges.then(change);
    this.accountChanges = run.catch(() => {});
    return run;
  }

  /** The user's fields, switches, lists and caches gone; the token, agreement and counters kept. */
  private async forgetUser(): Promise<void> {
    const { settings } = this;
    settings.userId = null;
    settings.nickname = null;
    settings.mobile = null;
    settings.localTts = 0;
    this.session.forgetUserSwitches();
    await this.library.clear();
    await this.documents.clearDocumentData();
    await this.clearServiceCaches();
  }

  private async clearServiceCaches(): Promise<void> {
    try {
      // Its code is only needed here and by the reading pages: not part of the start.
      const { WordDatabaseManager } = await import('@/core/managers/WordDatabaseManager');
      await WordDatabaseManager.instance.clear();
    } catch (e) {
      LogManager.e('Error clearing the word cache', e);
    }
    for (const cleaner of [...this.signOutCleaners]) {
      try {
        await cleaner();
      } catch (e) {
        LogManager.e('Error clearing a service cache', e);
      }
    }
  }

  private async resetForInvalidAccount(): Promise<void> {
    LogManager.w('Token 6003: Resetting app data');
    await this.clearAll();
    const navigator = this.navigatorKey.current;
    if (!navigator) return;
    setTimeout(() => {
      const current = this.navigatorKey.current;
      if (current) showAccountResetDialog(current);
    }, 0);
  }

  /**
   * Renews the token (unless told not to), then reloads the reading list. Never fails. With
   * `catchUp` (a reading was made or changed), a reload the guards skip is made once they let it:
   * the list being loaded, or loaded moments ago, may not hold that reading.
   */
  async refreshData({
    isStartApp = false,
    needToken = true,
    catchUp = false,
  }: { isStartApp?: boolean; needToken?: boolean; catchUp?: boolean } = {}): Promise<void> {
    if (this.isRefreshing) {
      debugPrint('refreshData: Skipped due to ongoing refresh');
      if (catchUp) this.catchUpLater();
      return;
    }
    if (within(this.lastRefreshTime, DEBOUNCE_MS)) {
      debugPrint('refreshData: Skipped due to debounce');
      if (catchUp) this.catchUpLater();
      return;
    }
    this.isRefreshing = true;
    this.lastRefreshTime = new Date();
    let ended!: () => void;
    this.refreshEnded = new Promise((resolve) => (ended = resolve));
    try {
      if (!needToken) {
        await this.library.updateGroupList();
        return;
      }
      // The list is asked for with the new token while the renewal's answer is being saved; it
      // counts only once the save has succeeded, so a failed save still skips the list.
      let listed: Promise<void> = Promise.resolve();
      const renewed = await this.session.fetchToken({
        isStartApp,
        onAnswerTaken: (saved) => {
          listed = this.library.updateGroupList({ after: saved });
        },
      });
      if (!renewed) LogManager.w('refreshData: Failed to fetch token, skipping group update');
      await listed;
    } catch (e) {
      LogManager.e('Error refreshing data', e);
    } finally {
      this.isRefreshing = false;
      ended();
    }
  }

  /** One list reload once the running refresh has ended and the debounce has passed. */
  private catchUpLater(): void {
    if (this.catchUpPending) return;
    this.catchUpPending = true;
    void this.refreshEnded.then(() => {
      const since = this.lastRefreshTime === null ? DEBOUNCE_MS : Date.now() - this.lastRefreshTime.getTime();
      setTimeout(
        () => {
          this.catchUpPending = false;
          void this.refreshData({ needToken: false, catchUp: true });
        },
        Math.max(DEBOUNCE_MS - since, 0) + CATCH_UP_SLACK_MS,
      );
    });
  }
}

/**
 * What pages and services are handed: the stores, the navigation state, and the steps that span
 * several stores. Each takes the members it needs as deps, with `appStores()` as the default.
 */
export type AppStores = Pick<
  GlobalManager,
  | 'settings'
  | 'session'
  | 'library'
  | 'documents'
  | 'routeObserver'
  | 'currentTabIndex'
  | 'tabReselectCount'
  | 'saveGlobalData'
  | 'refreshData'
  | 'onLogin'
  | 'onLogout'
  | 'clearAll'
>;

/** The composition root's stores, read afresh on each call (tests replace the root). */
export function appStores(): AppStores {
  return GlobalManager.instance;
}

/** The members a page was handed in `deps`, the composition root's for the rest. */
export function withAppStores(deps: Partial<AppStores> = {}): AppStores {
  const root = appStores();
  return {
    settings: deps.settings ?? root.settings,
    session: deps.session ?? root.session,
    library: deps.library ?? root.library,
    documents: deps.documents ?? root.documents,
    routeObserver: deps.routeObserver ?? root.routeObserver,
    currentTabIndex: deps.currentTabIndex ?? root.currentTabIndex,
    tabReselectCount: deps.tabReselectCount ?? root.tabReselectCount,
    saveGlobalData: deps.saveGlobalData ?? (() => root.saveGlobalData()),
    refreshData: deps.refreshData ?? ((options) => root.refreshData(options)),
    onLogin: deps.onLogin ?? (() => root.onLogin()),
    onLogout: deps.onLogout ?? (() => root.onLogout()),
    clearAll: deps.clearAll ?? (() => root.clearAll()),
  };
}

// The backend client reads the session through this view, afresh for every request, so that it
// needs no import of this module. Getters: tests reset the instance behind it.
ApiServiceCore.setSession({
  get authToken() {
    return GlobalManager.instance.session.authToken;
  },
  get uniqueId() {
    return GlobalManager.instance.session.uniqueId;
  },
  get userId() {
    return GlobalManager.instance.settings.userId;
  },
  get appVersion() {
    return GlobalManager.appVersion;
  },
  get timbreEn() {
    return GlobalManager.instance.settings.timbreEn;
  },
  get timbreZh() {
    return GlobalManager.instance.settings.timbreZh;
  },
});
