import type { TextStyleKey } from '@/core/framework/warmTextStyles';

/**
 * The sizes and weights of the agreement dialog's texts (title, text, links, 不同意, 同意), as its
 * sheets set them. Kept apart from the dialog so that the splash can open them before the dialog's
 * code and sheets arrive.
 */
export const agreementDialogTextStyles: readonly TextStyleKey[] = [
  { weight: 600, size: '18px' },
  { weight: 400, size: '14px' },
  { weight: 700, size: '14px' },
  { weight: 400, size: '16px' },
  { weight: 600, size: '16px' },
];
