import type { RefObject } from 'react';
import { tileFontSize } from '@/pages/pinyin/tileLayout';
import styles from '@/pages/pinyin/PinyinTile.module.css';

export interface PinyinTileProps {
  text: string;
  /** Side of the square in CSS pixels. */
  side: number;
  /** The group's colour: the text of a resting tile, the fill of the playing one. */
  color: string;
  playing: boolean;
  tileRef: RefObject<HTMLButtonElement | null>;
  onTap: (text: string) => void;
}

/** One pinyin item as a square tile; the playing one is filled with its colour. */
export function PinyinTile({ text, side, color, playing, tileRef, onTap }: PinyinTileProps) {
  return (
    <button
      type="button"
      ref={tileRef}
      className={playing ? `${styles.tile} ${styles.playing}` : styles.tile}
      style={{
        width: side,
        height: side,
        fontSize: tileFontSize(side, text),
        color: playing ? '#ffffff' : color,
        background: playing ? color : '#ffffff',
      }}
      aria-current={playing ? 'true' : undefined}
      onClick={() => onTap(text)}
    >
      {text}
    </button>
  );
}
