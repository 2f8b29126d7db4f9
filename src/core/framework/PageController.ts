/**
 * Drives a horizontal pager on CSS scroll snap: the pager view attaches its scroll element and the
 * page state jumps to a page through it. Each page is `viewportFraction` of the pager's width
 * (below 1, the neighbours show at the sides).
 */
export class PageController {
  private _element: HTMLElement | null = null;

  constructor(readonly viewportFraction: number = 1) {}

  get hasClients(): boolean {
    return this._element !== null;
  }

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  jumpToPage(index: number): void {
    const el = this._element;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth * this.viewportFraction, behavior: 'instant' });
  }

  dispose(): void {
    this._element = null;
  }
}
