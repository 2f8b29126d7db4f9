import { Curves } from '@/core/framework/Curves';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { centerOffsetInScroller, ScrollAnimator } from '@/core/framework/ScrollAnimator';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AudioInterruptedError } from '@/core/platform/AudioPlayer';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { errorText } from '@/core/utils/errorText';
import { AssetClipPlayer } from '@/pages/english/AssetClipPlayer';

/** 0 plays the tapped item only; 1 goes on with the next items. */
export type PlayMode = 0 | 1;

/** The pause between the end of one clip and the start of the next in continuous play. */
export const NEXT_CLIP_DELAY_MS = 1500;

const SCROLL_TO_ITEM_MS = 300;

type ClipPageStores = Pick<AppStores, 'routeObserver'>;
export type ClipPageDeps = Partial<ClipPageStores>;

/**
 * The playback rules shared by the pages of tappable clip tiles (letters, phonetic symbols): one
 * highlighted item while its clip plays, single or continuous play in the items' order, and a
 * stop when the app is paused or another page covers this one. Returning does not resume.
 */
export abstract class ClipPageState<P = object> extends PageState<P> {
  private readonly _player: AssetClipPlayer;
  /** The item whose clip was last started; its tile is highlighted. */
  playingItem: string | null = null;
  playMode: PlayMode = 0;
  /** The tile of each item, once built, to bring it into view. */
  readonly itemKeys = new Map<string, HTMLElement>();
  /** The scrolling area holding the tiles. */
  scrollArea: HTMLElement | null = null;

  private readonly _teardown: (() => void)[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _scroller = new ScrollAnimator();

  readonly stores: ClipPageStores;

  constructor(player?: AssetClipPlayer, deps: ClipPageDeps = {}) {
    super();
    this._player = player ?? new AssetClipPlayer();
    this.stores = withAppStores(deps);
  }

  /** The order of continuous play. */
  protected abstract get _order(): readonly string[];
  /** The clip of an item, relative to "assets/". */
  protected abstract _clipName(item: string): string;
  /** The debug line of a tap. */
  protected abstract _requestLine(item: string): string;
  /** The debug lines of a clip's end, before the next item is chosen. */
  protected abstract _completeLines(ended: string | null, index: number): string[];
  protected abstract _schedulingLine(next: string): string;
  /** What the user sees of a clip that cannot be played, beyond the cleared highlight. */
  protected _onPlayFailed(): void {}

  override initState(): void {
    this._teardown.push(
      platform().system.onAppStateChange((state) => {
        if (state === 'paused') this._stopPlay();
      }),
      this._player.onComplete(() => this._onPlayerComplete()),
      this._player.onError((error) => {
        if (this.playingItem !== null) this._failed(this.playingItem, error);
      }),
    );
  }

  override didChangeDependencies(): void {
    if (this.route instanceof PageRoute) this.stores.routeObserver.subscribe(this, this.route);
  }

  override didPushNext(): void {
    this._stopPlay();
  }

  override dispose(): void {
    for (const undo of this._teardown.splice(0)) undo();
    this.stores.routeObserver.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._scroller.cancel();
    this._player.dispose();
    void SpeakManager.instance.stop();
  }

  setPlayMode(mode: PlayMode): void {
    this.setState(() => (this.playMode = mode));
  }

  /** Plays an item's clip; a tap on the item that plays does nothing. */
  async playAudio(item: string): Promise<void> {
    debugPrint(this._requestLine(item));
    if (this.playingItem === item) return;
    if (this.playMode === 1) this._scrollToItem(item);
    this.setState(() => (this.playingItem = item));
    try {
      await this._player.stop();
      await this._player.play(this._clipName(item));
    } catch (error) {
      // A newer tap or a stop cut the load short; that is not the clip failing.
      if (error instanceof AudioInterruptedError) return;
      this._failed(item, error);
    }
  }

  private _onPlayerComplete(): void {
    if (!this.mounted) return;
    const ended = this.playingItem;
    const index = ended === null ? -1 : this._order.indexOf(ended);
    for (const line of this._completeLines(ended, index)) debugPrint(line);
    if (this.playMode === 1 && ended !== null && index >= 0 && index < this._order.length - 1) {
      const next = this._order[index + 1]!;
      debugPrint(this._schedulingLine(next));
      // Whatever happened meanwhile (a tap, a mode change, a stop) shows in `playingItem`.
      this._after(NEXT_CLIP_DELAY_MS, () => {
        if (!this.mounted || this.playingItem !== ended) return;
        if (this.playMode === 1) void this.playAudio(next);
        else this.setState(() => (this.playingItem = null));
      });
      return;
    }
    this.setState(() => (this.playingItem = null));
  }

  private _stopPlay(): void {
    this._player.stop().catch((e: unknown) => debugPrint(`Error stopping audio: ${errorText(e)}`));
    if (this.mounted) this.setState(() => (this.playingItem = null));
  }

  private _failed(item: string, error: unknown): void {
    debugPrint(`Error playing audio: ${String(error)}`);
    // A newer tap owns the highlight now.
    if (!this.mounted || this.playingItem !== item) return;
    this.setState(() => (this.playingItem = null));
    this._onPlayFailed();
  }

  private _scrollToItem(item: string): void {
    const tile = this.itemKeys.get(item);
    const area = this.scrollArea;
    if (!tile || !area || !tile.isConnected) return;
    this._scroller.animateTo(area, centerOffsetInScroller(area, tile), SCROLL_TO_ITEM_MS, Curves.easeInOut);
  }

  private _after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }
}
