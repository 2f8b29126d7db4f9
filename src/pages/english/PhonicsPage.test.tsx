// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { PHONICS_COURSE_ASSET, PhonicsDataManager } from '@/core/managers/PhonicsDataManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { createPhonicsRoute } from '@/pages/english/phonicsRoute';

/**
 * Two contrasting rules: the first has graphemes, an IPA sound and a full example, while the
 * second leaves out graphemes, IPA, breakdown, highlight and meaning to exercise the fallbacks.
 */
const COURSE = {
  categories: [
    { id: 'short', name_cn: '短元音' },
    { id: 'silent', name_cn: '不发音' },
  ],
  rules: [
    {
      id: 'a',
      category: 'short',
      sound: { name_cn: '短音 a：张大嘴', ipa: '/æ/' },
      graphemes: ['a'],
      examples: [
        {
          word: 'cat',
          breakdown: 'c|a|t',
          highlight: { type: 'token', value: 'a' },
          sentence: 'The cat sits.',
          sentence_cn: '猫坐着。',
          meaning: '猫',
        },
      ],
    },
    {
      id: 'kn',
      category: 'silent',
      sound: { name_cn: 'k 不发音：只读 n' },
      examples: [{ word: 'knee', sentence: 'My knee.', sentence_cn: '我的膝盖。' }],
    },
  ],
};

/**
 * Both are replaced for each test: the platform in `beforeEach`, the key in `openPhonics`.
 */
let p: FakePlatform;
let key: NavigatorKey;

// The managers are singletons, so they are reset along with the platform; otherwise a course
// loaded by one test could show up in the next.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  PhonicsDataManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
});

// The debug sink is global too, so it goes back to the console after each test.
afterEach(() => {
  cleanup();
  setDebugPrintSink(consoleSink);
});

/**
 * Opens the page over a home route and returns its `main` element once loading has ended. Any
 * course file must be in the fake assets before this call.
 */
async function openPhonics(): Promise<HTMLElement> {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
  // `void` drops the result of the push, so the helper does not wait on it.
  act(() => void key.current!.push(createPhonicsRoute(0xff9575cd)));
  const page = await screen.findByRole('main', { name: '自然拼读' }, { timeout: 10_000 });
  // The loading view is also a `main` with this name, so finding it is not enough. Both views have
  // `main` at their root, so React keeps the element and `page` stays valid after the switch.
  await waitUntil(() => expect(page.getAttribute('aria-busy')).toBeNull());
  return page;
}

describe('PhonicsPage', () => {
  // No course file is put into the fake assets here, which makes the read fail.
  it('shows "暂无数据" under its app bar when the course cannot be read, and goes back', async () => {
    const page = await openPhonics();
    expect(within(page).getByRole('heading', { name: '自然拼读' })).toBeTruthy();
    expect(within(page).getByText('暂无数据')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    // Only the home route may remain.
    await waitUntil(() => expect(key.current!.routes.map((r) => r.settings.name)).toEqual(['/']));
  });

  it('shows the selected rule’s sound, name and cards, and another category’s on a tap', async () => {
    p.assets.files.set(PHONICS_COURSE_ASSET, JSON.stringify(COURSE));
    const page = await openPhonics();
    const tabs = within(within(page).getByRole('tablist', { name: '分类' })).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['短元音', 'true'],
      ['不发音', 'false'],
    ]);
    // A function, so that the chips are looked up afresh after the category changes.
    const chips = () => within(within(page).getByRole('tablist', { name: '发音规则' })).getAllByRole('tab');
    expect(chips().map((c) => c.textContent)).toEqual(['a']);
    expect(within(page).getByTestId('phonics-sound').textContent).toBe('/æ/');
    expect(within(page).getByText('短音 a：张大嘴')).toBeTruthy();
    // The `|` separators of the course data appear as bullets. The button is found by its
    // `aria-label`, while the assertion reads its text content.
    expect(within(page).getByRole('button', { name: '单词 cat' }).textContent).toContain('c • a • t');
    // `getByTestId` throws on more than one match, so this also shows that there is a single card.
    expect(within(page).getByTestId('phonics-sentence').textContent).toBe('The cat sits.');
    expect(within(page).getByRole('button', { name: '换一批' })).toBeTruthy();

    fireEvent.click(tabs[1]);
    // No graphemes and no IPA: the chip shows the name up to "：", and no circle is drawn.
    expect(chips().map((c) => c.textContent)).toEqual(['k 不发音']);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(within(page).queryByTestId('phonics-sound')).toBeNull();
    expect(within(page).getByText('k 不发音：只读 n')).toBeTruthy();
    expect(within(page).getByTestId('phonics-sentence').textContent).toBe('My knee.');
  });
});
