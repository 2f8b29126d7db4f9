/*
 * Draws one of three views from the page state: a spinner while loading, a note when there is no
 * category, or the course itself. In the course view the selected category supplies the rule
 * chips, and the selected rule supplies the sound and the example cards. Taps, page changes and
 * speech requests go to the state object, which holds the selections; the components here keep
 * none of their own and read it again on each render.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { argbToCss } from '@/core/utils/argbColor';
import type { PhonicsCategory } from '@/models/PhonicsCategory';
import type { PhonicsRule } from '@/models/PhonicsRule';
import { PhonicsExampleCard } from '@/pages/english/PhonicsExampleCard';
import { PhonicsExamplePager } from '@/pages/english/PhonicsExamplePager';
import { PhonicsFittedLine } from '@/pages/english/PhonicsFittedLine';
import { PhonicsIcon } from '@/pages/english/PhonicsIcons';
import {
  PhonicsPageState,
  phonicsRuleChipLabel,
  type PhonicsPageProps,
} from '@/pages/english/PhonicsPageState';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/english/PhonicsPage.module.css';

/**
 * Shared by the app bar and the label of `main` in both the loading and the loaded view, so the
 * page keeps one accessible name throughout.
 */
const TITLE = '自然拼读';

/**
 * Selection goes by position, not by id. The index in the key also keeps the keys unique if two
 * categories share an id.
 */
function _CategoryStrip({ state, categories }: { state: PhonicsPageState; categories: PhonicsCategory[] }) {
  return (
    <div className={styles.categoryStrip} role="tablist" aria-label="分类">
      {categories.map((category, i) => {
        const selected = i === state.selectedCategoryIndex;
        return (
          <button
            key={`${category.id}-${i}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.categoryTab} ${styles.categoryTabSelected}` : styles.categoryTab}
            onClick={() => state.onCategorySelected(i)}
          >
            {category.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The indices count within the given category's rules, so they mean nothing without the selected
 * category.
 */
function _RuleStrip({ state, rules }: { state: PhonicsPageState; rules: PhonicsRule[] }) {
  return (
    <div className={styles.ruleStrip} role="tablist" aria-label="发音规则">
      {rules.map((rule, i) => {
        const selected = i === state.selectedRuleIndex;
        return (
          <button
            key={`${rule.id}-${i}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.ruleChip} ${styles.ruleChipSelected}` : styles.ruleChip}
            onClick={() => state.onRuleSelected(i)}
          >
            {phonicsRuleChipLabel(rule)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The circle is left out when the state has no sound text for the rule, as for a silent letter
 * without IPA; the rule's name is shown either way.
 */
function _SoundArea({ state, rule }: { state: PhonicsPageState; rule: PhonicsRule }) {
  const sound = state.soundText(rule);
  return (
    <section className={styles.soundArea} aria-label="发音">
      {sound !== '' && (
        <div className={styles.soundCircle} data-testid="phonics-sound">
          <PhonicsFittedLine>
            <span className={styles.soundText}>{sound}</span>
          </PhonicsFittedLine>
        </div>
      )}
      <p className={styles.ruleName}>{rule.name}</p>
    </section>
  );
}

/**
 * Joins the pager to the state: the pager reports page changes and works out each card's size, and
 * the state supplies the split sentence and does the speaking.
 */
function _ExampleArea({ state, rule }: { state: PhonicsPageState; rule: PhonicsRule }) {
  // A rule without examples loses the whole section, including its heading and shuffle button.
  if (rule.examples.length === 0) return null;
  const { themeColor } = state.props;
  return (
    <section className={styles.exampleArea} aria-label="单词示例">
      <div className={styles.exampleHeader}>
        <h2 className={styles.exampleTitle}>单词示例</h2>
        <button type="button" className={styles.shuffle} onClick={() => state.refreshExamples()}>
          <PhonicsIcon name="refresh" size={18} />
          换一批
        </button>
      </div>
      <PhonicsExamplePager
        controller={state.pageController}
        keys={rule.examples.map((e, i) => `${rule.id}-${i}-${e.word}`)}
        currentIndex={state.currentExampleIndex}
        onPageChanged={(i) => state.onPageChanged(i)}
        renderCard={(i, size) => {
          // `i` is in range because the pager calls this once per key, and the keys are made from
          // this same array. A key contains the position and the word, so a different word at the
          // same position mounts a new card.
          const example = rule.examples[i];
          // The size already includes the scaling by distance from the current page, so the card
          // only applies it.
          return (
            <PhonicsExampleCard
              example={example}
              themeColor={themeColor}
              width={size.width}
              height={size.height}
              sentencePieces={state.sentencePieces(example)}
              onWordTap={() => state.speakWord(example)}
              onSentenceTap={() => state.speakSentence(example)}
            />
          );
        }}
      />
    </section>
  );
}

/** The phonics course: category tabs, rule chips, the rule's sound and its example cards. */
export function PhonicsPage(props: PhonicsPageProps) {
  const state = usePageState(() => new PhonicsPageState(), props);
  // Does nothing while the state has no navigator; `void` discards the result of the pop request.
  const back = () => void state.navigator?.maybePop();
  // The cast is needed because `CSSProperties` does not declare custom properties. The stylesheet
  // can read the variable from any element below `main`.
  const accent = { '--phonics-accent': argbToCss(props.themeColor) } as CSSProperties;

  // This view has no app bar; `aria-busy` marks it and is absent from the loaded view, which is
  // how the test tells them apart.
  if (state.isLoading) {
    return (
      <main className={`${styles.page} ${styles.loading}`} aria-label={TITLE} aria-busy="true" style={accent}>
        <LoadingSpinner label="加载中" />
      </main>
    );
  }
  const category = state.selectedCategory;
  // May be empty even when a category exists; then both strips are drawn above an empty body.
  const rule = state.selectedRule;
  return (
    <main className={styles.page} aria-label={TITLE} style={accent}>
      <PlainAppBar title={TITLE} onBack={back} />
      {category === null ? (
        <p className={styles.empty}>暂无数据</p>
      ) : (
        <>
          <_CategoryStrip state={state} categories={state.categories} />
          <_RuleStrip state={state} rules={category.rules} />
          <div className={styles.body}>
            {rule && (
              <>
                <_SoundArea state={state} rule={rule} />
                <_ExampleArea state={state} rule={rule} />
              </>
            )}
          </div>
        </>
      )}
    </main>
  );
}
