import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { isTappable } from '@/pages/read/text/TextTabRules';
import styles from '@/pages/read/widgets/TextParagraphItem.module.css';

export interface TextParagraphItemProps {
  segments: readonly string[];
  /** The index of the current sentence when it lies in this paragraph. */
  selectedIndex: number | null;
  isHeading: boolean;
  headingLevel: number;
  onSentenceTap: (index: number) => void;
  fontScale: number;
  /** Its index among the tab's paragraphs, for the two-column split's measuring. */
  paragraphIndex: number;
}

/** Body and heading text sizes before the font scale. */
export function paragraphFontSize(isHeading: boolean, headingLevel: number): number {
  if (!isHeading) return 16;
  return headingLevel === 1 ? 24 : headingLevel === 2 ? 20 : 16;
}

/** The height of the empty line a blank line of the text makes. */
export function spacerHeight(fontScale: number): number {
  return 16 * fontScale * 1.6;
}

/**
 * One paragraph of the text tab: its sentences as one run of text, each tappable sentence its
 * own target. The tap handlers are made anew only for another segment list.
 */
export function TextParagraphItem(props: TextParagraphItemProps) {
  const { segments } = props;
  const onTap = useRef(props.onSentenceTap);
  useLayoutEffect(() => {
    onTap.current = props.onSentenceTap;
  });
  const handlers = useMemo(
    () =>
      segments.map((_, i) => ({
        onClick: (e: MouseEvent) => {
          // A sentence tap is not a tap on the background around it.
          e.stopPropagation();
          onTap.current(i);
        },
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          e.stopPropagation();
          onTap.current(i);
        },
      })),
    [segments],
  );
  const spacer = segments.length === 1 && segments[0]!.trim() === '';
  if (spacer) {
    return (
      <div
        className={styles.spacer}
        data-paragraph={props.paragraphIndex}
        style={{ height: spacerHeight(props.fontScale) }}
      />
    );
  }
  const Tag = props.isHeading ? 'h3' : 'p';
  return (
    <Tag
      className={props.isHeading ? `${styles.paragraph} ${styles.heading}` : styles.paragraph}
      data-paragraph={props.paragraphIndex}
      style={{ fontSize: paragraphFontSize(props.isHeading, props.headingLevel) * props.fontScale }}
    >
      {segments.map((segment, i) => {
        const selected = i === props.selectedIndex;
        const className = selected ? `${styles.segment} ${styles.selected}` : styles.segment;
        if (!isTappable(segment)) {
          return (
            <span key={i} className={className}>
              {segment}
            </span>
          );
        }
        return (
          <span
            key={i}
            role="button"
            tabIndex={0}
            aria-pressed={selected}
            className={`${className} ${styles.tappable}`}
            {...handlers[i]}
          >
            {segment}
          </span>
        );
      })}
    </Tag>
  );
}
