// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog } from '@/core/framework/showDialog';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav } = setUpDialogHost({ home: 'page' });

/**
 * Opens the prompt and returns the confirm mock, so a test can count its calls. Without an
 * onCancel argument the dialog gets undefined, which is the case of a cancel button with no
 * callback.
 */
function open(popOnTap: boolean, onConfirm = vi.fn(), onCancel?: () => void) {
  act(() => {
    void showDialog(nav(), {
      barrierDismissible: false,
      builder: () => (
        <PermissionDialog
          title="需要相机权限"
          message="请在设置中开启相机权限"
          confirmText="去开启"
          cancelText="取消"
          onConfirm={onConfirm}
          onCancel={onCancel}
          popOnTap={popOnTap}
        />
      ),
    });
  });
  return onConfirm;
}

describe('PermissionDialog', () => {
  it('with popOnTap closes before running the confirm callback', () => {
    // Starts as true so that the test also fails when the callback does not run at all.
    let openDuringCallback = true;
    // Home plus dialog makes two routes, so a length above 1 inside the callback would mean the
    // dialog is still up.
    open(
      true,
      vi.fn(() => (openDuringCallback = nav().routes.length > 1)),
    );
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(openDuringCallback).toBe(false);
  });

  it('without popOnTap runs the callbacks and stays; the back action closes it silently', () => {
    const cancel = vi.fn();
    const confirm = open(false, vi.fn(), cancel);
    // Without popOnTap neither tap closes the dialog, so both buttons can be pressed in turn.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(cancel).toHaveBeenCalledOnce();
    expect(confirm).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The dialog sets no PopScope, so the back action is allowed to close it.
    act(() => void nav().maybePop());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('cancel without a callback and popOnTap just closes', () => {
    open(true);
    // runDialogCallback returns at once for undefined, which leaves the pop as the whole effect of
    // this tap.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
