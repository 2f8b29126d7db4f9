// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav, dialogOpen } = setUpDialogHost({ home: 'page' });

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
