/*
 * Draws the phonetic table as two sections of coloured tiles, with a play mode bar below the
 * scrolling area. The state object owns the data and the playback; the components here read it
 * while rendering and hand taps and mode changes back to it. In the other direction they register
 * DOM elements with the state: the scroll area and one button per symbol. A symbol string links a
 * tile, its element and the item being played.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { PhoneticKind, type PhoneticGroup } from '@/pages/english/PhoneticData';
import { PlayModeBar } from '@/pages/english/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import {
  type PhoneticSymbolPageProps,
  PhoneticSymbolPageState,
} from '@/pages/english/PhoneticSymbolPageState';
import styles from '@/pages/english/PhoneticSymbolPage.module.css';

/**
 * The dots take their colours from the same `PhoneticKind` values as the tiles, so a changed
 * colour stays in step in both places.
 */
function _Legend({ isConsonant }: { isConsonant: boolean }) {
  // `as const` keeps each pair a tuple, so that destructuring below yields a number and a string
  // instead of a union of the two.
  const entries = isConsonant
    ? ([
        [PhoneticKind.unvoiced, '清辅音'],
        [PhoneticKind.voiced, '浊辅音'],
      ] as const)
    : ([
        [PhoneticKind.monophthong, '单元音'],
        [PhoneticKind.diphthong, '双元音'],
      ] as const);
  return (
    <div className={styles.legend}>
      {entries.map(([color, label]) => (
        <span key={label} className={styles.legendEntry}>
          <span className={styles.dot} style={{ background: argbToCss(color) }} />
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * One half of the table: a heading with its legend, then a row per group. With no groups it still
 * draws the heading and legend.
 */
function _Section(props: {
  state: PhoneticSymbolPageState;
  title: string;
  groups: readonly PhoneticGroup[];
  isConsonant: boolean;
}) {
  const { state } = props;
  return (
    <section className={styles.section} aria-label={props.title}>
      <div className={styles.header}>
        <h2 className={styles.title}>{props.title}</h2>
        <_Legend isConsonant={props.isConsonant} />
      </div>
      {props.groups.map((g) => (
        <div key={g.name} className={styles.row}>
          <div className={styles.label}>{g.name}</div>
          <div className={styles.tiles}>
            {g.items.map((item) => {
              // Symbols are unique over the whole table, so at most one tile matches, even where
              // two symbols share a clip.
              const playing = state.playingItem === item.symbol;
              // The playing tile swaps its colours: the kind's colour becomes the background and
              // the text turns white.
              const color = argbToCss(item.color);
              return (
                <button
                  key={item.symbol}
                  type="button"
                  ref={(el) => {
                    // The callback is a new function on each render, so React first calls the old
                    // one with null and then this one with the element. The entry is removed and
                    // set again, and it disappears when the tile unmounts.
                    if (el) state.itemKeys.set(item.symbol, el);
                    else state.itemKeys.delete(item.symbol);
                  }}
                  className={styles.tile}
                  style={playing ? { background: color, color: '#ffffff' } : { color }}
                  aria-pressed={playing}
                  onClick={() => void state.playAudio(item.symbol)}
                >
                  {item.symbol}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </section>
  );
}

/** The 48 phonetic symbols as tiles by kind of sound; a tap plays the symbol's clip. */
export function PhoneticSymbolPage(props: PhoneticSymbolPageProps) {
  const state = usePageState(() => new PhoneticSymbolPageState(), props);
  const accent = argbToCss(props.themeColor);
  return (
    <div className={styles.page} style={{ '--accent': accent } as CSSProperties}>
      <PlainAppBar title="48个国际音标" onBack={() => void state.navigator?.maybePop()} />
      <div
        className={styles.scroll}
        ref={(el) => {
          // Null again once the page unmounts, so the state must expect both cases.
          state.scrollArea = el;
        }}
      >
        <_Section
          state={state}
          title="24个元音"
          groups={state.phoneticData.get('元音') ?? []}
          isConsonant={false}
        />
        <hr className={styles.divider} />
        <_Section
          state={state}
          title="24个辅音"
          groups={state.phoneticData.get('辅音') ?? []}
          isConsonant={true}
        />
        <div className={styles.endSpace} />
      </div>
      <PlayModeBar mode={state.playMode} accent={accent} onChange={(m) => state.setPlayMode(m)} />
    </div>
  );
}
