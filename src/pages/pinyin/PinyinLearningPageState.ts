/*
 * Supplies the chart's data to the shared playback logic: the sections, the flat play order, the
 * pause between items and the clip of each item. The constructor builds all of it before the first
 * render, and the base class then reads it whenever a tile is tapped or a clip ends. After the
 * first frame the state may also jump to the section its title asks for.
 */
import { createRef, type RefObject } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PinyinData, PinyinType, type PinyinGroup } from '@/pages/pinyin/PinyinData';
import { type PinyinPlaybackDeps, PinyinPlaybackState } from '@/pages/pinyin/PinyinPlaybackState';

export interface PinyinLearningPageProps {
  /** Not shown; picks the section the chart opens at ("认识韵母" → 韵母表, "整体认读" → 整体认读). */
  title?: string;
}

const NEXT_ITEM_DELAY_MS = 1500;
/**
 * Opaque dark grey as ARGB, used when a section has no groups to take a colour from.
 */
const NO_GROUP_COLOR = 0xff333333;

export class PinyinLearningPageState extends PinyinPlaybackState<PinyinLearningPageProps> {
  pinyinData = new Map<string, PinyinGroup[]>();
  private _allItems: string[] = [];
  readonly sectionKeys = new Map<string, RefObject<HTMLElement | null>>();
  protected readonly _nextItemDelayMs = NEXT_ITEM_DELAY_MS;
  protected override readonly _traceSteps = true;

  protected get _playOrder(): readonly string[] {
    return this._allItems;
  }

  /**
   * The data must be built here, after `super`: the field initialisers run once `super` returns
   * and would replace anything filled in earlier with empty collections.
   */
  constructor(deps: PinyinPlaybackDeps = {}) {
    super(deps);
    // Built before the first render, which comes before `initState`.
    this._initPinyinData();
  }

  override initState(): void {
    super.initState();
    // The section refs are null until the view has been mounted, so the jump waits for a frame.
    // The page may be closed by then, hence the `mounted` check.
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      const title = this.props.title;
      if (title?.includes('韵母')) this._scrollToSection('韵母表');
      else if (title?.includes('整体')) this._scrollToSection('整体认读');
    });
  }

  private _initPinyinData(): void {
    this.pinyinData = new Map([
      ['声母表', [{ items: PinyinData.initials, color: 0xff4db6ac }]],
      ['韵母表', [{ items: PinyinData.finals, color: 0xff81c784 }]],
      ['整体认读', [{ items: PinyinData.wholeSyllables, color: 0xffa1887f }]],
    ]);
    // Flattening in map order lets continuous play cross sections, for example from w, the last
    // initial, to a, the first final.
    this._allItems = [...this.pinyinData.values()].flatMap((groups) => groups.flatMap((g) => g.items));
    for (const title of this.pinyinData.keys()) this.sectionKeys.set(title, createRef<HTMLElement>());
  }

  /**
   * The lists are tried in order, so a text found in more than one would take the clip of the
   * first. A text in none gives null, and `playAudio` then does nothing.
   */
  protected _clipPathOf(item: string): string | null {
    const type = PinyinData.initials.includes(item)
      ? PinyinType.initial
      : PinyinData.finals.includes(item)
        ? PinyinType.finalPart
        : PinyinData.wholeSyllables.includes(item)
          ? PinyinType.overall
          : null;
    return type === null ? null : PinyinData.getAudioPath(item, type);
  }

  /** Jumps, without animation, to a section's top edge. */
  private _scrollToSection(title: string): void {
    // A duration of 0 selects the jump in `_scrollToTop`. An unknown title or an unmounted section
    // becomes null, which leaves the scroll position alone.
    this._scrollToTop(this.sectionKeys.get(title)?.current ?? null, 0);
  }

  sectionColor(groups: readonly PinyinGroup[]): number {
    return groups[0]?.color ?? NO_GROUP_COLOR;
  }
}
