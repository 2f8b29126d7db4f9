import { createRef, Fragment, type RefObject } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { usePageState } from '@/core/framework/usePageState';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { PinyinData, PinyinType, type PinyinGroup } from '@/pages/pinyin/PinyinData';
import { PinyinPlaybackState } from '@/pages/pinyin/PinyinPlaybackState';
import { PinyinSectionHeader } from '@/pages/pinyin/PinyinSectionHeader';
import { PinyinTile } from '@/pages/pinyin/PinyinTile';
import { PlayModeBar } from '@/pages/pinyin/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { TILE_GAP, tileSide } from '@/pages/pinyin/tileLayout';
import { useContentWidth } from '@/pages/pinyin/useContentWidth';
import styles from '@/pages/pinyin/PinyinLearningPage.module.css';

export interface PinyinLearningPageProps {
  /** Not shown; picks the section the chart opens at ("认识韵母" → 韵母表, "整体认读" → 整体认读). */
  title?: string;
}

const TILES_PER_LINE = 5;
const NEXT_ITEM_DELAY_MS = 1500;
const NO_GROUP_COLOR = 0xff333333;

class _PinyinLearningPageState extends PinyinPlaybackState<PinyinLearningPageProps> {
  _pinyinData = new Map<string, PinyinGroup[]>();
  _allItems: string[] = [];
  readonly _sectionKeys = new Map<string, RefObject<HTMLElement | null>>();
  protected readonly _nextItemDelayMs = NEXT_ITEM_DELAY_MS;
  protected override readonly _traceSteps = true;

  protected get _playOrder(): readonly string[] {
    return this._allItems;
  }

  constructor() {
    super();
    // Built before the first render, which comes before `initState`.
    this._initPinyinData();
  }

  override initState(): void {
    super.initState();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      const title = this.props.title;
      if (title?.includes('韵母')) this._scrollToSection('韵母表');
      else if (title?.includes('整体')) this._scrollToSection('整体认读');
    });
  }

  private _initPinyinData(): void {
    this._pinyinData = new Map([
      ['声母表', [{ items: PinyinData.initials, color: 0xff4db6ac }]],
      ['韵母表', [{ items: PinyinData.finals, color: 0xff81c784 }]],
      ['整体认读', [{ items: PinyinData.wholeSyllables, color: 0xffa1887f }]],
    ]);
    this._allItems = [...this._pinyinData.values()].flatMap((groups) => groups.flatMap((g) => g.items));
    for (const title of this._pinyinData.keys()) this._sectionKeys.set(title, createRef<HTMLElement>());
  }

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
  _scrollToSection(title: string): void {
    this._scrollToTop(this._sectionKeys.get(title)?.current ?? null, 0);
  }

  _sectionColor(groups: readonly PinyinGroup[]): number {
    return groups[0]?.color ?? NO_GROUP_COLOR;
  }
}

/** The pinyin chart: initials, finals and whole syllables as tiles that play their sound. */
export function PinyinLearningPage(props: PinyinLearningPageProps) {
  const state = usePageState(() => new _PinyinLearningPageState(), props);
  const width = useContentWidth(state._scrollRef);
  const side = tileSide(width, TILES_PER_LINE);
  const onTap = (item: string) => void state._playAudio(item);
  const sections = [...state._pinyinData];
  return (
    <div className={styles.page}>
      <PlainAppBar title="拼音学习" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.body}>
        <div
          ref={state._scrollRef}
          className={styles.chart}
          onWheel={state._onUserScroll}
          onTouchStart={state._onUserScroll}
        >
          {sections.map(([title, groups], index) => {
            const color = argbToCss(state._sectionColor(groups));
            return (
              <Fragment key={title}>
                {index > 0 && <hr className={styles.divider} />}
                <section ref={state._sectionKeys.get(title)} className={styles.section} aria-label={title}>
                  <PinyinSectionHeader
                    title={title}
                    color={color}
                    count={groups.reduce((n, g) => n + g.items.length, 0)}
                  />
                  {groups.map((group, row) => (
                    <div key={row} className={styles.row} style={{ gap: TILE_GAP }}>
                      {group.items.map((item) => (
                        <PinyinTile
                          key={item}
                          text={item}
                          side={side}
                          color={argbToCss(group.color)}
                          playing={state._playingItem === item}
                          tileRef={state._itemKey(item)}
                          onTap={onTap}
                        />
                      ))}
                    </div>
                  ))}
                </section>
              </Fragment>
            );
          })}
          <div className={styles.endSpace} aria-hidden="true" />
        </div>
        <div className={styles.bottom}>
          <PlayModeBar mode={state._playMode} onChange={(mode) => state._setPlayMode(mode)} />
        </div>
      </div>
    </div>
  );
}
