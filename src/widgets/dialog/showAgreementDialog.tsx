import { useEffect, type MouseEvent } from 'react';
import { BuildConfig } from '@/core/constants/BuildConfig';
import type { Navigator } from '@/core/framework/Navigator';
import { showDialog } from '@/core/framework/showDialog';
import {
  CommonExceptionDialog,
  runDialogCallback,
  type DialogCallback,
} from '@/widgets/dialog/CommonExceptionDialog';
import styles from '@/widgets/dialog/showAgreementDialog.module.css';
import { AppRoutes } from '@/core/framework/AppRoutes';

export interface AgreementLink {
  text: string;
  url: string;
  title: string;
}

/** The three links of the agreement text, in their order. */
export function agreementLinks(): AgreementLink[] {
  const base = BuildConfig.apiBaseUrl;
  return [
    { text: '《使用条例》', url: BuildConfig.termsOfUseUrl, title: '使用条例' },
    { text: '《用户协议》', url: `${base}api_v1/agreement`, title: '用户协议' },
    { text: '《隐私政策》', url: `${base}api_v1/privacy`, title: '隐私政策' },
  ];
}

/** Renders nothing; tells `onShown` once the dialog around it has been committed to the screen. */
function ShownSignal({ onShown }: { onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return null;
}

function _AgreementText({ navigator }: { navigator: Navigator }) {
  const [terms, agreement, privacy] = agreementLinks();
  const link = (l: AgreementLink) => (
    <a
      href={l.url}
      className={styles.link}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        // Above the dialog, which stays open beneath the page.
        void AppRoutes.push(navigator, 'webPage', l.url, l.title);
      }}
    >
      {l.text}
    </a>
  );
  return (
    <p className={styles.text}>
      请您务必审慎阅读、充分理解“使用条例”、“用户协议”和“隐私政策”各条款。
      <br />
      <br />
      您可以阅读{link(terms!)}、{link(agreement!)}与{link(privacy!)}
      了解详细信息。如您同意，请点击“同意”开始接受我们的服务。
    </p>
  );
}

/**
 * Shows the user agreement dialog (no barrier dismissal) and returns at once. "同意" runs
 * `onAgree`, then the dialog closes itself; "不同意" runs `onCancel` when given (which then
 * decides about the dialog), else just closes it. `onShown` is told once the dialog is on screen.
 */
export function showAgreementDialog(
  navigator: Navigator,
  onAgree: DialogCallback,
  options: { onCancel?: DialogCallback; onShown?: () => void } = {},
): void {
  void showDialog(navigator, {
    barrierDismissible: false,
    label: '服务协议与隐私保护',
    // Rendered in one go: the card is small, and slicing its render (with a first render of the
    // stack as it was) only put off the moment it is there to be read.
    builder: () => (
      <CommonExceptionDialog
        title="服务协议与隐私保护"
        message=""
        content={
          <>
            <_AgreementText navigator={navigator} />
            <ShownSignal onShown={options.onShown} />
          </>
        }
        confirmText="同意"
        cancelText="不同意"
        showCancel={true}
        closeOnConfirm={true}
        onConfirm={onAgree}
        onCancel={() => {
          if (options.onCancel) runDialogCallback(options.onCancel);
          else navigator.pop();
        }}
      />
    ),
  });
}
