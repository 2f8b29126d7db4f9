/*
 * Holds the actions of a page listing readings: rename, delete, open and go back. Renaming and
 * deleting take the same path: a sign-in check, a dialog, a session check, the request through
 * ApiService, then a refresh of the library store's group list on success or a toast with the
 * answer's message on failure. Being signed in and having a token and user id are checked apart,
 * because the first failure leads to the sign-in page and the second to a message. The list is not
 * copied here; it stays in the library store.
 */
import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { ApiService } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createLoginPageRoute } from '@/pages/auth/loginPageRoute';
import { createReadingGroupPageRoute } from '@/pages/group/readingGroupPageRoute';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';
import { CommonInputDialog } from '@/widgets/dialog/CommonInputDialog';

export type AllReadingGroupsPageProps = Record<string, never>;

/** Told when a signed-in user's token or id has gone missing: the request could not be sent. */
export const SESSION_MISSING_TEXT = '登录状态已失效，请重新登录';

type AllReadingGroupsPageStores = Pick<AppStores, 'session' | 'settings' | 'library'>;
export type AllReadingGroupsPageDeps = Partial<AllReadingGroupsPageStores>;

export class AllReadingGroupsPageState extends PageState<AllReadingGroupsPageProps> {
  readonly stores: AllReadingGroupsPageStores;

  constructor(deps: AllReadingGroupsPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /** Without a signed-in user the sign-in page opens instead; true when it did. */
  private _requireSignIn(): boolean {
    if (this.stores.session.isLoggedIn) return false;
    // Without a navigator nothing opens, yet the result is still true, so the caller stops either
    // way.
    void this.navigator?.push(createLoginPageRoute());
    return true;
  }

  /** Whether a request can be signed; says why not when it cannot. */
  private _hasSession(): boolean {
    const global = this.stores;
    if (global.session.authToken && global.settings.userId) return true;
    this._toast(SESSION_MISSING_TEXT);
    return false;
  }

  private _toast(text: string): void {
    // An answer may arrive after the page has gone; its toast is then dropped.
    if (this.mounted) ToastUtils.show(text);
  }

  showRenameDialog(readingId: number, title: string): void {
    if (this._requireSignIn()) return;
    const navigator = this.navigator;
    if (!navigator) return;
    void showDialog(navigator, {
      label: '重命名',
      builder: () => (
        <CommonInputDialog
          title="重命名"
          initialText={title}
          hintText="请输入新名称"
          maxLength={10}
          maxLines={1}
          // The dialog closes without waiting for the answer; it stays only when nothing can be sent.
          onConfirm={(text) => {
            if (!this._hasSession()) return false;
            void this.renameGroup(readingId, text);
            return true;
          }}
        />
      ),
    });
  }

  /** Sends the title as entered: not trimmed, also when empty. */
  private async renameGroup(readingId: number, title: string): Promise<void> {
    // Runs in the same tick as the dialog's own check, so a missing session is not told twice.
    if (!this._hasSession()) return;
    const result = await ApiService.renameReading(readingId, title);
    // The title is not changed locally; the refresh brings it in, and nothing here waits for that.
    if (result.ok) void this.stores.library.updateGroupList();
    else this._toast(result.message);
  }

  showDeleteConfirmDialog(readingId: number): void {
    if (this._requireSignIn()) return;
    const navigator = this.navigator;
    if (!navigator) return;
    void AppConfirmDialog.show(
      navigator,
      '确认删除',
      '是否删除此阅读记录(不可恢复)？',
      () => {
        // The pop comes before the request, so closing does not wait for the answer. A missing
        // session is therefore told after the pop, while the rename dialog stays open for it.
        navigator.pop();
        void this.deleteGroup(readingId);
      },
      { confirmText: '确认删除' },
    );
  }

  private async deleteGroup(readingId: number): Promise<void> {
    if (!this._hasSession()) return;
    const result = await ApiService.deleteReading(readingId);
    if (result.ok) {
      this._toast('删除成功');
      void this.stores.library.updateGroupList();
    } else {
      this._toast(result.message);
    }
  }

  openGroup(index: number): void {
    // An index past the end of the current list finds no group, and the tap does nothing.
    const group = this.stores.library.readingGroups.value[index];
    if (group) void this.navigator?.push(createReadingGroupPageRoute(group));
  }

  /**
   * An arrow function in a field keeps `this` when it is handed over as a bare callback.
   */
  readonly onBack = (): void => {
    this.navigator?.pop();
  };
}
