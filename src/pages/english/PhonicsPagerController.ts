/** Each card page is this share of the pager's width, so the neighbours show at the sides. */
export const PHONICS_VIEWPORT_FRACTION = 0.9;

/** Lets the phonics page jump its example pager; the pager view attaches its scroll element. */
export class PhonicsPagerController {
  private _element: HTMLElement | null = null;

  get hasClients(): boolean {
    return this._element !== null;
  }

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  jumpToPage(index: number): void {
    const el = this._element;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth * PHONICS_VIEWPORT_FRACTION, behavior: 'instant' });
  }

  dispose(): void {
    this._element = null;
  }
}
