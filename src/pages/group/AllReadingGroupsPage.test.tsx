// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpRequest } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingGroup } from '@/models/ReadingGroup';
import { AllReadingGroupsPage } from '@/pages/group/AllReadingGroupsPage';
import { SESSION_MISSING_TEXT } from '@/pages/group/AllReadingGroupsPageState';

let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
let toasts: string[];
/** The next answers of the two actions, by action. */
let answers: Record<string, { code: string; message: string }>;

/**
 * Takes the last path segment without the query, so a URL ending in `/reading_rename?x=1` gives
 * `reading_rename`. The same key picks the fake answer and filters the recorded requests.
 */
const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
/**
 * The navigator's stack from the bottom up; a sign-in page opened over the list reads as `/`,
 * `/login`.
 */
const routeNames = () => key.current!.routes.map((r) => r.settings.name ?? '');

// The manager is recreated only after the fake platform is installed, so whatever it takes from
// the platform comes from this test's fake.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  setDebugPrintSink(() => {});
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  answers = {};
  // `answers` is looked up on each request, so a test may fill it after this setup. An action
  // without an entry succeeds with code 1000 and an empty message.
  p.http.handler = (req) => ({
    status: 200,
    text: JSON.stringify({ ...(answers[actionOf(req)] ?? { code: '1000', message: '' }), timestamp: 1 }),
    headers: { 'content-type': 'application/json' },
  });
  // The two groups differ on purpose: one has no title and only a creation time, the other a title
  // and only an update time. 1709640000 seconds is noon UTC on 2024-03-05, which keeps the
  // expected date the same in most time zones.
  gm.library.readingGroups.value = [
    new ReadingGroup({ id: 11, title: '', contentMode: 'image', createdAt: 1709640000 }),
    new ReadingGroup({ id: 12, title: '静夜思', contentMode: 'text', updatedAt: 1709640000 }),
  ];
});

// Unmounting comes before the mocks are restored, so a toast shown while the page goes away still
// lands in the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Defaults replace only undefined, so an explicit null really leaves that part of the session out.
 * The mobile number is set in every case, which gives the half-complete sessions tested further
 * down.
 */
function signIn({ token = 'tok', userId = '42' }: { token?: string | null; userId?: string | null } = {}) {
  gm.settings.mobile = '13800138000';
  gm.session.authToken = token;
  gm.settings.userId = userId;
}

function mount() {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <AllReadingGroupsPage />} />);
}

const renameButton = (title: string) => screen.getByRole('button', { name: `重命名 ${title}` });
const deleteButton = (title: string) => screen.getByRole('button', { name: `删除 ${title}` });

describe('AllReadingGroupsPage', () => {
  it('lists every group in order with its kind and date, and says so when there is none', () => {
    mount();
    // The text of a row runs together without separators. The text reading has an extra 静, its
    // title's first character, ahead of the title; the image reading has none.
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(rows).toEqual(['未命名图文阅读 | 2024-03-05', '静静夜思文字阅读 | 2024-03-05']);
    // The store is changed inside `act` so that React has redrawn before the next query; `void`
    // keeps the callback from returning the assigned array.
    act(() => void (gm.library.readingGroups.value = []));
    expect(screen.getByText('你还没有绘本哦')).toBeTruthy();
  });

  it('without a signed-in user, rename and delete open the sign-in page and nothing else', async () => {
    mount();
    fireEvent.click(renameButton('未命名'));
    await waitUntil(() => expect(routeNames()).toEqual(['/', '/login']));
    // Going back to the list first lets the second check prove that delete opened its own sign-in
    // page.
    act(() => void key.current!.pop());
    fireEvent.click(deleteButton('静夜思'));
    await waitUntil(() => expect(routeNames()).toEqual(['/', '/login']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.http.requests).toEqual([]);
  });

  it('renames with the text as entered, from "未命名", and reloads the list without a message', async () => {
    signIn();
    // The stub lets the reload be counted and keeps it from sending a request of its own.
    const reload = vi.spyOn(gm.library, 'updateGroupList').mockResolvedValue();
    mount();
    fireEvent.click(renameButton('未命名'));
    const field = (await screen.findByRole('textbox')) as HTMLInputElement;
    // The group's stored title is empty, yet the dialog starts from the placeholder the row shows.
    // Confirming without an edit therefore sends that placeholder as the new title.
    expect(field.value).toBe('未命名');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitUntil(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsOf('reading_rename')[0].form).toMatchObject({
      reading_id: '11',
      title: '未命名',
      token: 'tok',
    });
    expect(toasts).toEqual([]);
  });

  it('shows the backend message when a rename or delete is refused, and keeps the list', async () => {
    signIn();
    const reload = vi.spyOn(gm.library, 'updateGroupList').mockResolvedValue();
    answers = {
      reading_rename: { code: 'reading_rename_1002', message: '名称不能为空' },
      reading_delete: { code: 'reading_delete_1004', message: '阅读内容不存在哦' },
    };
    mount();
    fireEvent.click(renameButton('静夜思'));
    const field = await screen.findByRole('textbox');
    // A single space must reach the backend untrimmed; the refusal then comes from the faked
    // answer, not from a check in the page.
    fireEvent.change(field, { target: { value: ' ', selectionStart: 1, selectionEnd: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitUntil(() => expect(toasts).toEqual(['名称不能为空']));
    expect(requestsOf('reading_rename')[0].form?.title).toBe(' ');

    fireEvent.click(deleteButton('静夜思'));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    // Toasts accumulate over the test, so the rename's message is still first in the list when the
    // delete's arrives.
    await waitUntil(() => expect(toasts).toEqual(['名称不能为空', '阅读内容不存在哦']));
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('deletes after the confirmation, says so and reloads the list; "取消" sends nothing', async () => {
    signIn();
    const reload = vi.spyOn(gm.library, 'updateGroupList').mockResolvedValue();
    mount();
    fireEvent.click(deleteButton('静夜思'));
    expect(await screen.findByText('是否删除此阅读记录(不可恢复)？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling comes first, while no delete has been sent, so the empty list can only be due to
    // the cancel.
    expect(requestsOf('reading_delete')).toEqual([]);

    fireEvent.click(deleteButton('静夜思'));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    // Checked without waiting: the confirmation closes on the press itself, before the backend's
    // answer is reported.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitUntil(() => expect(toasts).toEqual(['删除成功']));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(requestsOf('reading_delete')[0].form).toMatchObject({ reading_id: '12' });
  });

  // Each case removes one half of the session and leaves the other at its default, so either gap
  // alone has to stop both actions.
  it.each([
    ['token', { token: null }],
    ['user id', { userId: null }],
  ])('signed in without a %s, says why instead of acting as if it worked', async (_, session) => {
    signIn(session);
    mount();
    fireEvent.click(renameButton('静夜思'));
    await screen.findByRole('textbox');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // For the rename the message is expected synchronously, right after the press; the delete
    // below is given time to report.
    expect(toasts).toEqual([SESSION_MISSING_TEXT]);
    // The dialog stays, so the rename is not taken for done.
    expect(screen.getByRole('textbox')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));

    fireEvent.click(deleteButton('静夜思'));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    await waitUntil(() => expect(toasts).toEqual([SESSION_MISSING_TEXT, SESSION_MISSING_TEXT]));
    expect(p.http.requests).toEqual([]);
  });

  it('opens a reading on a row tap: the text page for a text reading', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '静夜思' }));
    await waitUntil(() => expect(routeNames()).toEqual(['/', '/result']));
    // Id 12 is the second fixture, which shows that the tapped row was matched to its own group.
    expect(key.current!.currentRoute!.settings.arguments).toEqual({ readingId: 12 });
  });
});
