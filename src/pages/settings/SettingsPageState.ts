/*
 * Holds the texts and actions of the settings page. On start it reads the permissions and measures
 * the caches in parallel, and it reads the permissions again whenever the app is resumed. Results
 * arrive after awaits, so they are applied only while the page is still mounted. Clearing the
 * caches ends by measuring again, and signing out closes the page once the sign-out has finished.
 */
import { PageState } from '@/core/framework/PageState';
import { GlobalManager, withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { joinPath } from '@/core/platform/Files';
import type { PermissionKind } from '@/core/platform/Permissions';
import { platform } from '@/core/platform/Platform';
import { aboutPageUrl } from '@/pages/common/BackendWebPages';
import { createWebViewPageRoute } from '@/pages/common/webViewPageRoute';
import { createAccountCancellationWarningPageRoute } from '@/pages/settings/AccountCancellationWarningPage';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';
import { showSnackBar } from '@/pages/settings/showSnackBar';

/** The speech audio cache under the documents directory, and its two sub-folders. */
const TTS_CACHE = 'tts_cache';
/**
 * These folders are created again after the cache is cleared.
 */
const TTS_SUBFOLDERS = ['text', 'word'] as const;

/** A byte count as the cache row shows it: below 1 KB "0KB", then KB or MB with one decimal. */
function _formatSize(bytes: number): string {
  if (bytes < 1024) return '0KB';
  // The unit is chosen before rounding: 1536 bytes gives 1.5KB, while 1048575 bytes gives 1024.0KB
  // and not 1.0MB.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

/**
 * Any state other than 'granted', including one not asked for yet, counts as off.
 */
function _statusText(state: string): string {
  return state === 'granted' ? '已开启' : '未开启';
}

type SettingsPageStores = Pick<AppStores, 'settings' | 'onLogout'>;
export type SettingsPageDeps = Partial<SettingsPageStores>;

export class SettingsPageState extends PageState {
  readonly stores: SettingsPageStores;

  constructor(deps: SettingsPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  cameraStatusText = '';
  microphoneStatusText = '';
  speechStatusText = '';
  cacheSizeText = '';
  private _unsubscribeLifecycle: (() => void) | null = null;

  override initState(): void {
    this._unsubscribeLifecycle = platform().system.onAppStateChange((state) => {
      // Permissions change in the system settings while the app is away; show them on return.
      if (state === 'resumed') void this._checkPermissions();
    });
    void this._checkPermissions();
    void this._loadCacheSize();
  }

  override dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
  }

  private get _ttsCacheDir(): string {
    return joinPath(platform().files.documentsDir(), TTS_CACHE);
  }

  private async _checkPermissions(): Promise<void> {
    const { permissions } = platform();
    const read = async (kind: PermissionKind) => {
      try {
        return await permissions.status(kind);
      } catch (e) {
        debugPrint(`Error reading the ${kind} permission: ${String(e)}`);
        // A failed read counts as not granted, so one failing permission does not keep the other
        // two from being shown.
        return 'denied';
      }
    };
    const camera = await read('camera');
    const microphone = await read('microphone');
    const speech = await read('speechRecognition');
    if (!this.mounted) return;
    this.setState(() => {
      this.cameraStatusText = _statusText(camera);
      this.microphoneStatusText = _statusText(microphone);
      this.speechStatusText = _statusText(speech);
    });
  }

  private async _loadCacheSize(): Promise<void> {
    try {
      const { files } = platform();
      let total = 0;
      for (const dir of [files.temporaryDir(), this._ttsCacheDir]) {
        // A missing directory adds nothing, so with neither present the row reads 0KB.
        if (await files.exists(dir)) total += await files.measure(dir);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.cacheSizeText = _formatSize(total);
      });
    } catch (e) {
      // The row keeps its former text, which is empty if no measurement has succeeded yet.
      debugPrint(`Error loading cache size: ${String(e)}`);
    }
  }

  openAppSettings = (): void => {
    platform()
      .permissions.openAppSettings()
      .catch((e: unknown) => debugPrint(`Error opening the app settings: ${String(e)}`));
  };

  handleClearCache = (): void => {
    const navigator = this.navigator;
    if (!navigator) return;
    void AppConfirmDialog.show(
      navigator,
      '提示',
      '确定要清理缓存吗？这将清除图片、音频等临时文件，但不会影响登录状态。',
      async () => {
        // Closes the dialog first, so it does not stay open while the files are deleted.
        navigator.pop();
        await this._clearCaches();
      },
    );
  };

  /** Empties the temporary directory and the speech audio cache; nothing else is touched. */
  private async _clearCaches(): Promise<void> {
    const { files } = platform();
    // Each cache has its own try block, so a failure in the temporary directory does not stop the
    // speech cache from being emptied.
    try {
      const tmp = files.temporaryDir();
      if (await files.exists(tmp)) await files.delete(tmp);
    } catch (e) {
      debugPrint(`Error deleting temp dir: ${String(e)}`);
    }
    try {
      const tts = this._ttsCacheDir;
      // Without this check, clearing would create a speech cache that was never there.
      if (await files.exists(tts)) {
        await files.delete(tts);
        await files.mkdir(tts);
        for (const sub of TTS_SUBFOLDERS) await files.mkdir(joinPath(tts, sub));
      }
    } catch (e) {
      debugPrint(`Error deleting tts cache: ${String(e)}`);
    }
    if (!this.mounted) return;
    showSnackBar('清理完成');
    // Measured anew instead of set to zero, because a failed deletion leaves files that still
    // count.
    await this._loadCacheSize();
  }

  openAbout = (): void => {
    void this.navigator?.push(createWebViewPageRoute(aboutPageUrl(GlobalManager.appVersion), '关于我们'));
  };

  openAccountCancellation = (): void => {
    void this.navigator?.push(createAccountCancellationWarningPageRoute());
  };

  private _signingOut = false;

  signOut = async (): Promise<void> => {
    // A second tap during the sign-out's backend requests would sign out twice.
    if (this._signingOut) return;
    // Set before the first await, so a second tap already sees it. It is released only on failure;
    // after success the page closes.
    this._signingOut = true;
    try {
      await this.stores.onLogout();
    } catch (e) {
      // The row must work again, so the user can retry.
      LogManager.e('Error signing out', e);
      this._signingOut = false;
      if (this.mounted) this.setState();
      return;
    }
    // If the user has already left, a pop here would close some other page.
    if (!this.mounted) return;
    this.setState();
    this.navigator?.pop();
  };
}
