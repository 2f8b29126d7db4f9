/*
 * Measures the layout in its raised state, where the content has moved up while the keyboard is
 * shown. `mount` renders it in a fixed 390 by 844 frame and returns the page and its panel;
 * `raised` must be awaited before measuring, since boxes read during the transition would be those
 * of a moving element. The tests then ask which element lies at given points.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { AuthPageLayout } from '@/pages/auth/AuthPageLayout';

afterEach(cleanup);

function mount(keyboardShown: boolean, onClose = () => {}) {
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <AuthPageLayout logoSize={80} keyboardShown={keyboardShown} onClose={onClose} panelClassName="">
        <input aria-label="手机号" />
      </AuthPageLayout>
    </div>,
  );
  // The button's parent is a header, so the nearest div is the layout's root.
  const page = screen.getByRole('button', { name: '关闭' }).closest('div')!;
  const panel = page.querySelector('section')!;
  return { page, panel };
}

/** Waits until the raise has finished moving the content. */
async function raised(panel: HTMLElement): Promise<void> {
  // The last matrix value is the vertical shift: 30 pixels up.
  await waitUntil(() =>
    expect(getComputedStyle(panel.parentElement!).transform).toBe('matrix(1, 0, 0, 1, 0, -30)'),
  );
  // Until every transition of the page has run its course, whatever its length.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

describe('AuthPageLayout while the keyboard is shown', () => {
  it('the close button is on top where it is drawn, so one tap reaches it', async () => {
    const onClose = vi.fn();
    const { panel } = mount(true, onClose);
    await raised(panel);
    const close = screen.getByRole('button', { name: '关闭' });
    // The content rises from below, so the point at 0.9 of the height is the first it would cover.
    for (const dy of [0.25, 0.5, 0.9]) {
      const box = close.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * dy);
      expect(close.contains(hit)).toBe(true);
    }
  });

  it('the raised panel still meets the bottom edge of the page', async () => {
    const { page, panel } = mount(true);
    await raised(panel);
    const pageBox = page.getBoundingClientRect();
    // The panel may reach past the page's edge; it must not end above it.
    expect(panel.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(pageBox.bottom);
    // What shows at the very bottom is the panel, not the page behind it.
    const hit = document.elementFromPoint(pageBox.left + pageBox.width / 2, pageBox.bottom - 2);
    expect(panel.contains(hit)).toBe(true);
  });
});
