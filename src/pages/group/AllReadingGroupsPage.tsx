import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { useValueListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { ApiService } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createLoginPageRoute } from '@/pages/auth/loginPageRoute';
import { createReadingGroupPageRoute, readingTitle } from '@/pages/group/readingGroupPageRoute';
import { ReadingGroupRow } from '@/pages/group/ReadingGroupRow';
import styles from '@/pages/group/AllReadingGroupsPage.module.css';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';
import { CommonInputDialog } from '@/widgets/dialog/CommonInputDialog';
import { PlainAppBar } from '@/widgets/PlainAppBar';

type Props = Record<string, never>;

/** Told when a signed-in user's token or id has gone missing: the request could not be sent. */
export const SESSION_MISSING_TEXT = '登录状态已失效，请重新登录';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class _AllReadingGroupsPageState extends PageState<Props> {
  /** Without a signed-in user the sign-in page opens instead; true when it did. */
  private _requireSignIn(): boolean {
    if (GlobalManager.instance.session.isLoggedIn) return false;
    void this.navigator?.push(createLoginPageRoute());
    return true;
  }

  /** Whether a request can be signed; says why not when it cannot. */
  private _hasSession(): boolean {
    const global = GlobalManager.instance;
    if (global.session.authToken && global.settings.userId) return true;
    this._toast(SESSION_MISSING_TEXT);
    return false;
  }

  private _toast(text: string): void {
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
  async renameGroup(readingId: number, title: string): Promise<void> {
    if (!this._hasSession()) return;
    const result = await ApiService.renameReading(readingId, title);
    if (result.ok) void GlobalManager.instance.library.updateGroupList();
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
        navigator.pop();
        void this.deleteGroup(readingId);
      },
      { confirmText: '确认删除' },
    );
  }

  async deleteGroup(readingId: number): Promise<void> {
    if (!this._hasSession()) return;
    const result = await ApiService.deleteReading(readingId);
    if (result.ok) {
      this._toast('删除成功');
      void GlobalManager.instance.library.updateGroupList();
    } else {
      this._toast(result.message);
    }
  }

  openGroup(index: number): void {
    const group = GlobalManager.instance.library.readingGroups.value[index];
    if (group) void this.navigator?.push(createReadingGroupPageRoute(group));
  }

  readonly onBack = (): void => {
    this.navigator?.pop();
  };
}

function EditIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
      />
    </svg>
  );
}

/** All of the user's readings, each to open, rename or delete. */
export function AllReadingGroupsPage(props: Props) {
  const state = usePageState(() => new _AllReadingGroupsPageState(), props);
  const groups = useValueListenable(GlobalManager.instance.library.readingGroups);
  return (
    <main className={styles.page} aria-label="我的资料">
      <PlainAppBar title="我的资料" onBack={state.onBack} />
      <div className={styles.body}>
        {groups.length === 0 ? (
          <div className={styles.empty}>
            <img className={styles.emptyImage} src={`${imageBase}pic_huiben@2x.png`} alt="" />
            <p className={styles.emptyText}>你还没有绘本哦</p>
          </div>
        ) : (
          <ul className={styles.card}>
            {groups.map((group, i) => (
              <ReadingGroupRow
                key={group.id || `i${i}`}
                group={group}
                withTime={false}
                onOpen={() => state.openGroup(i)}
                actions={
                  <>
                    <button
                      type="button"
                      className={styles.action}
                      aria-label={`重命名 ${readingTitle(group)}`}
                      onClick={() => state.showRenameDialog(group.id, readingTitle(group))}
                    >
                      <EditIcon />
                    </button>
                    <button
                      type="button"
                      className={styles.action}
                      aria-label={`删除 ${readingTitle(group)}`}
                      onClick={() => state.showDeleteConfirmDialog(group.id)}
                    >
                      <DeleteIcon />
                    </button>
                  </>
                }
              />
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
