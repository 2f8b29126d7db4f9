import { Fragment } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import { PinyinData } from '@/pages/pinyin/PinyinData';
import { PinyinSectionHeader } from '@/pages/pinyin/PinyinSectionHeader';
import { PinyinTile } from '@/pages/pinyin/PinyinTile';
import { PlayModeBar } from '@/pages/pinyin/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { TILE_GAP, tileSide } from '@/pages/pinyin/tileLayout';
import { useContentWidth } from '@/pages/pinyin/useContentWidth';
import { PinyinTonePageState } from '@/pages/pinyin/PinyinTonePageState';
import styles from '@/pages/pinyin/PinyinTonePage.module.css';

const TILES_PER_LINE = 4;

/** Tone practice: the four tones of every final and whole syllable, as tiles that play them. */
export function PinyinTonePage() {
  const state = usePageState(() => new PinyinTonePageState(), {});
  const width = useContentWidth(state.scrollRef);
  const side = tileSide(width, TILES_PER_LINE);
  const onTap = (form: string) => void state.playAudio(form);
  return (
    <div className={styles.page}>
      <PlainAppBar title="声调学习" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.body}>
        <div
          ref={state.scrollRef}
          className={styles.column}
          onWheel={state.onUserScroll}
          onTouchStart={state.onUserScroll}
        >
          <nav className={styles.tabs} aria-label="韵母分类">
            {state.sections.map((title) => {
              const current = title === state.currentSection;
              const color = argbToCss(state.getSectionColor(title));
              return (
                <button
                  key={title}
                  type="button"
                  className={current ? `${styles.tab} ${styles.currentTab}` : styles.tab}
                  style={current ? { color } : undefined}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => state.scrollToSection(title)}
                >
                  {title}
                  {current && <span className={styles.underline} style={{ background: color }} />}
                </button>
              );
            })}
          </nav>
          <hr className={styles.divider} />
          {state.sections.map((title, index) => {
            const groups = PinyinData.toneTable.get(title) ?? [];
            const color = argbToCss(state.getSectionColor(title));
            return (
              <Fragment key={title}>
                <section ref={state.sectionKeys.get(title)} className={styles.section} aria-label={title}>
                  <PinyinSectionHeader
                    title={title}
                    color={color}
                    count={groups.reduce((n, g) => n + g.tones.length, 0)}
                  />
                  <div
                    className={styles.grid}
                    style={{
                      gap: TILE_GAP,
                      maxWidth: side * TILES_PER_LINE + TILE_GAP * (TILES_PER_LINE - 1),
                    }}
                  >
                    {groups.flatMap((group) =>
                      group.tones.map((form) => (
                        <PinyinTile
                          key={form}
                          text={form}
                          side={side}
                          color={argbToCss(group.color)}
                          playing={state.playingItem === form}
                          tileRef={state.itemKey(form)}
                          onTap={onTap}
                        />
                      )),
                    )}
                  </div>
                </section>
                {index < state.sections.length - 1 && <hr className={styles.divider} />}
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
