import { createRef, useId, useState, type ReactNode, type RefObject } from 'react';
import { Overlay, OverlayEntry } from '@/core/framework/Overlay';
import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { restartOnSplash } from '@/core/managers/showAccountResetDialog';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { platform } from '@/core/platform/Platform';
import { DeviceUtils } from '@/core/utils/DeviceUtils';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { PlainAppBar } from '@/widgets/PlainAppBar';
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
const LOADING_SAMPLE_MS = 3000;

/** Material-style glyphs, 24 × 24, for the rows' leading icons. */
const _icons = {
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  print:
    'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm-1-9H6v4h12V3z',
  phone:
    'M16 1H8C6.34 1 5 2.34 5 4v16c0 1.66 1.34 3 3 3h8c1.66 0 3-1.34 3-3V4c0-1.66-1.34-3-3-3zm-2 20h-4v-1h4v1zm3.25-3H6.75V4h10.5v14z',
  message: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  lock: 'M18 8h-1V6A5 5 0 0 0 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  doc: 'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  hourglass: 'M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2H6zm10 14.5V20H8v-3.5l4-4 4 4z',
  wifiOff:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zM3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7L12 21.5l3.91-4.87 3.32 3.32 1.27-1.27L3.27 1.44z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  upload: 'M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  bubble:
    'M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  update:
    'M21 10.12h-6.78l2.74-2.82a7.03 7.03 0 0 0-9.88-.1 6.88 6.88 0 0 0 0 9.79 7.02 7.02 0 0 0 9.88 0A6.51 6.51 0 0 0 19 12.1h2a8.3 8.3 0 0 1-2.64 6.29 9.09 9.09 0 0 1-12.73 0 8.81 8.81 0 0 1 0-12.58 9.02 9.02 0 0 1 12.69 0L21 3v7.12z',
  cleaning: 'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5z',
  music: 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z',
  folder: 'M10 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  restart:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
} as const;

type IconName = keyof typeof _icons;

function _Icon({ name }: { name: IconName }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={_icons[name]} />
    </svg>
  );
}

function _SmallChevron() {
  return (
    <svg className={styles.chevron} width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </svg>
  );
}

function CollapsibleSection({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <section className={styles.section}>
      <button
        type="button"
        className={styles.sectionHeader}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.sectionTitle}>{title}</span>
        <svg
          className={open ? `${styles.expandIcon} ${styles.expanded}` : styles.expandIcon}
          width="24"
          height="24"
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path fill="currentColor" d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
        </svg>
      </button>
      {open && (
        <div id={bodyId} className={styles.sectionBody}>
          {children}
        </div>
      )}
    </section>
  );
}

interface ActionTileProps {
  icon: IconName;
  onTap: () => void;
  title: string;
  subtitle?: string;
  iconKey?: RefObject<HTMLSpanElement | null>;
}

function ActionTile({ icon, onTap, title, subtitle, iconKey }: ActionTileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileIcon} ref={iconKey}>
        <_Icon name={icon} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
      <_SmallChevron />
    </button>
  );
}

class _TestPageState extends PageState {
  /** On the icon of the row "新手引导气泡", for the guide bubble to point at. */
  readonly _guideKey = createRef<HTMLSpanElement>();
  /** The page's own element, whose rectangle anchors the share sheet. */
  readonly _pageRef = createRef<HTMLDivElement>();

  private _nav() {
    const navigator = this.navigator;
    if (!navigator) throw new Error('TestPage is not on a navigator');
    return navigator;
  }

  _shareLogs = async (): Promise<void> => {
    try {
      await LogManager.shareLogs(this._pageRef.current?.getBoundingClientRect() ?? null);
    } catch (e) {
      if (this.mounted) ToastUtils.show(`分享日志失败: ${errorText(e)}`);
    }
  };

  _clearLogs = async (): Promise<void> => {
    try {
      await LogManager.clearLogs();
      if (this.mounted) ToastUtils.show('日志已清空');
    } catch (e) {
      if (this.mounted) ToastUtils.show(`清空日志失败: ${errorText(e)}`);
    }
  };

  _printLogs = (): void => {
    LogManager.printLogs();
    ToastUtils.show('已打印日志到控制台');
  };

  _showDeviceId = async (): Promise<void> => {
    const id = await DeviceUtils.getUniqueId();
    if (!this.mounted) return;
    try {
      await platform().clipboard.writeText(id);
    } catch (e) {
      // The clipboard needs a focused document; the id is still shown.
      LogManager.w('Error copying the device id', e);
      if (this.mounted) ToastUtils.show(`设备 ID: ${id}`);
      return;
    }
    if (this.mounted) ToastUtils.show(`设备 ID: ${id} (已复制)`);
  };

  _permissionDialog = (): void => {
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

  _inputDialog = (): void => {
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

  _exceptionDialog = (): void => {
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

  _agreementDialog = (): void => {
    showAgreementDialog(this._nav(), () => ToastUtils.show('用户已同意协议'));
  };

  _loadingDialog = (): void => {
    const navigator = this._nav();
    LoadingDialog.show(navigator, { message: '正在加载中...' });
    setTimeout(() => {
      if (this.mounted) LoadingDialog.hide(navigator);
    }, LOADING_SAMPLE_MS);
  };

  _networkErrorDialog = (): void => {
    const navigator = this._nav();
    showNetworkErrorDialog(navigator, () => {
      ToastUtils.show('点击了重试');
      navigator.pop();
    });
  };

  _rateDialog = (): void => {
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

  _addImageDialog = (): void => {
    AddImageDialog.show(
      this._nav(),
      () => ToastUtils.show('点击了拍照'),
      () => ToastUtils.show('点击了相册'),
    );
  };

  _cameraExampleDialog = (): void => {
    CameraExampleDialog.show(this._nav());
  };

  _guideBubble = (): void => {
    // The overlay layer lets touches through; the guide's layer must catch them itself.
    const entry: OverlayEntry = new OverlayEntry(() => (
      <div className={styles.guideLayer}>
        <GuideOverlay
          targetKey={this._guideKey}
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

  _loadingScreen = (): void => {
    const navigator = this._nav();
    LoadingDialog.show(navigator);
    setTimeout(() => {
      if (!this.mounted) return;
      LoadingDialog.hide(navigator);
      ToastUtils.show('加载完成');
    }, LOADING_SAMPLE_MS);
  };

  _confirmDialog = (): void => {
    const navigator = this._nav();
    void AppConfirmDialog.show(
      navigator,
      '首次使用提示',
      '使用手写输入需要下载中文识别模型(约20MB)。\n下载完成后即可离线使用。',
      () => {
        navigator.pop();
        ToastUtils.show('点击了立即下载');
      },
      { confirmText: '立即下载' },
    );
  };

  _updateDialog = (): void => {
    void showDialog(this._nav(), {
      barrierDismissible: true,
      label: '发现新版本',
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

  _clearResultCache = (): void => {
    const global = GlobalManager.instance;
    // Memory only: the files stay and are read again at the next start.
    global.documents.fileDetailCache.clear();
    global.documents.formatContentCache.clear();
    ToastUtils.show('清除成功');
  };

  _clearAudioCache = async (): Promise<void> => {
    await SpeakManager.instance.clearAllCache();
    ToastUtils.show('清除成功');
  };

  _clearDocumentData = async (): Promise<void> => {
    await GlobalManager.instance.documents.clearDocumentData();
    if (this.mounted) ToastUtils.show('Document data 已清理');
  };

  _clearAllAndRestart = async (): Promise<void> => {
    const navigator = this._nav();
    await SpeakManager.instance.clearAllCache();
    await GlobalManager.instance.clearAll();
    if (this.mounted) await restartOnSplash(navigator);
  };
}

/** Tools for developers and testers: the log, the device id, every shared dialog, the caches. */
export function TestPage() {
  const state = usePageState(() => new _TestPageState(), {});
  const run = (action: () => void | Promise<void>) => () => void action();
  return (
    <div className={styles.page} ref={state._pageRef}>
      <PlainAppBar title="测试页面" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.list}>
        <CollapsibleSection title="日志 (Logs)">
          <ActionTile icon="share" title="分享日志" onTap={run(state._shareLogs)} />
          <ActionTile icon="delete" title="清空日志" onTap={run(state._clearLogs)} />
          <ActionTile icon="print" title="打印日志 (Console)" onTap={state._printLogs} />
        </CollapsibleSection>
        <CollapsibleSection title="设备 / 系统">
          <ActionTile icon="phone" title="获取设备 ID" onTap={run(state._showDeviceId)} />
        </CollapsibleSection>
        <CollapsibleSection title="UI">
          <ActionTile
            icon="message"
            title="测试 Toast"
            onTap={() => ToastUtils.show('这是一个测试 Toast 消息')}
          />
          <ActionTile icon="lock" title="权限弹窗" onTap={state._permissionDialog} />
          <ActionTile icon="edit" title="输入弹窗" onTap={state._inputDialog} />
          <ActionTile icon="error" title="通用异常弹窗" onTap={state._exceptionDialog} />
          <ActionTile icon="doc" title="协议弹窗 (测试)" onTap={state._agreementDialog} />
          <ActionTile icon="hourglass" title="Loading 弹窗" onTap={state._loadingDialog} />
          <ActionTile icon="wifiOff" title="网络异常弹窗" onTap={state._networkErrorDialog} />
          <ActionTile icon="star" title="五星好评" onTap={state._rateDialog} />
          <ActionTile icon="upload" title="上传绘本弹窗" onTap={state._addImageDialog} />
          <ActionTile icon="camera" title="拍照示例弹窗" onTap={state._cameraExampleDialog} />
          <ActionTile
            icon="bubble"
            title="新手引导气泡"
            onTap={state._guideBubble}
            iconKey={state._guideKey}
          />
          <ActionTile icon="refresh" title="Loading 界面测试" onTap={state._loadingScreen} />
          <ActionTile icon="check" title="通用确认弹窗测试" onTap={state._confirmDialog} />
          <ActionTile icon="update" title="非强制更新弹窗" onTap={state._updateDialog} />
        </CollapsibleSection>
        <CollapsibleSection title="Cache">
          <ActionTile icon="cleaning" title="清除(result接口)识别结果" onTap={state._clearResultCache} />
          <ActionTile icon="music" title="清除所有音频缓存" onTap={run(state._clearAudioCache)} />
          <ActionTile icon="folder" title="清理 document/data 缓存" onTap={run(state._clearDocumentData)} />
          <ActionTile icon="restart" title="清除所有数据并重启" onTap={run(state._clearAllAndRestart)} />
        </CollapsibleSection>
      </div>
    </div>
  );
}
