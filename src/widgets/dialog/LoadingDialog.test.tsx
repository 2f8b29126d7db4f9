// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showDialog } from '@/core/framework/showDialog';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav, dialogOpen } = setUpDialogHost({ home: 'page' });

describe('LoadingDialog', () => {
  it('shows only the spinner without a message, refuses back, and hide removes it', () => {
    act(() => LoadingDialog.show(nav()));
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The message is the card's own paragraph, so finding none shows that an absent message leaves
    // no empty line.
    expect(dialog.querySelector('p')).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(true);
    act(() => LoadingDialog.hide(nav()));
    expect(dialogOpen()).toBe(false);
    // With no live spinner left, hide finds no route to remove; popping whatever is on top would
    // take the home page away.
    act(() => LoadingDialog.hide(nav()));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('hide removes the spinner under a dialog pushed over it, and leaves that dialog up', () => {
    act(() => LoadingDialog.show(nav()));
    act(() => void showDialog(nav(), { builder: () => <p>notice</p>, barrierDismissible: false }));
    // The spinner now lies under the notice. hide removes the spinner's own route, where a plain
    // pop would have closed the notice and left the spinner.
    act(() => LoadingDialog.hide(nav()));
    expect(screen.getByText('notice')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    // The home page and the notice remain.
    expect(nav().routes).toHaveLength(2);
    // A second hide has no spinner left to remove.
    act(() => LoadingDialog.hide(nav()));
    expect(screen.getByText('notice')).toBeTruthy();
  });

  it('shows the message under the spinner', () => {
    // The same message also becomes the label of the dialog route, while the spinner keeps its
    // fixed label.
    act(() => LoadingDialog.show(nav(), { message: '上传中...' }));
    expect(screen.getByText('上传中...')).toBeTruthy();
  });
});
