// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { AppConfirmDialog } from '@/widgets/dialog/AppConfirmDialog';

let key: NavigatorKey;
beforeEach(() => {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>page</p>} />);
});
afterEach(cleanup);

const nav = () => key.current!;
const dialogOpen = () => screen.queryByRole('dialog') !== null;

describe('AppConfirmDialog.show', () => {
  it('confirm runs the callback only and leaves the dialog open; "取消" closes and completes', async () => {
    const confirm = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = AppConfirmDialog.show(nav(), '删除', '确定删除吗？', confirm, { confirmText: '删除' });
    });
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledOnce();
    expect(dialogOpen()).toBe(true);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(dialogOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialogOpen()).toBe(false);
    await expect(done).resolves.toBeUndefined();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('defaults the confirm text to "确定" and closes on the back action without running it', () => {
    const confirm = vi.fn();
    act(() => void AppConfirmDialog.show(nav(), '提示', '内容', confirm));
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a confirm callback that pops closes it', () => {
    act(() => void AppConfirmDialog.show(nav(), '提示', '内容', () => void nav().pop()));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dialogOpen()).toBe(false);
  });
});
