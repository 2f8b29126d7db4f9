import { createRef, type RefObject } from 'react';
import { PinyinData } from '@/pages/pinyin/PinyinData';
import { type PinyinPlaybackDeps, PinyinPlaybackState } from '@/pages/pinyin/PinyinPlaybackState';

const NEXT_ITEM_DELAY_MS = 1000;
const SCROLL_TO_SECTION_MS = 300;
const NO_SECTION_COLOR = 0xff333333;

export class PinyinTonePageState extends PinyinPlaybackState {
  readonly sections: readonly string[] = ['单韵母', '复韵母', '前鼻韵母', '后鼻韵母', '整体认读'];
  currentSection = '单韵母';
  readonly sectionKeys = new Map<string, RefObject<HTMLElement | null>>();
  private readonly _allTones: string[] = [];
  protected readonly _nextItemDelayMs = NEXT_ITEM_DELAY_MS;

  protected get _playOrder(): readonly string[] {
    return this._allTones;
  }

  constructor(deps: PinyinPlaybackDeps = {}) {
    super(deps);
    this._initData();
  }

  private _initData(): void {
    for (const title of this.sections) {
      this.sectionKeys.set(title, createRef<HTMLElement>());
      for (const group of PinyinData.toneTable.get(title) ?? []) this._allTones.push(...group.tones);
    }
  }

  protected _clipPathOf(form: string): string | null {
    return PinyinData.getAudioPathByChar(form);
  }

  getSectionColor(title: string): number {
    return PinyinData.toneTable.get(title)?.[0]?.color ?? NO_SECTION_COLOR;
  }

  /** A tap on a section tab: that section becomes current and scrolls to the top. */
  scrollToSection(title: string): void {
    this.setState(() => (this.currentSection = title));
    this._scrollToTop(this.sectionKeys.get(title)?.current ?? null, SCROLL_TO_SECTION_MS);
  }
}
