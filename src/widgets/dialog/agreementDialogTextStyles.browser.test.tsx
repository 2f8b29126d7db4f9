/*
 * Draws the agreement dialog, reads the computed weight and size of its text nodes, and compares
 * them with the hand-kept `agreementDialogTextStyles`. As both sides are sets, a style missing
 * from the list fails as much as one no longer drawn.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { agreementDialogTextStyles } from '@/widgets/dialog/agreementDialogTextStyles';
import { showAgreementDialog } from '@/widgets/dialog/showAgreementDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav } = setUpDialogHost({ home: 'splash' });

describe('agreementDialogTextStyles', () => {
  it('are the sizes and weights the dialog draws its texts in', async () => {
    act(() => showAgreementDialog(nav(), () => {}));
    const dialog = await screen.findByRole('dialog');
    const drawn = new Set<string>();
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Text nodes of mere white space draw nothing, so their parent's style must not count.
      if (!node.textContent?.trim()) continue;
      const style = getComputedStyle(node.parentElement!);
      drawn.add(`${style.fontWeight} ${style.fontSize}`);
    }
    const listed = new Set(agreementDialogTextStyles.map((s) => `${s.weight} ${s.size}`));
    expect(listed).toEqual(drawn);
  });
});
