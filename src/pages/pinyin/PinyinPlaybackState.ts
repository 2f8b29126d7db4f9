import { createRef, type RefObject } from 'react';
import { Curves } from '@/core/framework/Curves';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { centerOffsetInScroller, offsetInScroller, ScrollAnimator } from '@/core/framework/ScrollAnimator';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AudioInterruptedError, type AudioPlayerApi } from '@/core/platform/AudioPlayer';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { errorText } from '@/core/utils/errorText';

/** 0 plays the tapped item only ("单个点读"); 1 goes on with the following items ("一键连读"). */
export type PlayMode = 0 | 1;

export const SINGLE_PLAY: PlayMode = 0;
export const CONTINUOUS_PLAY: PlayMode = 1;

const SCROLL_TO_ITEM_MS = 300;

/** The address of a packaged clip, given relative to the asset folder ("mp3/pinyin/..."). */
export function clipUrl(clipPath: string): string {
  return `${import.meta.env.BASE_URL}assets/${clipPath}`;
}

type PinyinPlaybackStores = Pick<AppStores, 'routeObserver'>;
export type PinyinPlaybackDeps = Partial<PinyinPlaybackStores>;

/**
 * The playing logic that the pinyin chart and the tone page share: one clip player of the page's
 * own, the highlighted item, single and continuous play with a pause between items, and silence
 * when the app is paused or another page covers this one. Playback never resumes by itself.
 */
export abstract class PinyinPlaybackState<P = object> extends PageState<P> {
  private _player: AudioPlayerApi | null = null;
  playingItem: string | null = null;
  private _completeSubscription: (() => void) | null = null;
  playMode: PlayMode = SINGLE_PLAY;
  readonly stores: PinyinPlaybackStores;

  /** The scrolling element holding the tiles; set by the view. */
  readonly scrollRef = createRef<HTMLDivElement>();
  private readonly _itemKeys = new Map<string, RefObject<HTMLButtonElement | null>>();
  protected readonly _scroller = new ScrollAnimator();

  constructor(deps: PinyinPlaybackDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /** The order of continuous play. */
  protected abstract readonly _playOrder: readonly string[];
  /** The pause between the end of one item and the start of the next in continuous play. */
  protected abstract readonly _nextItemDelayMs: number;
  /** The clip of an item; null when it has none, and a tap then does nothing. */
  protected abstract _clipPathOf(item: string): string | null;
  /** The chart traces each step in the debug log; the tone page only its failures. */
  protected readonly _traceSteps: boolean = false;

  private readonly _teardown: (() => void)[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts started plays: a scheduled next item must not cut into one started after it. */
  private _playCount = 0;

  override initState(): void {
    const player = platform().audio.createPlayer();
    this._player = player;
    this._teardown.push(
      platform().system.onAppStateChange((state) => {
        if (state === 'paused') this._stopPlay();
      }),
    );
    this._completeSubscription = player.onStateChange((state) => {
      if (state === 'completed') this._onPlayerComplete();
    });
  }

  override didChangeDependencies(): void {
    if (this.route instanceof PageRoute) this.stores.routeObserver.subscribe(this, this.route);
  }

  /** Another page was pushed above this one. */
  override didPushNext(): void {
    this._stopPlay();
  }

  override dispose(): void {
    for (const undo of this._teardown.splice(0)) undo();
    this.stores.routeObserver.unsubscribe(this);
    this._completeSubscription?.();
    this._completeSubscription = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._scroller.cancel();
    this._player?.dispose();
    this._player = null;
    void SpeakManager.instance.stop();
  }

  /** The layout key of an item's tile, made the first time the tile is built. */
  itemKey(item: string): RefObject<HTMLButtonElement | null> {
    let key = this._itemKeys.get(item);
    if (!key) {
      key = createRef<HTMLButtonElement>();
      this._itemKeys.set(item, key);
    }
    return key;
  }

  /** A tap on the mode bar: changes the mode only; what plays goes on. */
  setPlayMode(mode: PlayMode): void {
    this.setState(() => (this.playMode = mode));
  }

  async playAudio(item: string): Promise<void> {
    if (this._traceSteps) debugPrint(`Playing audio for: ${item}`);
    if (item === this.playingItem) return;
    const clipPath = this._clipPathOf(item);
    if (clipPath === null) return;
    if (this.playMode === CONTINUOUS_PLAY) this._scrollToItem(item);
    const count = ++this._playCount;
    this.setState(() => (this.playingItem = item));

    const player = this._player;
    try {
      if (!player) throw new Error('the page has no player');
      await player.stop();
      await player.setUrl(clipUrl(clipPath));
      // Still this item's turn: a stop or a newer tap during the load leaves it alone.
      if (count !== this._playCount || this.playingItem !== item) return;
      // `play` settles when the clip ends; its end reaches the page as a completion event.
      player.play().catch((error: unknown) => this._onPlayFailed(item, count, error));
    } catch (error) {
      this._onPlayFailed(item, count, error);
    }
  }

  private _onPlayFailed(item: string, count: number, error: unknown): void {
    // Cut short by a newer tap or a stop: that one decides what is highlighted.
    if (error instanceof AudioInterruptedError) return;
    debugPrint(`Error playing audio: ${errorText(error)}`);
    if (!this.mounted || count !== this._playCount || this.playingItem !== item) return;
    this.setState(() => (this.playingItem = null));
  }

  private _onPlayerComplete(): void {
    if (!this.mounted) return;
    const ended = this.playingItem;
    if (this._traceSteps) debugPrint(`_onPlayerComplete: mode=${this.playMode}, playing=${ended}`);
    const order = this._playOrder;
    const i = ended === null ? -1 : order.indexOf(ended);
    if (this.playMode === CONTINUOUS_PLAY && ended !== null && i >= 0 && i < order.length - 1) {
      const next = order[i + 1];
      if (this._traceSteps) debugPrint(`Scheduling next item: ${next}`);
      const count = this._playCount;
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (!this.mounted) return;
        // A tap, a stop or another clip since the end: the run is no longer this one.
        if (this.playingItem !== ended || this._playCount !== count) return;
        if (this.playMode === CONTINUOUS_PLAY) void this.playAudio(next);
        else this.setState(() => (this.playingItem = null));
      }, this._nextItemDelayMs);
      this._timers.add(timer);
      return;
    }
    this.setState(() => (this.playingItem = null));
  }

  /** Silences the page (the app paused, the page covered); the mode stays. */
  private _stopPlay(): void {
    const player = this._player;
    if (player) void player.stop().catch((e: unknown) => debugPrint(`Error stopping audio: ${errorText(e)}`));
    if (this.mounted) this.setState(() => (this.playingItem = null));
  }

  /** Brings an item's tile to the vertical middle of the scrolling view. */
  private _scrollToItem(item: string): void {
    const scroller = this.scrollRef.current;
    const tile = this._itemKeys.get(item)?.current;
    if (!scroller || !tile) return;
    this._scroller.animateTo(
      scroller,
      centerOffsetInScroller(scroller, tile),
      SCROLL_TO_ITEM_MS,
      Curves.easeInOut,
    );
  }

  /** Puts an element's top edge at the top of the scrolling view; nothing when it is not laid out. */
  protected _scrollToTop(target: HTMLElement | null, durationMs: number): void {
    const scroller = this.scrollRef.current;
    if (!scroller || !target) return;
    const top = offsetInScroller(scroller, target);
    if (durationMs > 0) this._scroller.animateTo(scroller, top, durationMs, Curves.easeInOut);
    else this._scroller.jumpTo(scroller, top);
  }

  /** The user scrolls by hand: an animation in flight gives way. */
  onUserScroll = (): void => {
    this._scroller.cancel();
  };
}
