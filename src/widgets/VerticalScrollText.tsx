import type { CSSProperties } from 'react';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import type { ScrollItem } from '@/core/managers/GlobalManager';
import styles from '@/widgets/VerticalScrollText.module.css';

export type { ScrollItem };

export interface VerticalScrollTextProps {
  items: readonly ScrollItem[];
  textStyle?: CSSProperties;
  /** Milliseconds between two slides. */
  interval: number;
  /** Milliseconds one slide takes. */
  animationDuration: number;
  onTap?: (item: ScrollItem) => void;
  /** The notice on screen changed. */
  onItemChanged?: (item: ScrollItem) => void;
  paused: boolean;
}

const LINE_HEIGHT = 24;

/**
 * The ticker's timing, apart from the view: one periodic timer while not paused; each tick moves
 * to the next page (pages count up for ever and show item page mod n), and a slide, once started,
 * runs to its end even when the ticker is paused meanwhile.
 */
class _VerticalScrollTextState extends PageState<VerticalScrollTextProps> {
  tickTimer: ReturnType<typeof setInterval> | null = null;
  /** The page the ticker last moved to. */
  pageIndex = 0;
  /** The page shown at rest; below `pageIndex` while a slide runs. */
  settledPage = 0;
  private _slideTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    if (!this.props.paused) this._startTimer();
  }

  override didUpdateProps(old: VerticalScrollTextProps): void {
    if (old.paused === this.props.paused) return;
    if (this.props.paused) this._stopTimer();
    else this._startTimer();
  }

  override dispose(): void {
    this._stopTimer();
    if (this._slideTimer !== null) clearTimeout(this._slideTimer);
    this._slideTimer = null;
  }

  get isSliding(): boolean {
    return this.settledPage !== this.pageIndex;
  }

  private _startTimer(): void {
    this._stopTimer();
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
        return;
      }
      this.pageIndex += 1;
      this._animateToPage(this.pageIndex);
    }, this.props.interval);
    this.tickTimer = timer;
  }

  private _stopTimer(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private _animateToPage(page: number): void {
    // With no items there is no page view: the timer only counts.
    const items = this.props.items;
    if (items.length === 0) {
      this.settledPage = page;
      return;
    }
    this.setState();
    this.props.onItemChanged?.(items[page % items.length]);
    if (this._slideTimer !== null) clearTimeout(this._slideTimer);
    this._slideTimer = setTimeout(() => {
      this._slideTimer = null;
      this.setState(() => {
        this.settledPage = page;
      });
    }, this.props.animationDuration);
  }
}

/** A one-line ticker: one notice at a time, the next sliding in from below at each interval. */
export function VerticalScrollText(props: VerticalScrollTextProps) {
  const state = usePageState(() => new _VerticalScrollTextState(), props);
  const items = props.items;
  if (items.length === 0) return null;
  const first = state.settledPage;
  const last = state.pageIndex;
  const pages: number[] = [];
  for (let page = first; page <= last; page++) pages.push(page);
  const sliding = state.isSliding;
  return (
    <div className={styles.ticker} style={{ height: LINE_HEIGHT }}>
      <div
        className={styles.track}
        style={{
          transform: `translateY(${-(last - first) * LINE_HEIGHT}px)`,
          transition: sliding ? `transform ${props.animationDuration}ms ease-in-out` : 'none',
        }}
      >
        {pages.map((page) => {
          const item = items[page % items.length];
          return (
            <button
              key={page}
              type="button"
              className={styles.line}
              style={{ ...props.textStyle, height: LINE_HEIGHT }}
              aria-hidden={page !== last || undefined}
              tabIndex={page !== last ? -1 : undefined}
              onClick={() => props.onTap?.(item)}
            >
              {item.text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
