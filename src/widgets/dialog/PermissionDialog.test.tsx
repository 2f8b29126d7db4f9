// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { showDialog } from '@/core/framework/showDialog';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';

let key: NavigatorKey;
beforeEach(() => {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>page</p>} />);
});
afterEach(cleanup);

function open(popOnTap: boolean, onConfirm = vi.fn(), onCancel?: () => void) {
  act(() => {
    void showDialog(key.current!, {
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
    let openDuringCallback = true;
    open(
      true,
      vi.fn(() => (openDuringCallback = key.current!.routes.length > 1)),
    );
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(openDuringCallback).toBe(false);
  });

  it('without popOnTap runs the callbacks and stays; the back action closes it silently', () => {
    const cancel = vi.fn();
    const confirm = open(false, vi.fn(), cancel);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(cancel).toHaveBeenCalledOnce();
    expect(confirm).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => void key.current!.maybePop());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('cancel without a callback and popOnTap just closes', () => {
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
