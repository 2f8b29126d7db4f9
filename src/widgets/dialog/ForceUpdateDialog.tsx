/*
 * Shows a new version with its description and sends the user to the download address. A tap on
 * the upgrade button parses the address, checks its scheme, asks the platform whether it can be
 * opened and then opens it; a failure on the way ends in a debug message. The dialog stays up
 * whatever the launch does. The isForced flag decides both whether the back action may close it
 * and whether the two closing buttons are rendered, so these must change together.
 */
import { useId } from 'react';
import { PopScope } from '@/core/framework/PopScope';
import { useNavigator } from '@/core/framework/RouteContext';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import common from '@/widgets/dialog/DialogStyles.module.css';
import styles from '@/widgets/dialog/ForceUpdateDialog.module.css';

export interface ForceUpdateDialogProps {
  /**
   * Shown after a fixed V, so "2.1.0" appears as V2.1.0; pass it without a prefix.
   */
  version: string;
  description: string;
  /** The download address. */
  url: string;
  /** A forced update offers no way to close the dialog. */
  isForced: boolean;
}

// The address comes from the backend; only web and store addresses may leave the app, never a
// script or intent address.
const openableSchemes = new Set(['http:', 'https:', 'market:']);

async function _launchUpdateUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    // Throws on text that is not an absolute address, such as "not a url", which ends the launch
    // here.
    parsed = new URL(url);
  } catch {
    debugPrint(`Could not launch ${url}`);
    return;
  }
  const system = platform().system;
  // The scheme test comes first, so the platform is not asked about a refused scheme. URL
  // lower-cases the scheme and keeps its colon, which is why the set holds entries like 'https:'.
  if (!openableSchemes.has(parsed.protocol) || !(await system.canOpenUrl(parsed.href))) {
    debugPrint(`Could not launch ${url}`);
    return;
  }
  await system.openUrl(parsed.href);
}

/** The new-version dialog; "立即升级" opens the download address and leaves the dialog open. */
export function ForceUpdateDialog(props: ForceUpdateDialogProps) {
  const navigator = useNavigator();
  const titleId = useId();
  const launch = () => {
    // The click handler does not await the launch, so a rejection from the platform calls is
    // caught here instead of going unhandled.
    _launchUpdateUrl(props.url).catch((error: unknown) =>
      debugPrint(`Could not launch ${props.url}: ${String(error)}`),
    );
  };
  return (
    <PopScope canPop={!props.isForced}>
      <section className={`${common.card} ${styles.card}`} aria-labelledby={titleId}>
        {!props.isForced && (
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.pop()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="#999999"
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              />
            </svg>
          </button>
        )}
        <div className={styles.heading}>
          <h2 id={titleId} className={styles.title}>
            发现新版本
          </h2>
          <span className={styles.tag}>V{props.version}</span>
        </div>
        <div className={styles.description}>{props.description}</div>
        <button type="button" className={`${common.confirmAccent} ${styles.upgrade}`} onClick={launch}>
          立即升级
        </button>
        {!props.isForced && (
          <button type="button" className={styles.later} onClick={() => navigator.pop()}>
            暂不升级
          </button>
        )}
      </section>
    </PopScope>
  );
}
