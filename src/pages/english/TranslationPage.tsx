import type { CSSProperties } from 'react';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { EnglishFeatureNav } from '@/pages/english/EnglishFeatureNav';
import { EnglishIcon } from '@/pages/english/EnglishIcon';
import { argbToCss } from '@/core/utils/argbColor';
import {
  _TranslationPageState,
  langName,
  type TranslationPageProps,
} from '@/pages/english/TranslationPageState';
import { TranslationSettingsSheet } from '@/pages/english/TranslationSettingsSheet';
import { WordCard } from '@/pages/english/WordCard';
import { HanziInputBar } from '@/widgets/HanziInputBar';
import styles from '@/pages/english/TranslationPage.module.css';

function _IconButton(props: { label: string; icon: 'volume' | 'copy'; onTap: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={props.label} onClick={props.onTap}>
      <EnglishIcon name={props.icon} size={20} />
    </button>
  );
}

function _Result({ state }: { state: _TranslationPageState }) {
  if (state._isLoading) {
    return <span className={styles.spinner} role="progressbar" aria-label="翻译中" />;
  }
  if (state._errorMessage !== null) {
    return (
      <p className={styles.error} role="alert">
        <EnglishIcon name="error" size={20} />
        <span>{state._errorMessage}</span>
      </p>
    );
  }
  if (state._wordDetail === null) {
    const translation = state._translation;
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
            onTap={() => state._playText(translation, state._targetLang)}
          />
          <_IconButton label="复制翻译" icon="copy" onTap={() => void state._copyText(translation)} />
        </div>
      </>
    );
  }
  return (
    <WordCard
      detail={state._wordDetail}
      onPlayWord={(word, accent) => state._playWord(word, accent)}
      onCopy={(text) => void state._copyText(text)}
    />
  );
}

/** Chinese ↔ English translation, with the word card for one-word answers and automatic speech. */
export function TranslationPage(props: TranslationPageProps) {
  const state = usePageState(() => new _TranslationPageState(), props);
  // The settings sheet stores through the shared state; the page follows it.
  useListenable(GlobalManager.instance.settings);
  const accent = argbToCss(props.themeColor);
  const openSettings = () => {
    const navigator = state.navigator;
    if (!navigator) return;
    void showModalBottomSheet(navigator, {
      label: '设置',
      backgroundColor: 'transparent',
      builder: () => <TranslationSettingsSheet accent={accent} />,
    });
  };
  return (
    <div
      className={styles.page}
      style={{ '--accent': accent } as CSSProperties}
      onPointerDown={(e) => {
        // A tap that no control takes lets go of the keyboard.
        const target = e.target as HTMLElement;
        if (!target.closest('textarea, input, button')) state._sourceRef.current?.blur();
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
          aria-label={`${langName(state._sourceLang)}译${langName(state._targetLang)}，切换语言`}
          onClick={() => state._switchLanguage()}
        >
          <span>{langName(state._sourceLang)}</span>
          <EnglishIcon name="swap" size={22} color={accent} />
          <span>{langName(state._targetLang)}</span>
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
            ref={state._sourceRef}
            className={styles.source}
            rows={3}
            value={state._sourceText}
            placeholder="请输入翻译内容"
            autoCapitalize="sentences"
            onChange={(e) => state._onSourceChanged(e.currentTarget.value)}
          />
          <div className={styles.sourceRow}>
            {state._sourceText !== '' && (
              <>
                <_IconButton
                  label="朗读原文"
                  icon="volume"
                  onTap={() => state._playText(state._sourceText, state._sourceLang)}
                />
                <_IconButton
                  label="复制原文"
                  icon="copy"
                  onTap={() => void state._copyText(state._sourceText)}
                />
              </>
            )}
            <button type="button" className={styles.translate} onClick={() => state._onTranslatePressed()}>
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
        onSubmit={(text) => void state._performTranslation(text)}
        showTip={false}
        chineseOnly={false}
        hintText={state._sourceLang === 'zh' ? '请输入中文...' : 'Please enter English...'}
        locale="zh_CN"
        onToggle={() => state._onToggleInput()}
        showHandwriting={false}
      />
    </div>
  );
}
