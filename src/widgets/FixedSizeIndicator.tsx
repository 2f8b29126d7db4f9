import type { CSSProperties } from 'react';

export interface FixedSizeIndicatorOptions {
  width: number;
  height: number;
  color: string;
  radius: number;
  bottomOffset: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const defaults: FixedSizeIndicatorOptions = {
  width: 50,
  height: 3,
  color: '#FFD737',
  radius: 1.5,
  bottomOffset: 0,
};

/**
 * The selected-tab indicator: a fixed 50 × 3 bar centred under the tab, whatever the tab's width
 * (a narrower tab lets it stick out on both sides). Render it inside the selected tab, which must
 * be positioned (`position: relative`).
 */
export function FixedSizeIndicator(props: Partial<FixedSizeIndicatorOptions>) {
  const o = { ...defaults, ...props };
  const style: CSSProperties = {
    position: 'absolute',
    left: `calc(50% - ${o.width / 2}px)`,
    bottom: o.bottomOffset,
    width: o.width,
    height: o.height,
    borderRadius: o.radius,
    background: o.color,
    pointerEvents: 'none',
  };
  return <span aria-hidden="true" style={style} />;
}

/** The constant indicator every tab bar shares. */
FixedSizeIndicator.defaults = defaults;

/** Where the indicator lies for a tab rectangle (for tab bars that paint instead of nesting). */
FixedSizeIndicator.rectFor = function rectFor(
  tab: Rect,
  options: FixedSizeIndicatorOptions = defaults,
): Rect {
  return {
    left: tab.left + (tab.width - options.width) / 2,
    top: tab.top + tab.height - options.bottomOffset - options.height,
    width: options.width,
    height: options.height,
  };
};
