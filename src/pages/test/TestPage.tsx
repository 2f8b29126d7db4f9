/*
 * Draws a debug page as a list of collapsible sections, each holding rows that trigger one action.
 * The state object made through usePageState owns nearly all the actions, and this code only wires
 * them to rows. Asynchronous ones pass through a small wrapper that drops their promise, while
 * synchronous ones are handed over directly. Two refs go the other way, from the rendered elements
 * back to the state: the page's root element and the icon of one row, which the state uses as
 * anchors.
 */
import { useId, useState, type ReactNode, type RefObject } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { _TestPageState, type TestPageDeps } from '@/pages/test/TestPageState';
import styles from '@/pages/test/TestPage.module.css';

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

/**
 * Derived from the table, so a row naming a glyph that does not exist fails to compile. A new icon
 * only needs a new entry there.
 */
type IconName = keyof typeof _icons;

/**
 * The glyph takes the text colour of its surroundings through currentColor. It is hidden from
 * accessibility, so a row's accessible name is made of its text alone.
 */
function _Icon({ name }: { name: IconName }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={_icons[name]} />
    </svg>
  );
}

/**
 * The path is laid out on a 24-unit grid and drawn at 16 px, so everything shrinks to two thirds:
 * the tip at x = 16 lands at about 10.7 px.
 */
function _SmallChevron() {
  return (
    <svg className={styles.chevron} width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </svg>
  );
}

/**
 * The children are in the tree only while the section is open. Closing it unmounts the rows, so
 * any state they hold is lost and refs attached inside, such as the one for the guide bubble, go
 * back to null. An action that needs such a ref can therefore only work from an open section.
 */
function CollapsibleSection({ title, children }: { title: string; children: ReactNode }) {
  // Each section keeps its own flag, so several can be open at once, and all start closed whenever
  // the page is mounted.
  const [open, setOpen] = useState(false);
  // Unique for each section, so the header's aria-controls cannot point at the body of another
  // one.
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
  /**
   * Called straight from the click and its result is ignored, so an action that returns a promise
   * should be wrapped with run in TestPage.
   */
  onTap: () => void;
  title: string;
  /**
   * Left out, no element is rendered for it. An empty string still renders an empty line, because
   * the check is against undefined. The subtitle would also become part of the button's accessible
   * name.
   */
  subtitle?: string;
  /**
   * Lands on the icon's span and not on the whole row, so that something pointing at it aims at
   * the icon.
   */
  iconKey?: RefObject<HTMLSpanElement | null>;
}

/**
 * The whole row is a single button, so a tap on the icon, the text or the chevron does the same
 * thing. The type "button" keeps it from submitting a form it might be placed in.
 */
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

/** Tools for developers and testers: the log, the device id, every shared dialog, the caches. */
export function TestPage(props: { deps?: TestPageDeps }) {
  // Without deps the state's constructor falls back to an empty object and withAppStores supplies
  // the stores; passing some replaces just those.
  const state = usePageState(() => new _TestPageState(props.deps), {});
  // Turns an action into a click handler and discards its promise. Nothing is caught here, so an
  // action that wants to report a failure has to do so itself. The state's methods can be passed
  // without binding because they are arrow function fields, which keep their own this; turning one
  // into an ordinary method would break its row.
  const run = (action: () => void | Promise<void>) => () => void action();
  // pageRef sits on the outermost element, so its rectangle covers the app bar and the list
  // together. The plain toast sample is the one row whose action is written here, since it needs
  // nothing from the state.
  return (
    <div className={styles.page} ref={state.pageRef}>
      <PlainAppBar title="测试页面" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.list}>
        <CollapsibleSection title="日志 (Logs)">
          <ActionTile icon="share" title="分享日志" onTap={run(state.shareLogs)} />
          <ActionTile icon="delete" title="清空日志" onTap={run(state.clearLogs)} />
          <ActionTile icon="print" title="打印日志 (Console)" onTap={state.printLogs} />
        </CollapsibleSection>
        <CollapsibleSection title="设备 / 系统">
          <ActionTile icon="phone" title="获取设备 ID" onTap={run(state.showDeviceId)} />
        </CollapsibleSection>
        <CollapsibleSection title="UI">
          <ActionTile
            icon="message"
            title="测试 Toast"
            onTap={() => ToastUtils.show('这是一个测试 Toast 消息')}
          />
          <ActionTile icon="lock" title="权限弹窗" onTap={state.permissionDialog} />
          <ActionTile icon="edit" title="输入弹窗" onTap={state.inputDialog} />
          <ActionTile icon="error" title="通用异常弹窗" onTap={state.exceptionDialog} />
          <ActionTile icon="doc" title="协议弹窗 (测试)" onTap={state.agreementDialog} />
          <ActionTile icon="hourglass" title="Loading 弹窗" onTap={state.loadingDialog} />
          <ActionTile icon="wifiOff" title="网络异常弹窗" onTap={state.networkErrorDialog} />
          <ActionTile icon="star" title="五星好评" onTap={state.rateDialog} />
          <ActionTile icon="upload" title="上传绘本弹窗" onTap={state.addImageDialog} />
          <ActionTile icon="camera" title="拍照示例弹窗" onTap={state.cameraExampleDialog} />
          <ActionTile icon="bubble" title="新手引导气泡" onTap={state.guideBubble} iconKey={state.guideKey} />
          <ActionTile icon="refresh" title="Loading 界面测试" onTap={state.loadingScreen} />
          <ActionTile icon="check" title="通用确认弹窗测试" onTap={state.confirmDialog} />
          <ActionTile icon="update" title="非强制更新弹窗" onTap={state.updateDialog} />
        </CollapsibleSection>
        <CollapsibleSection title="Cache">
          <ActionTile icon="cleaning" title="清除(result接口)识别结果" onTap={state.clearResultCache} />
          <ActionTile icon="music" title="清除所有音频缓存" onTap={run(state.clearAudioCache)} />
          <ActionTile icon="folder" title="清理 document/data 缓存" onTap={run(state.clearDocumentData)} />
          <ActionTile icon="restart" title="清除所有数据并重启" onTap={run(state.clearAllAndRestart)} />
        </CollapsibleSection>
      </div>
    </div>
  );
}
