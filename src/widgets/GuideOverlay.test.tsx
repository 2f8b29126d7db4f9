// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideOverlay, layoutGuideBubble, type GuideRect } from '@/widgets/GuideOverlay';

/**
 * The layout adds 40 to the text's width and 32 to its height. The bubble therefore goes above a
 * target only from a top of 72 + 8 + 12 = 92 on.
 */
const base = { screenWidth: 360, textWidth: 200, textHeight: 40, gap: 12, arrowOffset: 0, topInset: 24 };
const rect = (left: number, top: number, width = 40, height = 40): GuideRect => ({
  left,
  top,
  width,
  height,
});

describe('layoutGuideBubble', () => {
  it('centres the bubble over a target lower on the page, arrow down at its centre', () => {
    // Bubble 240 × 72; target centre x = 180; above since 400 ≥ 72 + 8 + 12.
    expect(layoutGuideBubble({ ...base, target: rect(160, 400) })).toEqual({
      left: 60,
      top: 400 - 72 - 8 - 12,
      width: 240,
      height: 72,
      arrowX: 120,
      isArrowUp: false,
    });
  });

  it('goes below a target near the top, the arrow on its top edge pointing up', () => {
    // A top of 50 is less than the 92 needed above, so the bubble starts at 100, under the
    // target's bottom edge at 80.
    const out = layoutGuideBubble({ ...base, target: rect(160, 50, 40, 30) });
    expect(out.isArrowUp).toBe(true);
    expect(out.top).toBe(50 + 30 + 12 + 8);
  });

  it('keeps the bubble under the status area when just tall enough to go above', () => {
    // 92 is exactly the limit, which still counts as room above. The plain result would be 92 - 72
    // - 8 - 12 = 0, and the top inset raises it to 32.
    const out = layoutGuideBubble({ ...base, target: rect(160, 92) });
    expect(out.isArrowUp).toBe(false);
    expect(out.top).toBe(24 + 8);
  });

  // On the left the centre is 10, so the bubble's edge would be at -110 and is raised to 16; the
  // arrow moves from 10 to 46, which is 30 inside the bubble. On the right the centre is 350, the
  // edge drops from 230 to 104, and the arrow from 350 to 314, which is 210 inside.
  it.each([
    ['far left', rect(0, 400, 20), 16, 30],
    ['far right', rect(340, 400, 20), 360 - 240 - 16, 240 - 30],
  ])('at the %s keeps 16 from the screen edge and the arrow 30 from the end', (_c, target, left, arrowX) => {
    const out = layoutGuideBubble({ ...base, target });
    expect(out.left).toBe(left);
    expect(out.arrowX).toBe(arrowX);
  });

  it('points the arrow arrowOffset to the left of the target centre', () => {
    // Only the arrow moves: the bubble stays centred with its edge at 60, and the tip goes to 180
    // - 12 - 60 = 108.
    expect(layoutGuideBubble({ ...base, target: rect(160, 400), arrowOffset: 12 }).arrowX).toBe(108);
  });
});

describe('GuideOverlay', () => {
  afterEach(cleanup);

  // The target, then the bubble's text, are measured each after a painted frame.
  const paintedFrames = async () => {
    // The second round is needed because the text's measurement is scheduled by an effect that
    // runs after the target's rectangle has been rendered.
    for (let i = 0; i < 2; i++) {
      await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
  };

  async function show(targetKey: RefObject<HTMLElement | null>, message = '点这里开始拍照点读') {
    const onConfirm = vi.fn();
    const view = render(
      <div>
        <button ref={targetKey as RefObject<HTMLButtonElement>}>拍照</button>
        <GuideOverlay
          targetKey={targetKey}
          message={message}
          onConfirm={onConfirm}
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
        />
      </div>,
    );
    await paintedFrames();
    return { onConfirm, view };
  }

  it('without a target shows only the darkened layer, which still confirms', async () => {
    const onConfirm = vi.fn();
    // This ref is attached to no element, so the search for the target ends before it stores a
    // rectangle, and without one the bubble is not rendered.
    render(
      <GuideOverlay
        targetKey={createRef<HTMLElement>()}
        message="m"
        onConfirm={onConfirm}
        confirmText="知道了"
        gap={12}
        arrowOffset={0}
      />,
    );
    await paintedFrames();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The darkened layer is the overlay's first child. It is hidden from assistive technology and
    // so cannot be found by role.
    fireEvent.click(screen.getByTestId('guide-overlay').firstElementChild!);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('confirms from the link, not from the rest of the bubble', async () => {
    const { onConfirm } = await show(createRef<HTMLElement>());
    const bubble = screen.getByRole('dialog', { name: '点这里开始拍照点读' });
    // The layer is a sibling of the bubble and not its parent, so a click here reaches no confirm
    // handler.
    fireEvent.click(bubble);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('measures once per target: a new message keeps the rectangle', async () => {
    const key = createRef<HTMLElement>();
    const { view, onConfirm } = await show(key);
    // The spy is set after the first measurement, so it sees only later reads. The rerender below
    // passes the same ref object, and the overlay measures the target again only when that object
    // changes.
    const measure = vi.spyOn(key.current!, 'getBoundingClientRect');
    view.rerender(
      <div>
        <button ref={key as RefObject<HTMLButtonElement>}>拍照</button>
        <GuideOverlay
          targetKey={key}
          message="第二步"
          onConfirm={onConfirm}
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
        />
      </div>,
    );
    await paintedFrames();
    expect(screen.getByRole('dialog', { name: '第二步' })).toBeTruthy();
    expect(measure).not.toHaveBeenCalled();

    const other = createRef<HTMLElement>();
    view.rerender(
      <div>
        <span ref={other as RefObject<HTMLSpanElement>}>文字</span>
        <GuideOverlay
          targetKey={other}
          message="第三步"
          onConfirm={onConfirm}
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
        />
      </div>,
    );
    // The rerender has already filled the new ref, while the overlay waits for a painted frame
    // before it measures, so the spy is in place in time.
    const measureOther = vi.spyOn(other.current!, 'getBoundingClientRect');
    await paintedFrames();
    expect(measureOther).toHaveBeenCalled();
  });
});
