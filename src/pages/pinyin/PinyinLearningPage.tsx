/*
 * Draws the pinyin chart from a `PinyinLearningPageState`, which owns the data, the highlighted
 * item, the play mode and the element refs. Taps on tiles and mode buttons go to that state, and
 * the view reads the result back from it on the next render. The refs travel the other way: the
 * view attaches them to the scroller, sections and tiles so that the state can measure and scroll
 * them.
 */
import { Fragment } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { PinyinSectionHeader } from '@/pages/pinyin/PinyinSectionHeader';
import { PinyinTile } from '@/pages/pinyin/PinyinTile';
import { PlayModeBar } from '@/pages/pinyin/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { TILE_GAP, tileSide } from '@/pages/pinyin/tileLayout';
import { useContentWidth } from '@/pages/pinyin/useContentWidth';
import {
  type PinyinLearningPageProps,
  PinyinLearningPageState,
} from '@/pages/pinyin/PinyinLearningPageState';
import styles from '@/pages/pinyin/PinyinLearningPage.module.css';

const TILES_PER_LINE = 5;

/** The pinyin chart: initials, finals and whole syllables as tiles that play their sound. */
export function PinyinLearningPage(props: PinyinLearningPageProps) {
  // The state is passed as a factory, and its constructor fills the chart data, so the first
  // render already has sections to show.
  const state = usePageState(() => new PinyinLearningPageState(), props);
  const width = useContentWidth(state.scrollRef);
  // The side follows from the measured width of the scroller, so that `TILES_PER_LINE` decides how
  // large the tiles are.
  const side = tileSide(width, TILES_PER_LINE);
  // The promise can be dropped because `playAudio` catches load and play failures itself and
  // clears the highlight.
  const onTap = (item: string) => void state.playAudio(item);
  // A `Map` iterates in insertion order, so the sections appear as `_initPinyinData` lists them,
  // the same order continuous play follows.
  const sections = [...state.pinyinData];
  return (
    <div className={styles.page}>
      <PlainAppBar title="拼音学习" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.body}>
        <div
          ref={state.scrollRef}
          className={styles.chart}
          onWheel={state.onUserScroll}
          onTouchStart={state.onUserScroll}
        >
          {sections.map(([title, groups], index) => {
            // The header takes the colour of the section's first group, while each tile below uses
            // that of its own group.
            const color = argbToCss(state.sectionColor(groups));
            return (
              <Fragment key={title}>
                {index > 0 && <hr className={styles.divider} />}
                <section ref={state.sectionKeys.get(title)} className={styles.section} aria-label={title}>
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
                          playing={state.playingItem === item}
                          tileRef={state.itemKey(item)}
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
          <PlayModeBar mode={state.playMode} onChange={(mode) => state.setPlayMode(mode)} />
        </div>
      </div>
    </div>
  );
}
