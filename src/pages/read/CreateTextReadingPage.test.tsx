// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ApiResult } from '@/core/services/ApiService';
import { refused } from '@/core/services/testing/apiResults';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { CreateTextReadingPage } from '@/pages/read/CreateTextReadingPage';
import { buildTitle, effectiveDraftKey } from '@/pages/read/CreateTextReadingPageState';

let key: NavigatorKey;
let fake: FakePlatform;
let toasts: string[];
let sent: { content: string; title: string }[];
let answer: (result: ApiResult<number>) => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  toasts = [];
  sent = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(GlobalManager.instance.library, 'fetchReadingGroupDetail').mockResolvedValue(null);
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(draftKey?: string): Promise<unknown> {
  let ended!: Promise<unknown>;
  act(() => {
    ended = key.current!.push(
      new PageRoute({
        settings: { name: '/create_text_reading' },
        builder: () => (
          <CreateTextReadingPage
            draftKey={draftKey}
            deps={{
              createTextReading: (content, title) => {
                sent.push({ content, title });
                return new Promise((resolve) => (answer = resolve));
              },
            }}
          />
        ),
      }),
    );
  });
  return ended;
}

const field = () => screen.getByRole('textbox', { name: '点读文本' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the draft', () => {
  it('comes back trimmed, focused, with the caret after its end', async () => {
    await fake.kv.setString('home_temp_text_read_content_v1', '  Once upon a time.\n ');
    void open('home_temp_text_read_content_v1');
    await waitUntil(() => expect(field().value).toBe('Once upon a time.'));
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([17, 17]);
  });

  it('is saved trimmed under its key, an empty one too, and the next opening shows the hint', async () => {
    void open('k1');
    await waitUntil(() => expect(document.activeElement).toBe(field()));
    type('  我的草稿 \n');
    fireEvent.click(screen.getByRole('button', { name: /存入草稿/ }));
    await waitUntil(() => expect(toasts).toEqual(['草稿已保存']));
    expect(fake.kv.getString('k1')).toBe('我的草稿');
    type('   ');
    fireEvent.click(screen.getByRole('button', { name: /存入草稿/ }));
    await waitUntil(() => expect(fake.kv.getString('k1')).toBe(''));
    act(() => void key.current!.pop());
    void open('k1');
    await waitUntil(() => expect(document.activeElement).toBe(field()));
    expect(field().value).toBe('');
    expect(field().placeholder).toContain('Every step forward is a gift to yourself.');
  });

  it.each([[undefined], ['  ']])('without a usable key (%j) lives under the shared key', (draftKey) => {
    expect(effectiveDraftKey(draftKey)).toBe('text_read_inline_draft');
    expect(effectiveDraftKey(' k ')).toBe('k');
  });
});

describe('the title', () => {
  it.each([
    ['\n  \n  第一行  \n第二行', '第一行'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}...`],
    [' \n ', '文本点读'],
  ])('of %j is %j', (text, title) => {
    expect(buildTitle(text)).toBe(title);
  });
});

describe('creating the reading', () => {
  it('refuses an empty text without sending it', async () => {
    void open('k');
    await waitUntil(() => expect(document.activeElement).toBe(field()));
    type(' \n ');
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(toasts).toEqual(['请输入文本内容']);
    expect(sent).toEqual([]);
  });

  it('sends the trimmed text once, then replaces the page by the reading, the draft gone', async () => {
    await fake.kv.setString('home_key', 'old draft');
    const ended = open('home_key');
    await waitUntil(() => expect(field().value).toBe('old draft'));
    type('  Hello world. 你好。\nSecond line. ');
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(screen.getByRole('button', { name: /创建中/ }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /创建中/ }));
    expect(sent).toEqual([{ content: 'Hello world. 你好。\nSecond line.', title: 'Hello world. 你好。' }]);
    expect(screen.getByRole('dialog', { name: '正在创建文本点读...' })).toBeTruthy();

    await act(async () => answer({ ok: true, value: 42 }));
    await ended;
    await waitUntil(() => expect(screen.getByRole('main', { name: '阅读详情' })).toBeTruthy());
    expect(screen.getByRole('main', { name: '阅读详情' }).dataset.readingId).toBe('42');
    expect(key.current!.routes.map((r) => r.settings.name)).toEqual(['/', '/result']);
    expect(fake.kv.getString('home_key')).toBeNull();
    expect(GlobalManager.instance.library.consumeNeedFullReadingRefresh()).toBe(true);
    await waitUntil(() => expect(screen.getByRole('button', { name: 'Hello world.' })).toBeTruthy());
    expect(toasts).toContain('创建成功，点击句子即可点读');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the page, the text and the draft when the backend refuses', async () => {
    await fake.kv.setString('k', 'draft');
    void open('k');
    await waitUntil(() => expect(field().value).toBe('draft'));
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    await act(async () => answer(refused(1002, '内容太长')));
    await waitUntil(() => expect(toasts).toEqual(['创建文本点读失败，请重试']));
    expect([field().value, fake.kv.getString('k')]).toEqual(['draft', 'draft']);
    expect(screen.getByRole('button', { name: /开始点读/ })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(GlobalManager.instance.library.consumeNeedFullReadingRefresh()).toBe(false);
  });
});
