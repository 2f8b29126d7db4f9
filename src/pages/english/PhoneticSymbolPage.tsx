import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { ClipPageState } from '@/pages/english/ClipPageState';
import { showEnglishSnackBar } from '@/pages/english/EnglishSnackBar';
import {
  buildPhoneticData,
  PhoneticKind,
  type PhoneticGroup,
  type PhoneticItem,
} from '@/pages/english/PhoneticData';
import { PlayModeBar } from '@/pages/english/PlayModeBar';
import { argbToCss } from '@/core/utils/argbColor';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/english/PhoneticSymbolPage.module.css';

const FAILURE_SNACK_BAR_MS = 4000;

export interface PhoneticSymbolPageProps {
  themeColor: number;
}

export class _PhoneticSymbolPageState extends ClipPageState<PhoneticSymbolPageProps> {
  readonly _phoneticData = buildPhoneticData();
  /** Every item in table order: the order of continuous play. */
  readonly _allItems: readonly PhoneticItem[] = [...this._phoneticData.values()].flatMap((groups) =>
    groups.flatMap((g) => g.items),
  );
  private readonly _symbols = this._allItems.map((item) => item.symbol);
  private readonly _bySymbol = new Map(this._allItems.map((item) => [item.symbol, item]));

  protected get _order(): readonly string[] {
    return this._symbols;
  }

  protected _clipName(symbol: string): string {
    return `mp3/english/phonetic/${this._bySymbol.get(symbol)?.audioFile ?? ''}`;
  }

  protected _requestLine(symbol: string): string {
    return `Request to play: ${symbol}`;
  }

  protected _completeLines(ended: string | null, index: number): string[] {
    const lines = [`_onPlayerComplete triggered. Mode: ${this._playMode}, Symbol: ${ended}`];
    if (this._playMode === 1 && ended !== null) {
      lines.push(`Current index: ${index}, Total items: ${this._allItems.length}`);
    }
    return lines;
  }

  protected _schedulingLine(next: string): string {
    return `Scheduling next item: ${next} in 1.5s`;
  }

  protected override _onPlayFailed(): void {
    showEnglishSnackBar('播放音频失败，请稍后重试', FAILURE_SNACK_BAR_MS);
  }
}

function _Legend({ isConsonant }: { isConsonant: boolean }) {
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

function _Section(props: {
  state: _PhoneticSymbolPageState;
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
              const playing = state._playingItem === item.symbol;
              const color = argbToCss(item.color);
              return (
                <button
                  key={item.symbol}
                  type="button"
                  ref={(el) => {
                    if (el) state._itemKeys.set(item.symbol, el);
                    else state._itemKeys.delete(item.symbol);
                  }}
                  className={styles.tile}
                  style={playing ? { background: color, color: '#ffffff' } : { color }}
                  aria-pressed={playing}
                  onClick={() => void state._playAudio(item.symbol)}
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
  const state = usePageState(() => new _PhoneticSymbolPageState(), props);
  const accent = argbToCss(props.themeColor);
  return (
    <div className={styles.page} style={{ '--accent': accent } as CSSProperties}>
      <PlainAppBar title="48个国际音标" onBack={() => void state.navigator?.maybePop()} />
      <div
        className={styles.scroll}
        ref={(el) => {
          state._scrollArea = el;
        }}
      >
        <_Section
          state={state}
          title="24个元音"
          groups={state._phoneticData.get('元音') ?? []}
          isConsonant={false}
        />
        <hr className={styles.divider} />
        <_Section
          state={state}
          title="24个辅音"
          groups={state._phoneticData.get('辅音') ?? []}
          isConsonant={true}
        />
        <div className={styles.endSpace} />
      </div>
      <PlayModeBar mode={state._playMode} accent={accent} onChange={(m) => state._setPlayMode(m)} />
    </div>
  );
}
