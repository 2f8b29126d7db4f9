/*
 * Renders the text tab in a real browser, because the tests measure heights, widths, colours and
 * focus. show() mounts the page in a box of 390 by 844 pixels, waits for the page to fill the
 * shared key, and applies the text through it as the result page does. Speech goes to a scripted
 * speaker, toasts to a list, and saving a correction answers with whatever updateAnswer holds at
 * that moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ApiResult } from '@/core/services/ApiService';
import { refused } from '@/core/services/testing/apiResults';
import { ReadingFile } from '@/models/ReadingFile';
import { ScriptedSpeaker } from '@/pages/read/controllers/testing/photoTabFixture';
import { TextReadPage } from '@/pages/read/TextReadPage';
import { TextReadPageState } from '@/pages/read/TextReadPageState';

let speaker: ScriptedSpeaker;
let toasts: string[];
/**
 * Read when a save is made, not when the page is rendered, so a test can change the answer after
 * show().
 */
let updateAnswer: ApiResult<void>;
const key: { current: TextReadPageState | null } = { current: null };

beforeEach(() => {
  installPlatform(createFakePlatform());
  GlobalManager.resetInstanceForTesting();
  // Silences debug output during the test; afterEach puts the console back.
  setDebugPrintSink(() => {});
  speaker = new ScriptedSpeaker();
  toasts = [];
  updateAnswer = { ok: true, value: undefined };
});

afterEach(() => {
  cleanup();
  setDebugPrintSink(consoleSink);
});

async function show(text: string, contentMode = 'text', file?: ReadingFile): Promise<HTMLElement> {
  render(
    <div style={{ width: 390, height: 844 }}>
      <TextReadPage
        stateKey={key}
        deps={{
          speaker: () => speaker,
          toast: (t) => void toasts.push(t),
          updateFileText: async () => updateAnswer,
        }}
      />
    </div>,
  );
  // The state exists only once the page has mounted, and the text cannot be applied before that.
  await waitUntil(() => expect(key.current).not.toBeNull());
  act(() => key.current!.applyTextSource({ readingContent: text, contentMode, file }));
  return screen.findByTestId('text-content');
}

describe('the text tab', () => {
  it('makes sentences with a letter, digit or ideograph tappable, and marks the one read', async () => {
    await show('Hello world. 你好。\n\n42\n...');
    // The second sentence keeps the space before it in its text, although its accessible name
    // below is matched without one.
    expect(screen.getAllByRole('button', { name: /Hello|你好|42/ }).map((b) => b.textContent)).toEqual([
      'Hello world.',
      ' 你好。',
      '42',
    ]);
    // Punctuation alone is shown but is no button, so there is nothing to tap.
    expect(screen.getByText('...').getAttribute('role')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '你好。' }));
    // The sentence is spoken with its leading space, exactly as it was split, and in the language
    // found for it rather than that of the English sentence beside it.
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([[' 你好。', 'zh']]);
    const marked = screen.getByRole('button', { name: '你好。' });
    expect(marked.getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(marked).color).toBe('rgb(246, 176, 15)');
    await screen.findByTestId('sentence-panel');
    // A tap on the text area itself, outside any sentence, closes the panel.
    fireEvent.click(screen.getByTestId('text-content'));
    await waitUntil(() => expect(screen.queryByTestId('sentence-panel')).toBeNull());
  });

  it('keeps the end of the text clear of the panel as the panel grows, without a render of the tab', async () => {
    const content = await show('Hello world. 你好。');
    const paragraphs = content.firstElementChild as HTMLElement;
    fireEvent.click(screen.getByRole('button', { name: '你好。' }));
    const panel = await screen.findByTestId('sentence-panel');
    const state = key.current!;
    // Reads the font scale at each call, so the last expectation is computed with the enlarged
    // scale.
    const padding = (height: number) => TextReadPageState.paragraphsPadding(height, state.fontScale);
    await waitUntil(() => expect(paragraphs.style.paddingBottom).toBe(padding(panel.offsetHeight)));

    // Watched only from here on, after the renders that opening the panel needs.
    const renders = vi.spyOn(state, 'setState');
    act(() => state.onDetailPanelResize(321));
    // The new padding is on the element although setState was not called, so a growing panel does
    // not render the whole tab.
    expect(paragraphs.style.paddingBottom).toBe(padding(321));
    expect(renders).not.toHaveBeenCalled();
    act(() => state.increaseFontScale());
    // The render for the larger font must keep the last reported height of 321 and not return to
    // the one measured earlier.
    expect(paragraphs.style.paddingBottom).toBe(padding(321));
  });

  it('balances two columns by the height the paragraphs take', async () => {
    const long = 'A long paragraph that wraps over several lines in a narrow column. '.repeat(3);
    // The mode is given with spaces and capitals and is still taken as two columns.
    const content = await show(`${long}\nShort one.\nShort two.\nShort three.`, ' Text_Double ');
    const columns = content.querySelector('[data-split]')!;
    // One paragraph goes left and three go right, because the first wraps over many lines.
    // Splitting by number of paragraphs would give two and two.
    await waitUntil(() => expect(columns.getAttribute('data-split')).toBe('1'));
    const [left, right] = [...columns.children] as HTMLElement[];
    expect(left.textContent).toBe(long.trim());
    expect(right.querySelectorAll('[data-paragraph]')).toHaveLength(3);
    // Of the 390 pixels, 48 are not column width, which leaves 171 for each; under one pixel of
    // difference is allowed for rounding.
    expect(Math.abs(left.getBoundingClientRect().width - (390 - 48) / 2)).toBeLessThan(1);
  });

  it('keeps a refused correction in the editor', async () => {
    await show('Old text.', 'text', new ReadingFile({ id: 9, url: '' }));
    fireEvent.click(screen.getByRole('button', { name: '订正' }));
    const editor = (await screen.findByRole('textbox', { name: '订正文本' })) as HTMLTextAreaElement;
    // Waits for the editor to take the focus, without which the last expectation, that the focus
    // is gone, would prove nothing.
    await waitUntil(() => expect(document.activeElement).toBe(editor));
    fireEvent.change(editor, { target: { value: 'New text.' } });
    // Set before the click, so that this save is the one refused.
    updateAnswer = refused(1002, '');
    fireEvent.click(screen.getByRole('button', { name: /保存订正/ }));
    await waitUntil(() => expect(toasts).toEqual(['保存失败，请稍后重试']));
    // No step that leaves correcting is done or under way (it would hold this flag for its 20 ms).
    expect(key.current!.edit).toEqual({ kind: 'editing', saving: false, exiting: false });
    // The typed text is still there, not the old one, so the user can try again without retyping.
    expect((screen.getByRole('textbox', { name: '订正文本' }) as HTMLTextAreaElement).value).toBe(
      'New text.',
    );
    // Saving has taken the focus from the editor, even though the editor stays open.
    expect(document.activeElement).not.toBe(editor);
  });
});
