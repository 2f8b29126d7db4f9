/*
 * Carries out the actions of the user's own tab and keeps its pull distance. Whatever opens a page
 * or dialog goes through the inherited `navigator` and does nothing while there is none. After an
 * await, `mounted` is checked before a toast or rebuild, because the page may have gone in the
 * meantime. Login and profile data live in the shared stores, so coming back from another page
 * needs just an empty `setState` to show their new values.
 */
import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { platform } from '@/core/platform/Platform';
import { ApiService } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createLoginPageRoute } from '@/pages/auth/loginPageRoute';
import { backendWebPageUrl, type BackendWebPage } from '@/pages/common/BackendWebPages';
import { createSettingsPageRoute } from '@/pages/settings/settingsPageRoute';
import { createTestPageRoute } from '@/pages/test/testPageRoute';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { NicknameDialog } from '@/pages/main/NicknameDialog';
import { errorText } from '@/core/utils/errorText';
import { FocusNode } from '@/core/framework/FocusNode';

type Props = Record<string, never>;

type MineStores = Pick<AppStores, 'session' | 'settings' | 'saveGlobalData'>;
/**
 * A caller may pass some of the stores; `withAppStores` returns the complete set.
 */
export type MinePageDeps = Partial<MineStores>;

export class MinePageState extends PageState<Props> {
  readonly stores: MineStores;
  /** How far the list is pulled down past its top, in CSS pixels; 0 otherwise. */
  overscroll = 0;

  constructor(deps: MinePageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /** Follows the list's offset; a negative one is a pull past the top. */
  onScroll(offset: number): void {
    if (offset < 0) {
      // The sign is flipped: an offset of -30 becomes an overscroll of 30. Comparing first avoids
      // a rebuild when the same offset is reported twice.
      if (this.overscroll !== -offset) this.setState(() => (this.overscroll = -offset));
    } else if (this.overscroll !== 0) {
      // Ordinary scrolling reports many positive offsets; only the first one after a pull gets
      // here, so the rest cause no rebuild.
      this.setState(() => (this.overscroll = 0));
    }
  }

  /**
   * An arrow field, like the other handlers passed on as bare references, so `this` still points
   * at the state when React calls it.
   */
  readonly onHeaderTap = (): void => {
    if (this.stores.session.isLoggedIn) void this.handleSettings();
    else void this._handleLogin();
  };

  private async _handleLogin(): Promise<void> {
    const navigator = this.navigator;
    if (this.stores.session.isLoggedIn || !navigator) return;
    const result = await navigator.push(createLoginPageRoute());
    // Just a result of exactly `true` counts as a login; with any other result the header stays as
    // it is.
    if (result === true && this.mounted) this.setState();
  }

  readonly handleSettings = async (): Promise<void> => {
    const navigator = this.navigator;
    if (!navigator) return;
    await navigator.push(createSettingsPageRoute());
    // Rebuilds whatever the result, since the header shows values from the shared stores that may
    // differ by now.
    if (this.mounted) this.setState();
  };

  openWebPage(page: BackendWebPage, title: string): void {
    if (this.navigator) void AppRoutes.push(this.navigator, 'webPage', backendWebPageUrl(page), title);
  }

  readonly openTestPage = (): void => {
    void this.navigator?.push(createTestPageRoute());
  };

  readonly rateApp = async (): Promise<void> => {
    FocusNode.hideKeyboard();
    const { storeReview } = platform();
    try {
      // An unavailable store ends here, so `setRatedApp` is not reached.
      if (!(await storeReview.isAvailable())) {
        if (this.mounted) ToastUtils.show('打开应用商店异常！');
        return;
      }
      await storeReview.openStoreListing();
    } catch (error) {
      if (this.mounted) ToastUtils.show(`操作失败: ${errorText(error)}`);
      return;
    }
    // Only a store that really opened counts as rated: otherwise the rate prompt must still ask.
    try {
      // Has its own try because the store page is already open: a failed write is logged and not
      // shown to the user as a failed action.
      await this.stores.settings.setRatedApp();
    } catch (error) {
      LogManager.e('Error storing that the app was rated', error);
    }
  };

  readonly showEditNicknameDialog = (): void => {
    const navigator = this.navigator;
    if (!navigator || !this.stores.session.isLoggedIn) return;
    void showDialog(navigator, {
      builder: () => (
        <NicknameDialog
          initialText={this.stores.settings.nickname ?? ''}
          onConfirm={(text) => this._saveNickname(text)}
        />
      ),
    });
  };

  /** Sends the text as typed (also when empty); the dialog closes once this has finished. */
  private async _saveNickname(text: string): Promise<void> {
    ToastUtils.show('正在保存...');
    try {
      const saved = await ApiService.setUsername(text);
      if (saved.ok) {
        // Takes the value the service returned, not the typed text, and sets it before
        // `saveGlobalData` so that the save includes it. This happens even if the page has gone;
        // only the toast and the rebuild depend on `mounted`.
        this.stores.settings.nickname = saved.value;
        await this.stores.saveGlobalData();
        if (this.mounted) {
          ToastUtils.show('修改成功');
          this.setState();
        }
      } else if (this.mounted) {
        ToastUtils.show(`修改失败: ${saved.message}`);
      }
    } catch (error) {
      // Catching here lets the promise given to the dialog resolve after a failure too.
      if (this.mounted) ToastUtils.show(`操作失败: ${errorText(error)}`);
    }
  }
}
