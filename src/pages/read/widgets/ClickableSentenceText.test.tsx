// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClickableSentenceText } from '@/pages/read/widgets/ClickableSentenceText';

afterEach(cleanup);

const noop = () => {};

describe('ClickableSentenceText', () => {
  it('makes words and ideographs buttons and marks the spoken word only', () => {
    render(
      <ClickableSentenceText text="I'm fine, 谢谢!" highlightStart={4} highlightEnd={8} onWordTap={noop} />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(["I'm", 'fine', '谢', '谢']);
    const marked = [...document.querySelectorAll('[data-marked]')].map((e) => e.textContent);
    expect(marked).toEqual(['fine']);
  });

  it('passes the token, its offsets and the tap point on a finger down, once per 300 ms', () => {
    // The clock must start at 300 or more: the state's last tap time begins at 0, so an earlier
    // first tap would itself be dropped.
    let now = 10_000;
    const onWordTap = vi.fn();
    render(
      <ClickableSentenceText
        text="I'm fine"
        highlightStart={0}
        highlightEnd={0}
        onWordTap={onWordTap}
        now={() => now}
      />,
    );
    const fine = screen.getByRole('button', { name: 'fine' });
    fireEvent.pointerDown(fine, { button: 0, clientX: 40, clientY: 12 });
    // 10 299 − 10 000 is one millisecond short of the debounce, so the second press must not call
    // back.
    now += 299;
    fireEvent.pointerDown(fine, { button: 0, clientX: 40, clientY: 12 });
    expect(onWordTap).toHaveBeenCalledTimes(1);
    const [token, start, end, anchor] = onWordTap.mock.calls[0];
    expect([token, start, end]).toEqual(['fine', 4, 8]);
    // happy-dom lays nothing out, so firstBox finds no box and the press point comes back
    // unclamped.
    expect(anchor).toEqual({ x: 40, y: 12 });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the empty sentence as editable only with an edit action (%s)', (editable, buttons) => {
    const onEdit = vi.fn();
    render(
      <ClickableSentenceText
        text=""
        highlightStart={0}
        highlightEnd={0}
        onWordTap={noop}
        onEdit={editable ? onEdit : undefined}
      />,
    );
    // Empty text gives one button at most: the placeholder replaces the sentence together with its
    // trailing edit button.
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    if (editable) {
      fireEvent.click(screen.getByRole('button', { name: /内容为空，可编辑/ }));
      expect(onEdit).toHaveBeenCalledTimes(1);
    }
  });
});
