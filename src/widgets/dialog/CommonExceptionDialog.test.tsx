// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog } from '@/core/framework/showDialog';
import { CommonExceptionDialog } from '@/widgets/dialog/CommonExceptionDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav, click, afterFrame, dialogOpen } = setUpDialogHost({ home: 'splash', fakeTimers: true });

describe('CommonExceptionDialog', () => {
  it('without cancel and closeOnConfirm stays up and cannot be closed by back', () => {
    const confirm = vi.fn();
    act(() => {
      void showDialog(nav(), {
        barrierDismissible: true,
        builder: () => (
          <CommonExceptionDialog
            title="系统提示"
            message="账号状态异常，需要重置数据并重启应用。"
            confirmText="确定"
            cancelText="取消"
            showCancel={false}
            closeOnConfirm={false}
            onConfirm={confirm}
          />
        ),
      });
    });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.getByText('账号状态异常，需要重置数据并重启应用。')).toBeTruthy();
    click('确定');
    // Closing goes through setState and then a post-frame callback, so a close started by the tap
    // would not show before this frame has run; without it the last check could pass too early.
    afterFrame();
    // canPop is still false because closeOnConfirm kept _close from running, so the back action
    // and the barrier tap below are both refused, although the route was opened with
    // barrierDismissible true.
    act(() => void nav().maybePop());
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(confirm).toHaveBeenCalledOnce();
    expect(dialogOpen()).toBe(true);
  });
});
