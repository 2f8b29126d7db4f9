import { PageState } from '@/core/framework/PageState';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { debugPrint } from '@/core/platform/DebugPrint';
import { errorText } from '@/core/utils/errorText';
import type { HanziData } from '@/models/HanziData';
import { HanziStrokeStore } from '@/pages/hanzi/HanziStrokeStore';

export const STROKE_DURATION_MS = 400;
/** How long the finished character stays before the writing starts again. */
export const HOLD_MS = 2000;

export interface HanziWriterViewProps {
  character: string;
  /** Colour of the written strokes (a CSS colour). */
  color: string;
  strokeDuration?: number;
}

/** The clock of the stroke animation: the browser's animation frames, or a test's own. */
export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number;
  cancel(id: number): void;
}

const _animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface HanziWriterViewDeps {
  store: HanziStrokeStore;
  frames: FrameScheduler;
}

/**
 * Loads a character's strokes and writes them one after the other, each growing along its median
 * for `strokeDuration`, holds the finished character for 2 s and starts again, while mounted.
 * `progress` is the controller's value, 0 to 1 through the current stroke.
 */
export class HanziWriterViewState extends PageState<HanziWriterViewProps> {
  isLoading = true;
  errorMessage: string | null = null;
  hanziData: HanziData | null = null;
  currentStroke = -1;
  readonly progress = new ValueNotifier(0);

  private readonly _store: HanziStrokeStore;
  private readonly _frames: FrameScheduler;
  private _frame = 0;
  private _hold: ReturnType<typeof setTimeout> | null = null;
  /** Counts loads, so that a late answer for an earlier character changes nothing. */
  private _load = 0;

  constructor(deps: Partial<HanziWriterViewDeps> = {}) {
    super();
    this._store = deps.store ?? HanziStrokeStore.shared;
    this._frames = deps.frames ?? _animationFrames;
  }

  private get strokeDuration(): number {
    return this.props.strokeDuration ?? STROKE_DURATION_MS;
  }

  override initState(): void {
    void this._loadData();
  }

  override didUpdateProps(oldProps: HanziWriterViewProps): void {
    if (oldProps.character !== this.props.character) void this._loadData();
  }

  override dispose(): void {
    this._stopController();
    this._cancelHold();
    this._load++;
  }

  /** Writes the character again from its first stroke. */
  startAnimation(): void {
    this._cancelHold();
    this.currentStroke = -1;
    this._nextStroke();
  }

  private async _loadData(): Promise<void> {
    const load = ++this._load;
    this._stopController();
    this._cancelHold();
    this.progress.value = 0;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.hanziData = null;
      this.currentStroke = -1;
    });
    const character = this.props.character;
    let data: HanziData | null;
    try {
      data = await this._store.load(character);
    } catch (error) {
      debugPrint(`Error loading hanzi data: ${String(error)}`);
      if (this._isCurrent(load)) {
        this.setState(() => {
          this.errorMessage = errorText(error);
          this.isLoading = false;
        });
      }
      return;
    }
    if (!this._isCurrent(load)) return;
    if (!data) {
      this.setState(() => {
        this.errorMessage = 'Failed to load data';
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this.hanziData = data;
      this.isLoading = false;
    });
    this.startAnimation();
  }

  private _isCurrent(load: number): boolean {
    return this.mounted && load === this._load;
  }

  private _nextStroke(): void {
    const data = this.hanziData;
    if (!data || !this.mounted) return;
    if (this.currentStroke < data.strokes.length - 1) {
      this.currentStroke++;
      this.progress.value = 0;
      this.setState();
      this._runController();
    } else {
      this._hold = setTimeout(() => {
        this._hold = null;
        if (this.mounted) this.startAnimation();
      }, HOLD_MS);
    }
  }

  /** Runs `progress` from 0 to 1, linearly, then goes on to the next stroke. */
  private _runController(): void {
    this._stopController();
    const duration = this.strokeDuration;
    let start: number | null = null;
    const tick = (now: number) => {
      this._frame = 0;
      start ??= now;
      const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
      this.progress.value = t;
      if (t >= 1) this._nextStroke();
      else this._frame = this._frames.request(tick);
    };
    this._frame = this._frames.request(tick);
  }

  private _stopController(): void {
    if (this._frame) this._frames.cancel(this._frame);
    this._frame = 0;
  }

  private _cancelHold(): void {
    if (this._hold !== null) clearTimeout(this._hold);
    this._hold = null;
  }
}
