import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { SquarePage } from '@/pages/square/SquarePage';
// The app's own face: the header's text heights, and so where 汉字查询 rests against the tab line
// at the top, follow it. In the browser's default face the section starts 4 px above the line.
import '@/MyApp.module.css';

afterEach(cleanup);

let key: NavigatorKey;

async function show(width = 390, height = 700) {
  key = new NavigatorKey();
  render(
    <div style={{ position: 'relative', width, height }}>
      <NavigatorHost navigatorKey={key} home={() => <SquarePage />} />
    </div>,
  );
  await waitUntil(() => expect(screen.getByText('快速搜索工具')).toBeTruthy());
}

const view = () => screen.getByTestId('square-scroll');
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const sectionTop = (title: string) => screen.getByRole('region', { name: title }).getBoundingClientRect().top;
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/**
 * Until the view has moved and then stood still for five frames: its scroll animation is over.
 * `eachFrame` runs at every frame on the way.
 */
async function scrollEnd(eachFrame: () => void = () => undefined) {
  const start = view().scrollTop;
  await waitUntil(() => {
    eachFrame();
    expect(view().scrollTop).not.toBe(start);
  });
  let last = view().scrollTop;
  for (let still = 0; still < 5;) {
    await frames(1);
    eachFrame();
    still = view().scrollTop === last ? still + 1 : 0;
    last = view().scrollTop;
  }
}

async function scrollBy(dy: number) {
  await act(async () => {
    view().scrollTop += dy;
    view().dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
  });
}

describe('SquarePage', () => {
  it('lays the cards out in two columns 80 px high on a phone', async () => {
    const width = 390;
    const columns = 2;
    await show(width);
    await waitUntil(() => {
      const cards = screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('英文音标'));
      const tops = ['英文音标', '中英翻译', '英文字母', '自然拼读'].map((t) =>
        screen.getByText(t).closest('button')!.getBoundingClientRect(),
      );
      expect(cards).toHaveLength(1);
      expect(new Set(tops.slice(0, columns).map((r) => Math.round(r.top))).size).toBe(1);
      expect(tops[0].height).toBe(80);
      expect(tops[0].width).toBeCloseTo((width - 32 - 10 * (columns - 1)) / columns, 0);
    });
  });

  it('scrolls to 拼音知识 on its tab and keeps that tab while the sections pass the line', async () => {
    await show();
    const seen = new Set<string | null>();
    act(() => screen.getByRole('tab', { name: '拼音基础' }).click());
    await scrollEnd(() => seen.add(selectedTab()));
    expect([...seen]).toEqual(['拼音基础']);
    const v = view();
    const atEnd = v.scrollTop >= v.scrollHeight - v.clientHeight - 1;
    // As far as the content allows: the section's top at 1 % of the view, or the end of the page.
    if (!atEnd) expect(sectionTop('拼音知识') - v.getBoundingClientRect().top).toBeCloseTo(7, 0);
    expect(v.scrollTop).toBeGreaterThan(0);
  });

  it('moves the tab with a scroll by hand, down and back up', async () => {
    await show(390, 500);
    const order: (string | null)[] = [];
    const record = () => {
      if (order[order.length - 1] !== selectedTab()) order.push(selectedTab());
    };
    const max = view().scrollHeight - view().clientHeight;
    record();
    for (let y = 0; y < max; y += 20) {
      await scrollBy(20);
      record();
    }
    for (let y = max; y > 0; y -= 20) {
      await scrollBy(-20);
      record();
    }
    await scrollBy(-view().scrollTop);
    record();
    expect(order).toEqual([
      '全部工具',
      '汉字笔画',
      '英语音标',
      '拼音基础',
      '英语音标',
      '汉字笔画',
      '全部工具',
    ]);
  });

  it('leaves 全部工具 selected after its scroll until the user scrolls by hand', async () => {
    await show(390, 500);
    await scrollBy(500);
    expect(selectedTab()).not.toBe('全部工具');
    act(() => screen.getByRole('tab', { name: '全部工具' }).click());
    await scrollEnd();
    expect(selectedTab()).toBe('全部工具');
    expect(sectionTop('汉字查询')).toBeLessThan(250);
    // A moment after its scroll the page follows the hand again: a one-pixel scroll then moves
    // the tab. Tried frame by frame, so the test waits just as long as the page does.
    const deadline = performance.now() + 2000;
    while (selectedTab() === '全部工具' && performance.now() < deadline) await scrollBy(1);
    expect(selectedTab()).not.toBe('全部工具');
  });

  it('opens the search and a card above the square', async () => {
    await show();
    act(() => screen.getByText('快速搜索工具').click());
    await waitUntil(() => expect(key.current!.currentRoute?.settings.name).toBe('/feature_search'));
    act(() => void key.current!.pop());
    await waitUntil(() => expect(key.current!.routes).toHaveLength(1));
    act(() => screen.getByText('声调练习').closest('button')!.click());
    await waitUntil(() => expect(key.current!.routes).toHaveLength(2));
  });
});
