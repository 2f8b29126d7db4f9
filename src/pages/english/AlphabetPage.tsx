import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { ClipPageState } from '@/pages/english/ClipPageState';
import { EnglishFeatureNav } from '@/pages/english/EnglishFeatureNav';
import { PlayModeBar } from '@/pages/english/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/english/AlphabetPage.module.css';

export interface AlphabetPageProps {
  themeColor: number;
}

export class _AlphabetPageState extends ClipPageState<AlphabetPageProps> {
  /** A to Z, the order of continuous play. */
  readonly _allLetters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

  protected get _order(): readonly string[] {
    return this._allLetters;
  }

  protected _clipName(letter: string): string {
    return `mp3/english/alphabet/${letter.toLowerCase()}.mp3`;
  }

  protected _requestLine(letter: string): string {
    return `Playing audio for: ${letter}`;
  }

  protected _completeLines(ended: string | null): string[] {
    return [`_onPlayerComplete: mode=${this._playMode}, playing=${ended}`];
  }

  protected _schedulingLine(next: string): string {
    return `Scheduling next letter: ${next}`;
  }
}

/** The 26 letters as cards; a tap plays the letter, continuous play goes on to Z. */
export function AlphabetPage(props: AlphabetPageProps) {
  const state = usePageState(() => new _AlphabetPageState(), props);
  const accent = argbToCss(props.themeColor);
  return (
    <div className={styles.page} style={{ '--accent': accent } as CSSProperties}>
      <PlainAppBar title="认识字母" onBack={() => void state.navigator?.maybePop()} />
      <div
        className={styles.scroll}
        ref={(el) => {
          state._scrollArea = el;
        }}
      >
        <EnglishFeatureNav current="alphabet" padding="12px 16px 0" />
        <section className={styles.section} aria-labelledby="alphabet-title">
          <h2 id="alphabet-title" className={styles.title}>
            26个英文字母
          </h2>
          <div className={styles.cards}>
            {state._allLetters.map((letter) => (
              <button
                key={letter}
                type="button"
                ref={(el) => {
                  if (el) state._itemKeys.set(letter, el);
                  else state._itemKeys.delete(letter);
                }}
                className={state._playingItem === letter ? `${styles.card} ${styles.playing}` : styles.card}
                aria-label={letter}
                aria-pressed={state._playingItem === letter}
                onClick={() => void state._playAudio(letter)}
              >
                <span className={styles.capital}>{letter}</span>
                <span className={styles.small}>{letter.toLowerCase()}</span>
              </button>
            ))}
          </div>
        </section>
        <div className={styles.endSpace} />
      </div>
      <PlayModeBar mode={state._playMode} accent={accent} onChange={(m) => state._setPlayMode(m)} />
    </div>
  );
}
