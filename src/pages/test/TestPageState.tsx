/*
 * Carries out the actions of the debug page: log handling, the device id, a sample of each shared
 * dialog and the clearing of caches. Actions that open something first get the navigator, which
 * throws if the page is not on one. Those that wait for a promise or a timer mostly look at
 * mounted afterwards, so that a page already left shows no late toast and closes nothing that
 * belongs to another page. The stores come in through the constructor and can be replaced one by
 * one, whereas the log, speech and platform services are reached as globals.
 */
import { createRef } from 'react';
import { Overlay, OverlayEntry } from '@/core/framework/Overlay';
import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { restartOnSplash } from '@/core/managers/showAccountResetDialog';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { platform } from '@/core/platform/Platform';
import { DeviceUtils } from '@/core/utils/DeviceUtils';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { GuideOverlay } from '@/widgets/GuideOverlay';
import { AddImageDialog } from '@/widgets/dialog/AddImageDialog';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';
import { CommonExceptionDialog } from '@/widgets/dialog/CommonExceptionDialog';
import { CommonInputDialog } from '@/widgets/dialog/CommonInputDialog';
import { ForceUpdateDialog } from '@/widgets/dialog/ForceUpdateDialog';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';
import { showAgreementDialog } from '@/widgets/dialog/showAgreementDialog';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import styles from '@/pages/test/TestPage.module.css';
import { errorText } from '@/core/utils/errorText';

const SAMPLE_UPDATE_URL = 'https://example.com/mirolo/download';
/**
 * Shared by both loading samples; the page's tests step through exactly this duration.
 */
const LOADING_SAMPLE_MS = 3000;

/**
 * Only the two members used here are asked for, so a test can pass small substitutes instead of
 * the whole set of stores.
 */
type TestPageStores = Pick<AppStores, 'documents' | 'clearAll'>;
export type TestPageDeps = Partial<TestPageStores>;

export class _TestPageState extends PageState {
  readonly stores: TestPageStores;

  constructor(deps: TestPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /** On the icon of the row "新手引导气泡", for the guide bubble to point at. */
  readonly guideKey = createRef<HTMLSpanElement>();
  /** The page's own element, whose rectangle anchors the share sheet. */
  readonly pageRef = createRef<HTMLDivElement>();

  /**
   * Narrows the nullable navigator for the dialog actions. Throwing makes a misplaced page visible
   * at once, where an optional call would turn each tap into a silent no-op.
   */
  private _nav() {
    const navigator = this.navigator;
    if (!navigator) throw new Error('TestPage is not on a navigator');
    return navigator;
  }

  shareLogs = async (): Promise<void> => {
    try {
      // The rectangle is measured at the moment of the tap, so it follows the current layout; null
      // is passed when the element is not attached.
      await LogManager.shareLogs(this.pageRef.current?.getBoundingClientRect() ?? null);
    } catch (e) {
      // Only a failure is reported. A share that succeeds adds no toast of its own.
      if (this.mounted) ToastUtils.show(`分享日志失败: ${errorText(e)}`);
    }
  };

  clearLogs = async (): Promise<void> => {
    try {
      await LogManager.clearLogs();
      if (this.mounted) ToastUtils.show('日志已清空');
    } catch (e) {
      if (this.mounted) ToastUtils.show(`清空日志失败: ${errorText(e)}`);
    }
  };

  printLogs = (): void => {
    LogManager.printLogs();
    ToastUtils.show('已打印日志到控制台');
  };

  showDeviceId = async (): Promise<void> => {
    const id = await DeviceUtils.getUniqueId();
    // Leaving the page while the id is being fetched also skips the copy, so the clipboard is not
    // changed after the user has gone.
    if (!this.mounted) return;
    try {
      await platform().clipboard.writeText(id);
    } catch (e) {
      // The clipboard needs a focused document; the id is still shown.
      LogManager.w('Error copying the device id', e);
      if (this.mounted) ToastUtils.show(`设备 ID: ${id}`);
      return;
    }
    // Reached only when the copy succeeded, as the catch branch returns; exactly one of the two
    // wordings can appear.
    if (this.mounted) ToastUtils.show(`设备 ID: ${id} (已复制)`);
  };

  /**
   * The barrier does not close this one, so the user has to pick a button. With popOnTap the
   * dialog is gone before the settings open, and the user does not find it still there on coming
   * back.
   */
  permissionDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: false,
      label: '开启语音权限，解锁语音输入',
      builder: () => (
        <PermissionDialog
          title="开启语音权限，解锁语音输入"
          message="打开后，使用语音输入提升阅读效率"
          confirmText="去开启"
          cancelText="取消"
          popOnTap={true}
          onConfirm={async () => {
            await platform().permissions.openAppSettings();
          }}
        />
      ),
    });
  };

  /**
   * The sample only shows the field with its limit of 10 characters; the entered name is dropped.
   */
  inputDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: true,
      label: '重命名',
      builder: () => (
        <CommonInputDialog
          title="重命名"
          initialText=""
          hintText="请输入新名称"
          maxLength={10}
          maxLines={1}
          onConfirm={() => {}}
        />
      ),
    });
  };

  exceptionDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: false,
      label: '操作失败',
      builder: () => (
        <CommonExceptionDialog
          title="操作失败"
          message="这是一个通用的异常提示弹窗，支持自定义标题、内容及按钮行为。"
          confirmText="重试"
          cancelText="取消"
          showCancel={true}
          closeOnConfirm={true}
        />
      ),
    });
  };

  /**
   * The callback only shows the toast. The dialog closes without help from here, so a pop in the
   * callback would take this page away too.
   */
  agreementDialog = (): void => {
    showAgreementDialog(this._nav(), () => ToastUtils.show('用户已同意协议'));
  };

  loadingDialog = (): void => {
    // Kept in a variable so that show and hide act on the same navigator even though 3 s pass
    // between them.
    const navigator = this._nav();
    LoadingDialog.show(navigator, { message: '正在加载中...' });
    setTimeout(() => {
      // If the page was left in the meantime, hiding could hit whatever is now on top of the
      // navigator.
      if (this.mounted) LoadingDialog.hide(navigator);
    }, LOADING_SAMPLE_MS);
  };

  networkErrorDialog = (): void => {
    const navigator = this._nav();
    showNetworkErrorDialog(navigator, () => {
      ToastUtils.show('点击了重试');
      // This dialog leaves closing to its retry callback, unlike the ones opened with popOnTap, so
      // without the pop it would stay open.
      navigator.pop();
    });
  };

  rateDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: true,
      label: '期待你的五星好评',
      builder: () => (
        <PermissionDialog
          title="期待你的五星好评"
          message="你的支持是我们最大的动力，请给我们一个好评吧！"
          confirmText="去评价"
          cancelText="下次再说"
          popOnTap={true}
          // The dialog has closed itself before this runs; a further pop would leave this page.
          onConfirm={() => ToastUtils.show('点击了去评价')}
        />
      ),
    });
  };

  /**
   * As with the agreement, neither callback pops, because the dialog closes itself on a choice.
   */
  addImageDialog = (): void => {
    AddImageDialog.show(
      this._nav(),
      () => ToastUtils.show('点击了拍照'),
      () => ToastUtils.show('点击了相册'),
    );
  };

  cameraExampleDialog = (): void => {
    CameraExampleDialog.show(this._nav());
  };

  /**
   * The builder refers to the entry it belongs to. That works because onConfirm runs on a later
   * tap, when the constant has long been assigned.
   */
  guideBubble = (): void => {
    // The overlay layer lets touches through; the guide's layer must catch them itself.
    const entry: OverlayEntry = new OverlayEntry(() => (
      <div className={styles.guideLayer}>
        <GuideOverlay
          targetKey={this.guideKey}
          message="这是一个新手引导气泡，点击“知道了”关闭"
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
          onConfirm={() => entry.remove()}
        />
      </div>
    ));
    Overlay.root.insert(entry);
  };

  loadingScreen = (): void => {
    const navigator = this._nav();
    LoadingDialog.show(navigator);
    setTimeout(() => {
      // Guards the toast as well as the hiding, so leaving after 1 s means nothing happens when
      // the 3 s are up.
      if (!this.mounted) return;
      LoadingDialog.hide(navigator);
      ToastUtils.show('加载完成');
    }, LOADING_SAMPLE_MS);
  };

  confirmDialog = (): void => {
    const navigator = this._nav();
    void AppConfirmDialog.show(
      navigator,
      '首次使用提示',
      '使用手写输入需要下载中文识别模型(约20MB)。\n下载完成后即可离线使用。',
      () => {
        // Closes the dialog, which does not do so itself on confirming; the toast follows and
        // needs no route.
        navigator.pop();
        ToastUtils.show('点击了立即下载');
      },
      { confirmText: '立即下载' },
    );
  };

  updateDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: true,
      label: '发现新版本',
      // The description is written as a JavaScript string in braces because a plain JSX attribute
      // would show \n as two characters instead of a line break.
      builder: () => (
        <ForceUpdateDialog
          version="1.45"
          url={SAMPLE_UPDATE_URL}
          isForced={false}
          description={'1.修复了已知的BUG\n2.增加了段落点读模式\n3.设置里面可以选择不同的音色'}
        />
      ),
    });
  };

  /**
   * Clears both caches together, synchronously, so the toast is true as soon as it shows.
   */
  clearResultCache = (): void => {
    const global = this.stores;
    // Memory only: the files stay and are read again at the next start.
    global.documents.fileDetailCache.clear();
    global.documents.formatContentCache.clear();
    ToastUtils.show('清除成功');
  };

  clearAudioCache = async (): Promise<void> => {
    await SpeakManager.instance.clearAllCache();
    ToastUtils.show('清除成功');
  };

  clearDocumentData = async (): Promise<void> => {
    await this.stores.documents.clearDocumentData();
    if (this.mounted) ToastUtils.show('Document data 已清理');
  };

  clearAllAndRestart = async (): Promise<void> => {
    // Fetched before anything is cleared, so a missing navigator throws while the data is still
    // there. It also has to be at hand after the awaits.
    const navigator = this._nav();
    // The two steps run one after the other, and a failure in the first keeps the second and the
    // restart from happening.
    await SpeakManager.instance.clearAllCache();
    await this.stores.clearAll();
    // The restart replaces the routes, so it is skipped if the user has already left; the data has
    // been cleared by then all the same.
    if (this.mounted) await restartOnSplash(navigator);
  };
}
