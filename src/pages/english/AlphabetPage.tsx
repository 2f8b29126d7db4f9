/*
 * Draws the alphabet as a row of cards and leaves the playback decisions to an
 * `AlphabetPageState`. Taps and mode changes go down to the state; `playingItem` and `playMode`
 * come back to choose the highlighted card and the mode shown in the bar. The refs also hand the
 * state the scroll area and the card elements, which it needs to centre a card in continuous play.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { EnglishFeatureNav } from '@/pages/english/EnglishFeatureNav';
import { PlayModeBar } from '@/pages/english/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { type AlphabetPageProps, AlphabetPageState } from '@/pages/english/AlphabetPageState';
import styles from '@/pages/english/AlphabetPage.module.css';

/** The 26 letters as cards; a tap plays the letter, continuous play goes on to Z. */
export function AlphabetPage(props: AlphabetPageProps) {
  const state = usePageState(() => new AlphabetPageState(), props);
  const accent = argbToCss(props.themeColor);
  return (
    <div className={styles.page} style={{ '--accent': accent } as CSSProperties}>
      <PlainAppBar title="认识字母" onBack={() => void state.navigator?.maybePop()} />
      <div
        className={styles.scroll}
        ref={(el) => {
          // React passes null here on removal, so the state then finds no area and skips
          // scrolling.
          state.scrollArea = el;
        }}
      >
        <EnglishFeatureNav current="alphabet" padding="12px 16px 0" />
        <section className={styles.section} aria-labelledby="alphabet-title">
          <h2 id="alphabet-title" className={styles.title}>
            26个英文字母
          </h2>
          <div className={styles.cards}>
            {state.allLetters.map((letter) => (
              <button
                key={letter}
                type="button"
                ref={(el) => {
                  // This inline ref is a new function on each render, so React calls the old one
                  // with null and the new one with the element. The delete keeps removed cards out
                  // of the map.
                  if (el) state.itemKeys.set(letter, el);
                  else state.itemKeys.delete(letter);
                }}
                className={state.playingItem === letter ? `${styles.card} ${styles.playing}` : styles.card}
                aria-label={letter}
                aria-pressed={state.playingItem === letter}
                onClick={() => void state.playAudio(letter)}
              >
                <span className={styles.capital}>{letter}</span>
                <span className={styles.small}>{letter.toLowerCase()}</span>
              </button>
            ))}
          </div>
        </section>
        <div className={styles.endSpace} />
      </div>
      <PlayModeBar mode={state.playMode} accent={accent} onChange={(m) => state.setPlayMode(m)} />
    </div>
  );
}
