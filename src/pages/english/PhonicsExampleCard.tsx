/*
 * Shows one example as a card with two tap areas. The card itself handles the word tap, while the
 * sentence button inside it handles its own click and keeps it from travelling further. The word
 * and its breakdown are turned into styled runs and each is fitted to one line; the size and the
 * split sentence come from the parent, so the card keeps no state.
 */
import { useMemo, type MouseEvent } from 'react';
import type { PhonicsExample } from '@/models/PhonicsExample';
import type { SentencePieces } from '@/pages/english/PhonicsPageState';
import { PhonicsFittedLine } from '@/pages/english/PhonicsFittedLine';
import { PhonicsIcon } from '@/pages/english/PhonicsIcons';
import { PhonicsRunText } from '@/pages/english/PhonicsRunText';
import styles from '@/pages/english/PhonicsExampleCard.module.css';

export interface PhonicsExampleCardProps {
  /**
   * The runs are memoised on this object's identity, so pass the same instance while the example
   * is unchanged.
   */
  example: PhonicsExample;
  themeColor: number;
  width: number;
  height: number;
  /** The sentence split around the spoken part, or null to draw it plain. */
  sentencePieces: SentencePieces | null;
  /**
   * Called for a click anywhere on the card outside the sentence box.
   */
  onWordTap: () => void;
  onSentenceTap: () => void;
}

/** One example word: tap it to hear the word, tap its sentence to hear the sentence read. */
export function PhonicsExampleCard({
  example,
  themeColor,
  width,
  height,
  sentencePieces,
  onWordTap,
  onSentenceTap,
}: PhonicsExampleCardProps) {
  // Built once per card, not on every frame of a drag that rescales it.
  const wordRuns = useMemo(() => example.getWordMainSpans(themeColor), [example, themeColor]);
  // The breakdown takes no theme colour, so only a new example rebuilds it.
  const breakdownRuns = useMemo(() => example.getBreakdownSpans(), [example]);
  const sentenceTap = (e: MouseEvent) => {
    // Without this the click would bubble to the card and ask for the word as well as the
    // sentence.
    e.stopPropagation();
    onSentenceTap();
  };
  // The word button has no handler of its own: its click, from pointer or keyboard, bubbles up to
  // this element.
  return (
    <div className={styles.card} style={{ width, height }} onClick={onWordTap}>
      <button type="button" className={styles.wordArea} aria-label={`单词 ${example.word}`}>
        <span className={styles.speaker}>
          <PhonicsIcon name="volume" size={24} />
        </span>
        <PhonicsFittedLine>
          <PhonicsRunText runs={wordRuns} />
        </PhonicsFittedLine>
        <PhonicsFittedLine className={styles.breakdown}>
          <PhonicsRunText runs={breakdownRuns} />
        </PhonicsFittedLine>
        {example.meaning !== '' && <span className={styles.meaning}>{example.meaning}</span>}
      </button>
      {example.sentence !== '' && (
        <button type="button" className={styles.sentenceBox} onClick={sentenceTap}>
          <span className={styles.sentenceSpeaker}>
            <PhonicsIcon name="volume" size={16} />
          </span>
          <span className={styles.sentence} data-testid="phonics-sentence">
            {sentencePieces ? (
              <>
                {sentencePieces.before}
                <span className={styles.spoken} data-testid="phonics-spoken">
                  {sentencePieces.spoken}
                </span>
                {sentencePieces.after}
              </>
            ) : (
              example.sentence
            )}
          </span>
          {example.sentenceCn !== '' && <span className={styles.sentenceCn}>{example.sentenceCn}</span>}
        </button>
      )}
    </div>
  );
}
