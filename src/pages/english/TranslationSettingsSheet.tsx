import { useState, type CSSProperties } from 'react';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { errorText } from '@/core/utils/errorText';
import styles from '@/pages/english/TranslationSettingsSheet.module.css';
import { ChoiceCapsule } from '@/widgets/ChoiceCapsule';

// The choice holds for the run even when it cannot be stored.
function _logFailedWrite(error: unknown): void {
  debugPrint(`Error storing a translation setting: ${errorText(error)}`);
}

/**
 * The translation settings: the English accent and the automatic speech. It keeps its own
 * copies, taken when it opens; each change is stored at once.
 */
export function TranslationSettingsSheet({
  accent,
  deps,
}: {
  accent: string;
  deps?: Partial<Pick<AppStores, 'settings'>>;
}) {
  const [gm] = useState(() => withAppStores(deps));
  const [timbre, setTimbre] = useState(gm.settings.timbreEn);
  const [autoPlay, setAutoPlay] = useState(gm.settings.translationAutoPlay);
  return (
    <div className={styles.sheet} style={{ '--accent': accent } as CSSProperties}>
      <div className={styles.handle} aria-hidden="true" />
      <ChoiceCapsule
        classes={styles}
        title="发音模式"
        options={[
          ['美式', 'us'],
          ['英式', 'uk'],
        ]}
        selected={timbre}
        onSelect={(value) => {
          setTimbre(value);
          gm.settings.setTimbreEn(value).catch(_logFailedWrite);
        }}
      />
      <ChoiceCapsule
        classes={styles}
        title="自动语音"
        options={[
          ['关闭', false],
          ['开启', true],
        ]}
        selected={autoPlay}
        onSelect={(value) => {
          setAutoPlay(value);
          gm.settings.setTranslationAutoPlay(value).catch(_logFailedWrite);
        }}
      />
      <div className={styles.inset} />
    </div>
  );
}
