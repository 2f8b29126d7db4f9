/*
 * Renders the settings rows and leaves the work behind them to SettingsPageState. The state
 * supplies the permission and cache texts, which start empty and fill in once they are read, while
 * the name and the mobile number come straight from the settings store. A change in either source
 * rebuilds the page. Taps go back to the state's handlers, which open pages, clear caches or sign
 * out.
 */
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { CustomMenuItem } from '@/widgets/CustomMenuItem';
import { type SettingsPageDeps, SettingsPageState } from '@/pages/settings/SettingsPageState';
import styles from '@/pages/settings/SettingsPage.module.css';

/** The account settings: user, permissions, caches, about, cancellation and sign-out. */
export function SettingsPage(props: { deps?: SettingsPageDeps }) {
  const state = usePageState(() => new SettingsPageState(props.deps), {});
  const global = state.stores;
  // Called for its subscription alone. Without it, a change to the stored user, such as the
  // sign-out clearing the number, would not rebuild the rows.
  useListenable(global.settings);
  const mobile = global.settings.mobile;
  // Null and an empty string both mean a guest. This one flag controls the user rows at the top as
  // well as cancellation and sign-out at the bottom, so the two sections appear and vanish
  // together.
  const signedIn = mobile !== null && mobile !== '';
  return (
    <div className={styles.page}>
      <PlainAppBar title="账号设置" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.body}>
        {signedIn && (
          <section className={styles.group}>
            <CustomMenuItem title="用户名称" trailingText={global.settings.nickname ?? ''} />
            <CustomMenuItem title="手机号码" trailingText={mobile} />
          </section>
        )}
        <section className={styles.group}>
          <CustomMenuItem
            title="相机权限"
            trailingText={state.cameraStatusText}
            showArrow
            onTap={state.openAppSettings}
          />
          <CustomMenuItem
            title="麦克风权限"
            trailingText={state.microphoneStatusText}
            showArrow
            onTap={state.openAppSettings}
          />
          <CustomMenuItem
            title="语音识别权限"
            trailingText={state.speechStatusText}
            showArrow
            onTap={state.openAppSettings}
          />
        </section>
        <section className={styles.group}>
          <CustomMenuItem
            title="清理缓存"
            trailingText={state.cacheSizeText}
            showArrow
            onTap={state.handleClearCache}
          />
          <CustomMenuItem
            title="关于我们"
            trailingText={`Version ${GlobalManager.appVersion}`}
            showArrow
            onTap={state.openAbout}
          />
        </section>
        {signedIn && (
          <section className={styles.group}>
            <CustomMenuItem title="注销账号" showArrow onTap={state.openAccountCancellation} />
            <CustomMenuItem
              title="退出登录"
              textColor="#F44336"
              centerTitle
              onTap={() => void state.signOut()}
            />
          </section>
        )}
      </div>
    </div>
  );
}
