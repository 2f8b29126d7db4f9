/*
 * Adapts the general clip page to the phonetic table: it supplies the play order, the clip path of
 * a symbol, the log lines and the reaction to a failed clip. The data is built once per state
 * object and flattened into a list and a lookup map, both keyed on the same symbols the tiles use.
 */
import { ClipPageState } from '@/pages/english/ClipPageState';
import { showEnglishSnackBar } from '@/pages/english/EnglishSnackBar';
import { buildPhoneticData, type PhoneticItem } from '@/pages/english/PhoneticData';

const FAILURE_SNACK_BAR_MS = 4000;

export interface PhoneticSymbolPageProps {
  themeColor: number;
}

/**
 * Field initialisers run from top to bottom and each of these builds on an earlier one, so their
 * order matters.
 */
export class PhoneticSymbolPageState extends ClipPageState<PhoneticSymbolPageProps> {
  readonly phoneticData = buildPhoneticData();
  /** Every item in table order: the order of continuous play. */
  private readonly _allItems: readonly PhoneticItem[] = [...this.phoneticData.values()].flatMap((groups) =>
    groups.flatMap((g) => g.items),
  );
  private readonly _symbols = this._allItems.map((item) => item.symbol);
  /**
   * Holds one item per symbol; a duplicate symbol would silently keep only the last item.
   */
  private readonly _bySymbol = new Map(this._allItems.map((item) => [item.symbol, item]));

  protected get _order(): readonly string[] {
    return this._symbols;
  }

  /**
   * For 'æ' this gives `mp3/english/phonetic/a-vowel.mp3`.
   */
  protected _clipName(symbol: string): string {
    return `mp3/english/phonetic/${this._bySymbol.get(symbol)?.audioFile ?? ''}`;
  }

  protected _requestLine(symbol: string): string {
    return `Request to play: ${symbol}`;
  }

  protected _completeLines(ended: string | null, index: number): string[] {
    const lines = [`_onPlayerComplete triggered. Mode: ${this.playMode}, Symbol: ${ended}`];
    if (this.playMode === 1 && ended !== null) {
      lines.push(`Current index: ${index}, Total items: ${this._allItems.length}`);
    }
    return lines;
  }

  /**
   * The delay is plain text here; no timer is set, so the line does not follow a change of the
   * real delay.
   */
  protected _schedulingLine(next: string): string {
    return `Scheduling next item: ${next} in 1.5s`;
  }

  protected override _onPlayFailed(): void {
    showEnglishSnackBar('播放音频失败，请稍后重试', FAILURE_SNACK_BAR_MS);
  }
}
