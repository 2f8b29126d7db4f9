// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerticalScrollText, type ScrollItem } from '@/widgets/VerticalScrollText';

const A = { text: '通知一', url: 'https://a.example/' };
const B = { text: '通知二', url: '' };

let changed: string[];

// The fake clock must be in place before a render, because the ticker starts its interval as it
// mounts.
beforeEach(() => {
  vi.useFakeTimers();
  changed = [];
});

// Unmounting comes first, so that the ticker clears its timers on the same fake clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function ticker(items: ScrollItem[], paused: boolean) {
  return (
    <VerticalScrollText
      items={items}
      interval={3000}
      animationDuration={500}
      paused={paused}
      onItemChanged={(item) => changed.push(item.text)}
    />
  );
}

/** The notice at rest (a slide shows two). */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll('button')]
    .filter((b) => !b.hasAttribute('aria-hidden'))
    .map((b) => b.textContent);

/**
 * Timer callbacks set state, so the clock moves inside act and the new render is done when this
 * returns.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('VerticalScrollText', () => {
  it('shows the first notice at once and slides to the next every interval, wrapping around', () => {
    const { container } = render(ticker([A, B], false));
    expect(shown(container)).toEqual(['通知一']);
    advance(2999);
    expect(changed).toEqual([]);
    advance(1);
    // The callback reports at the start of a slide, while both notices are still drawn.
    expect(changed).toEqual(['通知二']);
    advance(500);
    expect(shown(container)).toEqual(['通知二']);
    expect(container.querySelectorAll('button')).toHaveLength(1);
    // The clock goes from 3500 to 6500 ms and passes the second tick at 6000. Page 2 of two items
    // is item 0 again.
    advance(3000);
    expect(changed).toEqual(['通知二', '通知一']);
  });

  it('with one notice still slides, bringing the same notice in again', () => {
    const { container } = render(ticker([A], false));
    advance(3000);
    expect(changed).toEqual(['通知一']);
    // Pages 0 and 1 both map to item 0, yet each has its own button while the slide runs.
    expect(container.querySelectorAll('button')).toHaveLength(2);
  });

  it('paused, stands still; resumed, slides one interval later and goes on where it stopped', () => {
    const { container, rerender } = render(ticker([A, B], true));
    advance(10_000);
    expect(changed).toEqual([]);
    rerender(ticker([A, B], false));
    advance(3000);
    expect(changed).toEqual(['通知二']);
    // A pause during a slide lets the slide end.
    rerender(ticker([A, B], true));
    // The end of a slide has its own timer, which a pause does not clear.
    advance(500);
    expect(shown(container)).toEqual(['通知二']);
    advance(10_000);
    rerender(ticker([A, B], false));
    // Resuming starts a new full interval; time spent paused does not count towards it.
    advance(2999);
    expect(changed).toEqual(['通知二']);
    advance(1);
    expect(changed).toEqual(['通知二', '通知一']);
  });

  it('draws nothing without notices, and stops its timer when it goes', () => {
    const { container, unmount } = render(ticker([], false));
    expect(container.innerHTML).toBe('');
    // Two ticks pass with an empty list. They only count pages and report no item.
    advance(6000);
    expect(changed).toEqual([]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
