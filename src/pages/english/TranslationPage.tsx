/*
 * Renders the translation screen from a TranslationPageState, which holds the texts, languages,
 * loading flag, answer and error. Typing, the buttons and the bottom input bar call methods on
 * that state, and the result area draws whichever outcome it now holds. The settings sheet
 * receives the same stores that the page listens to, so a change made there redraws the page. The
 * accent colour reaches the stylesheet as a CSS variable on the root element.
 */
import type { CSSProperties } from 'react';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { EnglishFeatureNav } from '@/pages/english/EnglishFeatureNav';
import { EnglishIcon } from '@/pages/english/EnglishIcon';
import { argbToCss } from '@/core/utils/argbColor';
import {
  TranslationPageState,
  langName,
  type TranslationPageProps,
} from '@/pages/english/TranslationPageState';
import { TranslationSettingsSheet } from '@/pages/english/TranslationSettingsSheet';
import { WordCard } from '@/pages/english/WordCard';
import { HanziInputBar } from '@/widgets/HanziInputBar';
import styles from '@/pages/english/TranslationPage.module.css';

/**
 * The button shows an icon without text, so the label is its accessible name.
 */
function _IconButton(props: { label: string; icon: 'volume' | 'copy'; onTap: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={props.label} onClick={props.onTap}>
      <EnglishIcon name={props.icon} size={20} />
    </button>
  );
}

/**
 * The checks run in order of precedence: loading, then error, then word card, then plain
 * translation, then the placeholder. Reordering them could show an old answer beside a running
 * request or hide an error.
 */
function _Result({ state }: { state: TranslationPageState }) {
  if (state.isLoading) {
    return <span className={styles.spinner} role="progressbar" aria-label="翻译中" />;
  }
  // Tested against null, not for emptiness, so an empty message would still count as an error.
  if (state.errorMessage !== null) {
    return (
      <p className={styles.error} role="alert">
        <EnglishIcon name="error" size={20} />
        <span>{state.errorMessage}</span>
      </p>
    );
  }
  // A word card replaces the plain translation even when both are present. Without a card, null
  // means there is no answer yet and draws the placeholder, while an empty string still counts as
  // a translation.
  if (state.wordDetail === null) {
    const translation = state.translation;
    if (translation === null) return <p className={styles.placeholder}>等待输入翻译内容</p>;
    return (
      <>
        <p className={styles.translation} data-testid="translation-text">
          {translation}
        </p>
        <div className={styles.actions}>
          <_IconButton
            label="朗读翻译"
            icon="volume"
            onTap={() => state.playText(translation, state.targetLang)}
          />
          <_IconButton label="复制翻译" icon="copy" onTap={() => void state.copyText(translation)} />
        </div>
      </>
    );
  }
  // The error and loading cases have returned above, so wordDetail is known to be non-null here.
  // The card reports taps with the word and accent, and the state does the speaking and copying.
  return (
    <WordCard
      detail={state.wordDetail}
      onPlayWord={(word, accent) => state.playWord(word, accent)}
      onCopy={(text) => void state.copyText(text)}
    />
  );
}

/** Chinese ↔ English translation, with the word card for one-word answers and automatic speech. */
export function TranslationPage(props: TranslationPageProps) {
  const state = usePageState(() => new TranslationPageState(), props);
  // The settings sheet stores through the shared state; the page follows it.
  useListenable(state.stores.settings);
  // Computed once per render and used three times: for the root's CSS variable, the swap icon and
  // the settings sheet, which gets it as a prop.
  const accent = argbToCss(props.themeColor);
  const openSettings = () => {
    // Read at tap time, not during render; without a navigator the tap does nothing.
    const navigator = state.navigator;
    if (!navigator) return;
    void showModalBottomSheet(navigator, {
      label: '设置',
      backgroundColor: 'transparent',
      // Hands over the page's own stores, not new ones; with separate stores the listener above
      // would not hear the sheet's changes.
      builder: () => <TranslationSettingsSheet accent={accent} deps={state.stores} />,
    });
  };
  return (
    <div
      className={styles.page}
      style={{ '--accent': accent } as CSSProperties}
      onPointerDown={(e) => {
        // A tap that no control takes lets go of the keyboard.
        const target = e.target as HTMLElement;
        // Using closest also covers presses on an icon or span inside a button. Without the
        // exception, pressing the source field would blur it while it is in use, and a button
        // press would close the keyboard before its own action ran.
        if (!target.closest('textarea, input, button')) state.sourceRef.current?.blur();
      }}
    >
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => void state.navigator?.maybePop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <button
          type="button"
          className={styles.title}
          aria-label={`${langName(state.sourceLang)}译${langName(state.targetLang)}，切换语言`}
          onClick={() => state.switchLanguage()}
        >
          <span>{langName(state.sourceLang)}</span>
          <EnglishIcon name="swap" size={22} color={accent} />
          <span>{langName(state.targetLang)}</span>
        </button>
        <button type="button" className={styles.menu} aria-label="设置" title="设置" onClick={openSettings}>
          <EnglishIcon name="menu" />
        </button>
      </header>
      <div className={styles.scroll}>
        <section className={styles.card}>
          <label className={styles.label} htmlFor="translation-source">
            翻译内容
          </label>
          <textarea
            id="translation-source"
            ref={state.sourceRef}
            className={styles.source}
            rows={3}
            value={state.sourceText}
            placeholder="请输入翻译内容"
            autoCapitalize="sentences"
            onChange={(e) => state.onSourceChanged(e.currentTarget.value)}
          />
          <div className={styles.sourceRow}>
            {state.sourceText !== '' && (
              <>
                <_IconButton
                  label="朗读原文"
                  icon="volume"
                  onTap={() => state.playText(state.sourceText, state.sourceLang)}
                />
                <_IconButton
                  label="复制原文"
                  icon="copy"
                  onTap={() => void state.copyText(state.sourceText)}
                />
              </>
            )}
            <button type="button" className={styles.translate} onClick={() => state.onTranslatePressed()}>
              翻译
            </button>
          </div>
          <hr className={styles.divider} />
          <div className={styles.label}>翻译结果</div>
          <div className={styles.result} aria-live="polite">
            <_Result state={state} />
          </div>
        </section>
        <section className={styles.card}>
          <h2 className={styles.featureTitle}>英语基础</h2>
          <EnglishFeatureNav current="translation" padding="16px 0 0" />
        </section>
        <div className={styles.endSpace} />
      </div>
      <HanziInputBar
        onSubmit={(text) => void state.performTranslation(text)}
        showTip={false}
        chineseOnly={false}
        hintText={state.sourceLang === 'zh' ? '请输入中文...' : 'Please enter English...'}
        locale="zh_CN"
        onToggle={() => state.onToggleInput()}
        showHandwriting={false}
      />
    </div>
  );
}
