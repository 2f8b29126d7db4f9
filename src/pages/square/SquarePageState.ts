/*
 * Keeps the state of a page whose tabs jump to sections of one scrolling view, and holds the
 * highlighted tab and the scroll position in step in both directions. A tab tap animates the
 * scroller to its section, while scroll events pick the tab to highlight, except during the
 * animation a tap has started. Touch handlers add a pull past the top, which reaches the same
 * scroll handler as a negative offset. The refs have to be attached and the events forwarded by
 * the view, since positions are read from the DOM each time they are needed. Cards and the search
 * entry leave through the navigator.
 */
import { createRef, type RefObject } from 'react';
import { Curves } from '@/core/framework/Curves';
import type { Size } from '@/core/framework/Size';
import { PageState } from '@/core/framework/PageState';
import { PinyinType } from '@/pages/pinyin/PinyinData';
import { featureTable, openFeature, type SearchItem } from '@/pages/square/FeatureTable';
import { createFeatureSearchRoute } from '@/pages/square/featureSearchRoute';
import { tabForSectionTops } from '@/pages/square/SquareLayout';

export type SectionName = 'hanzi' | 'english' | 'pinyin';

/**
 * A tab is known by its position here, which is also its index in tabRefs. The first two entries
 * share the section hanzi, so tapping either scrolls to the same place and differs only in which
 * tab is highlighted.
 */
export const SQUARE_TABS: readonly { text: string; section: SectionName }[] = [
  { text: '全部工具', section: 'hanzi' },
  { text: '汉字笔画', section: 'hanzi' },
  { text: '英语音标', section: 'english' },
  { text: '拼音基础', section: 'pinyin' },
];

const SCROLL_TO_SECTION_MS = 500;
/**
 * The browser may deliver the last scroll event after the last animation frame, so tab syncing
 * stays off this much longer.
 */
const SYNC_RESUME_DELAY_MS = 100;
const SPRING_BACK_MS = 250;
/** A finger pulling the page down past its top moves it by half its own distance. */
const PULL_RESISTANCE = 0.5;

export class SquarePageState extends PageState {
  readonly scrollController: RefObject<HTMLDivElement | null> = createRef();
  readonly hanziSectionKey: RefObject<HTMLElement | null> = createRef();
  readonly pinyinSectionKey: RefObject<HTMLElement | null> = createRef();
  readonly englishSectionKey: RefObject<HTMLElement | null> = createRef();
  readonly tabRefs: (HTMLButtonElement | null)[] = [];
  currentTabIndex = 0;
  /**
   * While set, _onScroll leaves the tab alone; otherwise the highlight would run through the
   * sections passed on the way to the tapped one.
   */
  private _isProgrammaticScroll = false;
  overscroll = 0;
  /** The width the card grids get: the body's, 16 px kept free on either side. */
  gridWidth = 0;
  readonly items: readonly SearchItem[] = featureTable();

  private _scrollFrame = 0;
  private _springFrame = 0;
  private _tapSeq = 0;
  /**
   * Null while no pull is being tracked, which makes onTouchMove ignore the finger.
   */
  private _pullStartY: number | null = null;
  /**
   * The pull in pixels after the resistance is applied, never below 0.
   */
  private _pull = 0;

  /**
   * The delayed callback of scrollToIndex is not cancelled here; it checks mounted itself.
   */
  override dispose(): void {
    cancelAnimationFrame(this._scrollFrame);
    cancelAnimationFrame(this._springFrame);
  }

  private _sectionKey(name: SectionName): RefObject<HTMLElement | null> {
    if (name === 'english') return this.englishSectionKey;
    if (name === 'pinyin') return this.pinyinSectionKey;
    return this.hanziSectionKey;
  }

  private _getSectionY(key: RefObject<HTMLElement | null>): number | null {
    const el = key.current;
    // A section that is detached or not displayed gives null, because its rectangle would read as
    // top 0 and pass for a real position.
    if (!el || !el.isConnected || el.getClientRects().length === 0) return null;
    return el.getBoundingClientRect().top;
  }

  readonly scrollToIndex = (index: number): void => {
    this.setState(() => {
      this.currentTabIndex = index;
      this._isProgrammaticScroll = true;
    });
    this._revealTab(index);
    const section = this._sectionKey(SQUARE_TABS[index]?.section ?? 'hanzi').current;
    const view = this.scrollController.current;
    const sectionY = this._getSectionY(this._sectionKey(SQUARE_TABS[index]?.section ?? 'hanzi'));
    if (!section || !view || sectionY === null) {
      this._isProgrammaticScroll = false;
      return;
    }
    const viewTop = view.getBoundingClientRect().top;
    const max = Math.max(0, view.scrollHeight - view.clientHeight);
    // Turns the section's place on screen into a scroll offset that leaves 1% of the view's height
    // above it. With scrollTop 200, section top 650, view top 100 and height 500 the result is 200
    // + 650 - 100 - 5 = 745. It is clamped to the scrollable range, so with a maximum of 600 the
    // view stops at 600.
    const target = Math.min(max, Math.max(0, view.scrollTop + sectionY - viewTop - view.clientHeight * 0.01));
    const seq = ++this._tapSeq;
    this._animateScroll(view, target, () => {
      setTimeout(() => {
        // A later tap owns the flag from here on.
        if (this.mounted && seq === this._tapSeq) this._isProgrammaticScroll = false;
      }, SYNC_RESUME_DELAY_MS);
    });
  };

  private _animateScroll(view: HTMLElement, target: number, onDone: () => void): void {
    // Cancelling a running animation also drops its onDone, so only the latest target is followed.
    cancelAnimationFrame(this._scrollFrame);
    const from = view.scrollTop;
    let start: number | null = null;
    const step = (now: number) => {
      if (!this.mounted) return;
      // Time counts from the first frame's own timestamp, so a late first frame does not skip part
      // of the movement.
      start ??= now;
      const t = Math.min(1, (now - start) / SCROLL_TO_SECTION_MS);
      view.scrollTop = from + (target - from) * Curves.easeInOut(t);
      if (t < 1) this._scrollFrame = requestAnimationFrame(step);
      else onDone();
    };
    this._scrollFrame = requestAnimationFrame(step);
  }

  /** The scroll position changed; `offset` is negative while the page is pulled down past its top. */
  private _onScroll(offset: number): void {
    // An offset of -30 is stored as an overscroll of 30. State is set only on a change, so
    // ordinary scrolling does not rebuild the page for this value.
    if (offset < 0 && this.overscroll !== -offset) this.setState(() => (this.overscroll = -offset));
    else if (offset >= 0 && this.overscroll !== 0) this.setState(() => (this.overscroll = 0));
    if (this._isProgrammaticScroll) return;
    const tab = tabForSectionTops({
      hanzi: this._getSectionY(this.hanziSectionKey),
      english: this._getSectionY(this.englishSectionKey),
      pinyin: this._getSectionY(this.pinyinSectionKey),
    });
    if (tab !== this.currentTabIndex) {
      this.setState(() => (this.currentTabIndex = tab));
      this._revealTab(tab);
    }
  }

  private _revealTab(index: number): void {
    // With 'nearest' a tab that is already in full view does not move. The optional call covers
    // DOM environments without scrollIntoView.
    this.tabRefs[index]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }

  readonly onViewScroll = (): void => {
    const view = this.scrollController.current;
    // The pull is subtracted so that a scroll event during a pull does not reset the overscroll:
    // scrollTop 0 with a pull of 40 gives -40.
    if (view) this._onScroll(view.scrollTop - this._pull);
  };

  readonly onTouchStart = (e: React.TouchEvent): void => {
    const view = this.scrollController.current;
    // A new touch stops the spring, which would otherwise go on overwriting _pull under the
    // finger.
    cancelAnimationFrame(this._springFrame);
    this._pullStartY =
      view && view.scrollTop <= 0 ? e.touches[0].clientY + this._pull / PULL_RESISTANCE : null;
  };

  readonly onTouchMove = (e: React.TouchEvent): void => {
    const view = this.scrollController.current;
    if (this._pullStartY === null || !view || view.scrollTop > 0) return;
    // A finger 80 px below the start gives a pull of 40; one above the start gives 0.
    this._pull = Math.max(0, (e.touches[0].clientY - this._pullStartY) * PULL_RESISTANCE);
    this._onScroll(-this._pull);
  };

  readonly onTouchEnd = (): void => {
    this._pullStartY = null;
    if (this._pull <= 0) return;
    const from = this._pull;
    let start: number | null = null;
    const step = (now: number) => {
      if (!this.mounted) return;
      start ??= now;
      const t = Math.min(1, (now - start) / SPRING_BACK_MS);
      // Shrinks from the pull at release: from 40, a curve value of 0.5 leaves 20.
      this._pull = from * (1 - Curves.easeInOut(t));
      this._onScroll(-this._pull);
      if (t < 1) this._springFrame = requestAnimationFrame(step);
    };
    this._springFrame = requestAnimationFrame(step);
  };

  readonly onBodySize = (size: Size): void => {
    // Repeated reports of the same width are ignored, so a rebuild cannot trigger itself through
    // the size callback.
    if (size.width !== this.gridWidth) this.setState(() => (this.gridWidth = size.width));
  };

  readonly openSearch = (): void => {
    void this.navigator?.push(createFeatureSearchRoute());
  };

  /** Opens a card of the section 拼音知识: the tone page, or the chart at the card's section. */
  private _navigateToPinyin(title: string, type: PinyinType): void {
    if (!this.navigator) return;
    openFeature(
      this.navigator,
      type === PinyinType.tone ? { page: 'pinyinTone' } : { page: 'pinyinChart', title },
    );
  }

  readonly openCard = (item: SearchItem): void => {
    if (!this.navigator) return;
    if (item.target.page === 'pinyinTone') this._navigateToPinyin(item.title, PinyinType.tone);
    else if (item.target.page === 'pinyinChart')
      this._navigateToPinyin(item.title, _pinyinTypeOf(item.title));
    else item.onTap(this.navigator);
  };
}

/**
 * Unlisted titles count as initial. _navigateToPinyin only tests for tone, so each value returned
 * here opens the chart, which is given the title itself.
 */
function _pinyinTypeOf(title: string): PinyinType {
  if (title === '认识韵母') return PinyinType.finalPart;
  if (title === '整体认读') return PinyinType.overall;
  return PinyinType.initial;
}
