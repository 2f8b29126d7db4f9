/*
 * Shows one word's details and reports presses to its owner through two callbacks, so it keeps no
 * state and neither plays nor copies anything itself. Stars and transcriptions that are missing
 * take their row away with them, while a missing meaning leaves an empty paragraph.
 */
import type { WordDetailInfo } from '@/core/managers/WordDatabaseManager';
import { EnglishIcon } from '@/pages/english/EnglishIcon';
import styles from '@/pages/english/WordCard.module.css';

export interface WordCardProps {
  detail: WordDetailInfo;
  onPlayWord: (word: string, accent: 'us' | 'uk') => void;
  onCopy: (text: string) => void;
}

/** One word's details: stars, the two transcriptions with their pronunciations, the meaning. */
export function WordCard({ detail, onPlayWord, onCopy }: WordCardProps) {
  // A missing or negative count becomes 0, which hides the star row; a count of 3 draws three
  // icons under the single label "3星".
  const stars = Math.max(0, detail.collinsStar ?? 0);
  // The const tuples keep the accent typed as 'us' | 'uk', which `onPlayWord` demands. With only a
  // British transcription, one chip remains.
  const chips = (
    [
      ['us', '美', detail.usPhonetic],
      ['uk', '英', detail.ukPhonetic],
    ] as const
  ).filter(([, , phonetic]) => phonetic !== null && phonetic !== '');
  // Without this fallback the copied text would contain the word "null" for a missing meaning.
  const meaning = detail.zhMeaning ?? '';
  return (
    <div className={styles.card} data-testid="word-card">
      <div className={styles.head}>
        <span className={styles.word}>{detail.word}</span>
        {stars > 0 && (
          <span className={styles.stars} role="img" aria-label={`${stars}星`}>
            {Array.from({ length: stars }, (_, i) => (
              <EnglishIcon key={i} name="star" size={18} />
            ))}
          </span>
        )}
      </div>
      {chips.length > 0 && (
        <div className={styles.chips}>
          {chips.map(([accent, label, phonetic]) => (
            <button
              key={accent}
              type="button"
              className={styles.chip}
              aria-label={`${label} /${phonetic}/ 发音`}
              onClick={() => onPlayWord(detail.word, accent)}
            >
              <span className={styles.chipLabel}>{label}</span>
              <span>/{phonetic}/</span>
              <EnglishIcon name="volume" size={16} />
            </button>
          ))}
        </div>
      )}
      <p className={styles.meaning}>{meaning}</p>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="复制单词"
        onClick={() => onCopy(`${detail.word}\n${meaning}`)}
      >
        <EnglishIcon name="copy" size={20} />
      </button>
    </div>
  );
}
