/*
 * Draws the user's own tab as a scrolling list in front of a gradient and a figure image, and lets
 * the list be pulled down past its top. Scroll events and the PullStretch that follows the touches
 * both report to `state.onScroll`, which keeps the pull distance in `overscroll`; the next render
 * turns that number into a taller backdrop and a list shifted down by the same amount. One
 * MinePageState is shared with the header and the menu rows, so their taps end in its methods and
 * the markup itself holds no login, navigation or saving logic.
 */
import { useEffect, useRef, type TouchEvent } from 'react';
import { PullStretch } from '@/core/framework/PullStretch';
import { usePageState } from '@/core/framework/usePageState';
import { useListenable, useValueListenable } from '@/core/framework/useListenable';
import { CustomMenuItem } from '@/widgets/CustomMenuItem';
import { MinePageState, type MinePageDeps } from '@/pages/main/MinePageState';
import styles from '@/pages/main/MinePage.module.css';

/**
 * Starts with Vite's base path so the images also load when the app is served from a subfolder: a
 * base of `/app/` gives `/app/assets/images/`.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Hidden from screen readers because the button around it already carries a label.
 */
function _PencilIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

function _BugReportIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22">
      <path
        fill="currentColor"
        d="M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17a6.002 6.002 0 0 0-2.83 0L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81A5.99 5.99 0 0 0 12 21a5.99 5.99 0 0 0 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z"
      />
    </svg>
  );
}

/** Who is signed in; rebuilt on every change notification of the shared state. */
function MineHeader({ state }: { state: MinePageState }) {
  const global = state.stores;
  // Nickname and mobile live in the settings store, so the header subscribes to it. The login flag
  // is read without a subscription here and is picked up on the next render, such as the one
  // MinePageState requests after a login.
  useListenable(global.settings);
  const signedIn = global.session.isLoggedIn;
  // `||` makes an empty nickname fall through to the mobile number, which `??` would not do.
  // Nickname '' with mobile 'M' shows 'M'; with neither, the name is blank.
  const name = signedIn ? global.settings.nickname || (global.settings.mobile ?? '') : '游客(点击登陆)';
  // The name button has no handler of its own: its click bubbles up to the header's `onClick`,
  // while being a button lets the keyboard reach it.
  return (
    <div className={styles.header} onClick={state.onHeaderTap}>
      <span className={styles.avatar}>
        <img src={`${imageBase}pic_tx@2x.png`} width={54} height={54} alt="" />
      </span>
      <div className={styles.who}>
        <div className={styles.nameLine}>
          <button type="button" className={styles.name}>
            {name}
          </button>
          {signedIn && (
            <button
              type="button"
              className={styles.pencil}
              aria-label="修改昵称"
              onClick={(e) => {
                // Without this the click would bubble to the header as well, and `onHeaderTap`
                // would open the settings on top of the nickname dialog.
                e.stopPropagation();
                state.showEditNicknameDialog();
              }}
            >
              <_PencilIcon />
            </button>
          )}
        </div>
        <p className={styles.sync}>支持多设备数据同步</p>
      </div>
    </div>
  );
}

const _menuBackground = '#F5F6FA';

/** The menu's fixed rows, top to bottom; the debug entry follows them only while it is on. */
function _menuRows(state: MinePageState): { title: string; imageAsset: string; onTap: () => void }[] {
  // The titles double as React keys in the menu, so two rows must not share one.
  return [
    {
      title: '我的客服',
      imageAsset: 'assets/images/wd_icon_kf@2x.png',
      onTap: () => state.openWebPage('contact', '我的客服'),
    },
    {
      title: '常见问题',
      imageAsset: 'assets/images/wd_icon_wt@2x.png',
      onTap: () => state.openWebPage('help', '常见问题'),
    },
    {
      title: '赏个好评',
      imageAsset: 'assets/images/wd_icon_hping@2x.png',
      onTap: () => void state.rateApp(),
    },
    {
      title: '隐私协议',
      imageAsset: 'assets/images/privacy@3x.png',
      onTap: () => state.openWebPage('privacy', '隐私协议'),
    },
    {
      title: '账号设置',
      imageAsset: 'assets/images/wd_icon_sz@2x.png',
      // Goes to the settings whether or not someone is signed in, whereas a tap on the header
      // sends a guest to the login page.
      onTap: () => void state.handleSettings(),
    },
  ];
}

/** The user's own tab: who is signed in, the nickname, and the menu. */
export function MinePage(props: { deps?: MinePageDeps }) {
  const state = usePageState(() => new MinePageState(props.deps), {});
  const needDebug = useValueListenable(state.stores.session.needDebug);
  const scroller = useRef<HTMLDivElement>(null);
  // Null until the effect below has run, which is why the touch handlers reach it through `?.`.
  const pull = useRef<PullStretch | null>(null);
  // Tied to `state`: a different state object gets its own PullStretch, and the cleanup disposes
  // the old one so that it stops reporting to a state no longer shown.
  useEffect(() => {
    const stretch = new PullStretch((offset) => state.onScroll(offset));
    pull.current = stretch;
    return () => stretch.dispose();
  }, [state]);

  const scrollTop = () => scroller.current?.scrollTop ?? 0;
  // Follows the first touch point in the list; further fingers are ignored, and an event without
  // one counts as 0.
  const touchY = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
  // With an overscroll of 30 the gradient is 40vh + 30px tall, the figure box 40vh + 100px, and
  // the list moves down 30px, so the backdrop grows along with the pull.
  const gradientHeight = `calc(40vh + ${state.overscroll}px)`;
  // Left undefined at rest because even a zero translate creates a stacking context and changes
  // what fixed descendants are positioned against.
  const stretch = state.overscroll > 0 ? { transform: `translateY(${state.overscroll}px)` } : undefined;

  return (
    <div className={styles.page} role="region" aria-label="我的">
      <div className={styles.gradient} style={{ height: gradientHeight }} />
      <div className={styles.figureBox} style={{ height: `calc(40vh + ${state.overscroll + 70}px)` }}>
        <img className={styles.figure} src={`${imageBase}renwu.png`} alt="" />
      </div>
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={() => {
          // During a pull the offset comes from PullStretch. A scroll event reporting 0 at that
          // moment would reset `overscroll` and make the list jump back.
          if (!pull.current?.pulling) state.onScroll(scrollTop());
        }}
        onTouchStart={(e) => pull.current?.start(scrollTop(), touchY(e))}
        onTouchMove={(e) => pull.current?.move(scrollTop(), touchY(e))}
        onTouchEnd={() => pull.current?.release()}
        onTouchCancel={() => pull.current?.release()}
      >
        <div className={styles.list} style={stretch}>
          <MineHeader state={state} />
          <nav className={styles.menu} aria-label="菜单">
            {_menuRows(state).map((row) => (
              <CustomMenuItem
                key={row.title}
                title={row.title}
                imageAsset={row.imageAsset}
                showArrow
                backgroundColor={_menuBackground}
                onTap={row.onTap}
              />
            ))}
            {needDebug && (
              <CustomMenuItem
                title="测试页面"
                icon={<_BugReportIcon />}
                showArrow
                backgroundColor={_menuBackground}
                onTap={state.openTestPage}
              />
            )}
          </nav>
        </div>
      </div>
    </div>
  );
}
