/**
 * Drives a horizontal pager of full-width pages: the pager view attaches its scroll element and
 * reports settled pages; the page state jumps to a page through it.
 */
export class PhotoPageController {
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
    el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' });
  }

  dispose(): void {
    this._element = null;
  }
}
