// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';

let key: NavigatorKey;
beforeEach(() => {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>page</p>} />);
});
afterEach(cleanup);

const nav = () => key.current!;
const dialogOpen = () => screen.queryByRole('dialog') !== null;

describe('LoadingDialog', () => {
  it('shows only the spinner without a message, refuses back, and hide removes it', () => {
    act(() => LoadingDialog.show(nav()));
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(dialog.querySelector('p')).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(true);
    act(() => LoadingDialog.hide(nav()));
    expect(dialogOpen()).toBe(false);
    act(() => LoadingDialog.hide(nav()));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('shows the message under the spinner', () => {
    act(() => LoadingDialog.show(nav(), { message: '上传中...' }));
    expect(screen.getByText('上传中...')).toBeTruthy();
  });
});
