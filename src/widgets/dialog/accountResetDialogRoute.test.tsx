// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAccountResetDialogRoute } from '@/widgets/dialog/accountResetDialogRoute';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

/**
 * With fake timers, the step after a tap runs when `afterFrame` is called, not in real time.
 */
const { nav, click, afterFrame, dialogOpen } = setUpDialogHost({ home: 'splash', fakeTimers: true });

describe('createAccountResetDialogRoute', () => {
  it('shows the notice with only 确定, which calls back and leaves the dialog up; nothing else closes it', () => {
    const confirm = vi.fn();
    act(() => void nav().push(createAccountResetDialogRoute(confirm)));
    expect(screen.getByText('系统提示')).toBeTruthy();
    expect(screen.getByText('账号状态异常，需要重置数据并重启应用。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // The barrier tap and the back attempt come before 确定, so the first check of `dialogOpen` is
    // about them alone.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(true);
    click('确定');
    // A dialog that closes on confirm goes only after the frame, so without this step the last
    // check would pass too early.
    afterFrame();
    expect(confirm).toHaveBeenCalledOnce();
    expect(dialogOpen()).toBe(true);
  });
});
