// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

/**
 * The helper gives the current navigator and a check for an open dialog; both are called as
 * functions, so they are read at the time of use.
 */
const { nav, dialogOpen } = setUpDialogHost({ home: 'page' });

describe('AppConfirmDialog.show', () => {
  it('confirm runs the callback only and leaves the dialog open; "取消" closes and completes', async () => {
    const confirm = vi.fn();
    let done!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a dialog that is still open.
    act(() => {
      done = AppConfirmDialog.show(nav(), '删除', '确定删除吗？', confirm, { confirmText: '删除' });
    });
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledOnce();
    expect(dialogOpen()).toBe(true);
    // A tap outside must change nothing, since barrier dismissal is off.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(dialogOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialogOpen()).toBe(false);
    await expect(done).resolves.toBeUndefined();
    // Cancelling added no second call.
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('defaults the confirm text to "确定" and closes on the back action without running it', () => {
    const confirm = vi.fn();
    act(() => void AppConfirmDialog.show(nav(), '提示', '内容', confirm));
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    // Stands for the back action, which may close this dialog although the barrier may not.
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a confirm callback that pops closes it', () => {
    // The dialog never pops itself on confirm, so here the callback does it.
    act(() => void AppConfirmDialog.show(nav(), '提示', '内容', () => void nav().pop()));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dialogOpen()).toBe(false);
  });
});
