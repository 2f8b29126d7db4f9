/*
 * Renders a sentence as a row of spans, one per token from splitSentence, and turns presses on the
 * tappable ones into calls of onWordTap. Pointer and key presses meet in the `tap` helper, which
 * measures the token's box and asks a ClickableSentenceTextState whether to accept the press and
 * where to anchor it; a null anchor ends the press without a callback. One state object serves the
 * whole sentence, so a quick press on a second word is debounced too. Empty text takes a separate
 * path with no tokens.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  ClickableSentenceTextState,
  type Box,
  type Point,
} from '@/pages/read/widgets/ClickableSentenceTextState';
import styles from '@/pages/read/widgets/ClickableSentenceText.module.css';
import { isTokenMarked, splitSentence, type SentenceToken } from '@/pages/read/widgets/SentenceTokens';

const editIcon = `${import.meta.env.BASE_URL}assets/images/edit.png`;

export interface ClickableSentenceTextProps {
  text: string;
  highlightStart: number;
  highlightEnd: number;
  onWordTap: (token: string, start: number, end: number, anchor: Point) => void;
  onEdit?: () => void;
  /** The tap clock; the system clock by default. */
  now?: () => number;
}

/** The token's first line box; none while the text has no layout (an empty box is no layout). */
function firstBox(element: Element): Box | null {
  const rect = element.getClientRects()[0];
  // An all-zero box would otherwise clamp the tap to that box's corner and lose the real press
  // point.
  if (!rect || (rect.width === 0 && rect.height === 0)) return null;
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** The sentence with every word and ideograph tappable and the spoken word in red. */
export function ClickableSentenceText(props: ClickableSentenceTextProps) {
  const { text, onEdit } = props;
  // Created once per mount so that re-renders keep the last tap time; a `now` prop that changes
  // later is therefore not picked up.
  const [state] = useState(() => new ClickableSentenceTextState(props.now));

  if (text === '') {
    if (!onEdit) return null;
    return (
      <button type="button" className={styles.empty} onClick={onEdit}>
        （内容为空，可编辑）
        <img src={editIcon} alt="" width={20} height={20} />
      </button>
    );
  }

  const tap = (token: SentenceToken, point: Point, element: Element) => {
    const anchor = state.handleTap(point, firstBox(element));
    if (anchor) props.onWordTap(token.text, token.start, token.end, anchor);
  };
  const onPointerDown = (token: SentenceToken) => (e: PointerEvent<HTMLSpanElement>) => {
    // Lets only the primary button through, which is also what a touch contact reports on
    // pointerdown.
    if (e.button !== 0) return;
    tap(token, { x: e.clientX, y: e.clientY }, e.currentTarget);
  };
  const onKeyDown = (token: SentenceToken) => (e: KeyboardEvent<HTMLSpanElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Stops Space from scrolling the page while a word has focus.
    e.preventDefault();
    const box = firstBox(e.currentTarget);
    // A key press has no point of its own, so it uses the middle of the box's top edge: a box from
    // 10 to 50 gives x = 30. Without a box the anchor is (0, 0).
    tap(token, box ? { x: (box.left + box.right) / 2, y: box.top } : { x: 0, y: 0 }, e.currentTarget);
  };

  return (
    <p className={styles.sentence} data-testid="sentence-text">
      {splitSentence(text).map((token) => {
        const marked = isTokenMarked(token, props.highlightStart, props.highlightEnd);
        const className = marked ? `${styles.token} ${styles.marked}` : styles.token;
        return token.tappable ? (
          <span
            key={token.start}
            role="button"
            tabIndex={0}
            className={`${className} ${styles.tappable}`}
            data-marked={marked || undefined}
            onPointerDown={onPointerDown(token)}
            onKeyDown={onKeyDown(token)}
          >
            {token.text}
          </span>
        ) : (
          <span key={token.start} className={className} data-marked={marked || undefined}>
            {token.text}
          </span>
        );
      })}
      {onEdit ? (
        <button type="button" className={styles.edit} aria-label="修改句子" onClick={onEdit}>
          <img src={editIcon} alt="" width={20} height={20} />
        </button>
      ) : null}
    </p>
  );
}
