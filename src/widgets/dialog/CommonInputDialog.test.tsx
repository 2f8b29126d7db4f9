// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { PageRoute } from '@/core/framework/PageRoute';
import { showDialog } from '@/core/framework/showDialog';
import { WeightedLengthLimitingTextInputFormatter } from '@/core/utils/WeightedLengthLimitingTextInputFormatter';
import { CommonInputDialog, type CommonInputDialogProps } from '@/widgets/dialog/CommonInputDialog';

// Each call of open renders its own host, so the tree has to be unmounted between tests or role
// queries would match leftovers.
afterEach(cleanup);

/**
 * Mounts a new navigator with a home page and pushes the input dialog over it. The defaults give a
 * single-line field whose onConfirm answers true; a test overrides what it wants to vary.
 */
function open(overrides: Partial<CommonInputDialogProps> = {}) {
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} home={() => <div>page</div>} />);
  const props: CommonInputDialogProps = {
    title: '修改昵称',
    initialText: '小明',
    hintText: '请输入昵称',
    maxLength: 12,
    maxLines: 1,
    onConfirm: () => true,
    ...overrides,
  };
  // Turns true when the promise of showDialog settles, which follows this one dialog rather than
  // the height of the stack.
  let closed = false;
  act(() => {
    void showDialog(navigator, { builder: () => <CommonInputDialog {...props} /> }).then(() => {
      closed = true;
    });
  });
  const field = () => screen.getByRole('textbox') as HTMLInputElement;
  // Home plus dialog makes two routes, so a length of 2 reads as open. Another page pushed after
  // the dialog has closed gives 2 as well, and then wasClosed is the one to ask.
  return { navigator, field, isOpen: () => navigator.routes.length === 2, wasClosed: () => closed };
}

/**
 * Replaces the whole content of the field, it does not append. The caret is set to the end of the
 * text because the edit carries a selection along with the value.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  fireEvent.change(el, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

/**
 * onConfirmTap awaits even a plain boolean, so the dialog closes in a later microtask; the async
 * act lets that finish before the test goes on.
 */
const confirm = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));

describe('CommonInputDialog', () => {
  // The state compares the answer with false strictly, so undefined closes the dialog just as true
  // does.
  it.each([
    ['false keeps it open', false, true],
    ['true closes it', true, false],
    ['no value closes it', undefined, false],
  ])('an answer of %s', async (_case, answer, staysOpen) => {
    const onConfirm = vi.fn(() => answer as boolean | undefined);
    const { isOpen, field } = open({ onConfirm });
    // The spaces on both sides must reach onConfirm and stay in the field: the dialog does not
    // trim.
    type(field(), ' 新名字 ');
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith(' 新名字 ');
    expect(isOpen()).toBe(staysOpen);
    if (staysOpen) expect(field().value).toBe(' 新名字 ');
  });

  it('waits for a future answer, and a later tap asks again', async () => {
    // Keeps the resolver of each call, so the test decides when the first and the second answer
    // arrive.
    const answers: ((ok: boolean) => void)[] = [];
    const onConfirm = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const { isOpen } = open({ onConfirm, initialText: '' });
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('');
    expect(isOpen()).toBe(true);
    await act(async () => answers[0]!(false));
    expect(isOpen()).toBe(true);

    // A false answer leaves nothing pending, so this tap calls onConfirm again and adds the
    // resolver at index 1.
    await confirm();
    await act(async () => answers[1]!(true));
    expect(isOpen()).toBe(false);
  });

  it('does nothing more when the answer comes after the dialog was closed', async () => {
    let answer!: (ok: boolean) => void;
    const { navigator, wasClosed } = open({ onConfirm: () => new Promise((r) => (answer = r)) });
    await confirm();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(async () => {});
    expect(wasClosed()).toBe(true);
    // Brings the stack back to two routes. If the late answer popped the top one, the length would
    // fall to 1; the mounted check in onConfirmTap returns before closeRoute is reached.
    act(() => void navigator.push(new PageRoute({ builder: () => <p>next</p> })));
    await act(async () => answer(true));
    expect(navigator.routes).toHaveLength(2);
  });

  it('stays open, and reports the error, when the callback fails', async () => {
    const reported: unknown[] = [];
    // The handler is shared through FrameworkErrors, so the finally block resets it even when an
    // expectation throws.
    FrameworkErrors.setHandler((error) => reported.push(error));
    try {
      const { isOpen } = open({ onConfirm: () => Promise.reject(new Error('boom')) });
      await confirm();
      expect(isOpen()).toBe(true);
      expect(reported).toEqual([new Error('boom')]);
    } finally {
      FrameworkErrors.setHandler(null);
    }
  });

  it('closes on "取消" and on the close icon without calling onConfirm', () => {
    const onConfirm = vi.fn(() => true);
    const first = open({ onConfirm });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(first.isOpen()).toBe(false);
    cleanup();
    const second = open({ onConfirm });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(second.isOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('drops pasted emoji and symbols before the field sees them', () => {
    const { field } = open({ initialText: '' });
    // Covers emoji stored as surrogate pairs (😀, 🎉) as well as symbols of a single code unit (☀,
    // ✂); the five Chinese characters keep their order.
    type(field(), '读书😀真好☀✂玩🎉');
    expect(field().value).toBe('读书真好玩');
  });

  it('applies the weighted limit, and the plain limit after it', () => {
    const { field } = open({
      initialText: '',
      inputFormatters: [new WeightedLengthLimitingTextInputFormatter(12)],
    });
    type(field(), '一二三四');
    // Five characters are well under the plain maxLength of 12, so it is the weighted formatter
    // that keeps the fifth one out.
    type(field(), '一二三四五');
    expect(field().value).toBe('一二三四');
    type(field(), 'abc一二三');
    expect(field().value).toBe('abc一二三');
  });

  it('leaves text alone while composing and filters it when composition ends', () => {
    const { field } = open({ initialText: '', maxLength: 3 });
    const el = field();
    fireEvent.compositionStart(el);
    // Eight letters exceed the maxLength of 3 but stay, since cutting text in the middle of a
    // composition would disturb the input method.
    type(el, 'zhongwen');
    expect(el.value).toBe('zhongwen');
    fireEvent.change(el, { target: { value: '中文字体', selectionStart: 4, selectionEnd: 4 } });
    // The end handler clears the composition offset and runs the edit once more, so now the limit
    // applies and four characters become three.
    fireEvent.compositionEnd(el);
    expect(el.value).toBe('中文字');
  });

  it('counts code units in the multi-line counter', () => {
    const { field } = open({ initialText: '', maxLength: 500, maxLines: 5 });
    expect(screen.getByText('0/500')).toBeTruthy();
    // Two letters count 2, and the last character lies outside the basic plane and takes a
    // surrogate pair, so the counter shows 4 and not 3.
    type(field(), 'ab𠀀');
    expect(screen.getByText('4/500')).toBeTruthy();
  });
});
