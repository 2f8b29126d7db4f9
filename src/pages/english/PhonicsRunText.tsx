/*
 * Maps each text run to a span with inline styles, turning ARGB colour numbers into CSS and
 * leaving out colours, spacing and underlines that are not set.
 */
import type { CSSProperties } from 'react';
import { argbToCss } from '@/core/utils/argbColor';
import type { PhonicsTextRun } from '@/models/PhonicsTextRun';

/**
 * Null becomes undefined because React omits undefined style properties, letting the span inherit
 * the surrounding text's colour and letter spacing.
 */
function _runStyle(run: PhonicsTextRun): CSSProperties {
  const { style } = run;
  return {
    color: style.color === null ? undefined : argbToCss(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing ?? undefined,
    textDecorationLine: style.underline ? 'underline' : undefined,
    textDecorationColor: style.underlineColor === null ? undefined : argbToCss(style.underlineColor),
  };
}

/** Styled runs drawn as one line of rich text. */
export function PhonicsRunText({ runs, className }: { runs: readonly PhonicsTextRun[]; className?: string }) {
  return (
    <span className={className}>
      {runs.map((run, i) => (
        <span key={i} style={_runStyle(run)} data-marked={run.style.underline || undefined}>
          {run.text}
        </span>
      ))}
    </span>
  );
}
