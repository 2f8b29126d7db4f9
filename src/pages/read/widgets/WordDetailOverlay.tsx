import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import type { Navigator } from '@/core/framework/Navigator';
import { showDialog } from '@/core/framework/showDialog';
import { SpeakManager } from '@/core/managers/SpeakManager';
import type { JsonObject } from '@/core/utils/JsonReaders';
import type { HanziDetailInfo } from '@/models/HanziDetailInfo';
import {
  BUBBLE_ARROW_HEIGHT,
  BUBBLE_WIDTH,
  placeBubble,
  type BubblePlacement,
} from '@/pages/read/widgets/BubblePlacement';
import type { Point } from '@/pages/read/widgets/ClickableSentenceTextState';
import styles from '@/pages/read/widgets/WordDetailOverlay.module.css';
import { ArrowPainter } from '@/widgets/ArrowPainter';

const images = `${import.meta.env.BASE_URL}assets/images/`;

/** A member shown as text: texts as they are, numbers in decimal, anything else empty. */
function shownText(entry: JsonObject, key: string): string {
  const v = entry[key];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** "collins_star" as a number of stars: a number or the text of one; 0 otherwise. */
export function collinsStars(entry: JsonObject): number {
  const v = entry.collins_star ?? '0';
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The dark bubble over an invisible layer; a tap beside the bubble's controls closes it. */
function BubbleFrame(props: { anchor: Point; onClose: () => void; label: string; children: ReactNode }) {
  const cover = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  const [place, setPlace] = useState<BubblePlacement | null>(null);
  const { anchor } = props;

  useLayoutEffect(() => {
    const el = cover.current;
    if (!el) return;
    // The anchor is in viewport coordinates; the cover is the app's screen, which may be centred.
    const r = el.getBoundingClientRect();
    setPlace(placeBubble({ x: anchor.x - r.left, y: anchor.y - r.top }, r.width, r.height));
  }, [anchor]);

  return (
    <div
      ref={cover}
      className={styles.cover}
      data-testid="bubble-cover"
      onPointerDown={() => (pressed.current = true)}
      onClick={() => {
        // The click that ends the tap which opened the bubble lands here too; only a press that
        // began on the layer closes it.
        if (pressed.current) props.onClose();
      }}
    >
      {place ? (
        <div
          className={styles.bubble}
          style={{ left: place.left, bottom: place.bottom, width: BUBBLE_WIDTH }}
          aria-label={props.label}
          role="group"
        >
          <div className={styles.card}>{props.children}</div>
          <CustomPaint
            painter={new ArrowPainter(place.arrowX, '#333333')}
            size={{ width: BUBBLE_WIDTH, height: BUBBLE_ARROW_HEIGHT }}
            style={{ display: 'block' }}
            aria-hidden="true"
          />
        </div>
      ) : null}
    </div>
  );
}

/** Keeps a tap on a control from reaching the cover, which would close the bubble. */
const keepOpen = (e: MouseEvent) => e.stopPropagation();

function PhoneticChip(props: { word: string; isUk: boolean; phonetic: string }) {
  const accent = props.isUk ? 'uk' : 'us';
  const speak = () => void SpeakManager.instance.playWord(props.word, { accent });
  return (
    <button
      type="button"
      className={styles.chip}
      aria-label={`${props.isUk ? '英式' : '美式'}发音 /${props.phonetic}/`}
      onPointerDown={speak}
      onClick={(e) => {
        keepOpen(e);
        // A keyboard press has no pointer down before it.
        if (e.detail === 0) speak();
      }}
    >
      <img src={`${images}icon_duyin@2x.png`} alt="" width={11} height={11} />
      <span className={styles.chipLabel}>{props.isUk ? '英' : '美'}</span>
      <span className={styles.phonetic}>/{props.phonetic}/</span>
    </button>
  );
}

function WordBubble(props: { word: string; entry: JsonObject }) {
  const { word, entry } = props;
  const stars = collinsStars(entry);
  return (
    <>
      <div className={styles.wordRow}>
        <span className={styles.word}>{word}</span>
        <span className={styles.stars} aria-label={`柯林斯${Math.max(0, Math.min(5, stars))}星`}>
          {[0, 1, 2, 3, 4].map((k) => (
            <img
              key={k}
              src={`${images}${k < stars ? 'pic_xingxing_p@2x.png' : 'pic_xingxing_n@2x.png'}`}
              alt=""
              width={14}
              height={14}
              data-filled={k < stars || undefined}
            />
          ))}
        </span>
      </div>
      <div className={styles.wordDivider} />
      <div className={styles.chips}>
        <PhoneticChip word={word} isUk phonetic={shownText(entry, 'uk_phonetic')} />
        <PhoneticChip word={word} isUk={false} phonetic={shownText(entry, 'us_phonetic')} />
      </div>
      <p className={styles.meaning}>{shownText(entry, 'zh_meaning')}</p>
    </>
  );
}

function HanziAttribute(props: { label: string; value: string }) {
  return (
    <span className={styles.attribute}>
      {props.label}: {props.value}
    </span>
  );
}

function HanziBubble({ info }: { info: HanziDetailInfo }) {
  return (
    <>
      <div className={styles.hanziRow}>
        <span className={styles.hanzi}>{info.character}</span>
        <button
          type="button"
          className={styles.pinyinChip}
          aria-label={`朗读 ${info.character}`}
          onClick={(e) => {
            keepOpen(e);
            void SpeakManager.instance.playText(info.character, { sourceLang: 'zh', from: 'hanzi' });
          }}
        >
          <img src={`${images}icon_duyin@2x.png`} alt="" width={11} height={11} />
          <span>{info.pinyin.join(' / ')}</span>
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.attributeRow}>
        <HanziAttribute label="部首" value={info.radicals} />
        <HanziAttribute label="笔画" value={String(info.strokes)} />
      </div>
      <div className={styles.attributeRow} style={{ marginTop: 4 }}>
        <HanziAttribute label="结构" value={info.structure} />
        <HanziAttribute label="繁体" value={info.traditional === '' ? '-' : info.traditional} />
      </div>
      <div className={styles.divider} />
      {info.ancientMeaning !== '' ? (
        <p className={styles.ancient}>
          本义:
          <br />
          {info.ancientMeaning}
        </p>
      ) : null}
      {info.modernMeaning !== '' ? (
        <p className={styles.modern}>
          今义:
          <br />
          {info.modernMeaning}
        </p>
      ) : null}
    </>
  );
}

/** The word and character bubbles of the sentence panel. */
export class WordDetailOverlay {
  private static show(navigator: Navigator, anchor: Point, label: string, content: ReactNode): Promise<void> {
    return showDialog<void>(navigator, {
      barrierColor: 'transparent',
      label,
      builder: () => (
        <BubbleFrame anchor={anchor} label={label} onClose={() => navigator.pop()}>
          {content}
        </BubbleFrame>
      ),
    }).then(() => undefined);
  }

  /** Pronounces the word in `accent` and shows its bubble; completes when the bubble is closed. */
  static showWordDetail(
    navigator: Navigator,
    anchor: Point,
    word: string,
    entry: JsonObject,
    accent: string,
  ): Promise<void> {
    void SpeakManager.instance.playWord(word, { accent });
    return WordDetailOverlay.show(navigator, anchor, word, <WordBubble word={word} entry={entry} />);
  }

  /** Shows the bubble of a character; nothing is spoken. Completes when the bubble is closed. */
  static showHanziDetail(navigator: Navigator, info: HanziDetailInfo, anchor: Point): Promise<void> {
    return WordDetailOverlay.show(navigator, anchor, info.character, <HanziBubble info={info} />);
  }
}
