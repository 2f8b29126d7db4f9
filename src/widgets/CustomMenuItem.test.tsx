// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomMenuItem } from '@/widgets/CustomMenuItem';

// Unmounts the row after each test, so the document-wide screen queries of the next one cannot
// match what this one left behind.
afterEach(cleanup);

describe('CustomMenuItem', () => {
  it('has no trailing part without trailingText and showArrow, and does not react without onTap', () => {
    const { container } = render(<CustomMenuItem title="关于我们" />);
    expect(screen.queryByTestId('menu-item-trailing')).toBeNull();
    // A row without onTap is a plain div, so no element with the button role exists.
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.textContent).toBe('关于我们');
  });

  it('shows the text, then the chevron, and calls onTap', () => {
    const onTap = vi.fn();
    render(<CustomMenuItem title="清除缓存" trailingText="12.3MB" showArrow onTap={onTap} />);
    const trailing = screen.getByTestId('menu-item-trailing');
    expect(trailing.children).toHaveLength(2);
    expect(trailing.children[0]!.textContent).toBe('12.3MB');
    expect(trailing.children[1]!.tagName.toLowerCase()).toBe('svg');
    // The button's name is all its visible text run together, here 清除缓存 followed by 12.3MB, so the
    // title is matched as a pattern and not as the whole name.
    fireEvent.click(screen.getByRole('button', { name: /清除缓存/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('prefers the image over the icon', () => {
    const { container } = render(
      <CustomMenuItem
        title="设置"
        imageAsset="assets/images/ic_setting.png"
        icon={<i data-testid="icon" />}
      />,
    );
    // Only the end of src is compared, because the component puts the app's base URL before a
    // relative path.
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/assets\/images\/ic_setting\.png$/);
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});
