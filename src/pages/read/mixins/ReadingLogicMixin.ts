import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { FileSetting, type LoopRegionMap } from '@/models/FileSetting';
import type { ReadingController, UtteranceOutcome } from '@/pages/read/controllers/ReadingController';

/** Between the end of one sentence and the request for the next or the same one. */
export const COMPLETION_DELAY_MS = 50;

export type ReadingLogicStores = Pick<AppStores, 'settings' | 'documents'>;

/** What a reading tab's state gives the shared reading logic. */
export interface ReadingLogicHost {
  readonly readingController: ReadingController;
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  /** The key of the shown file's settings; null when there is none (no file, an id below 1). */
  readonly readingSettingsCacheKey: string | null;
}

/**
 * The behaviour both reading tabs share: the per-file switches ("循环", "自动") kept in the
 * file-settings cache, and what happens after a sentence: repeat it, play the next one, or stop.
 */
export class ReadingLogicMixin {
  isLoopMode = false;
  /**
   * Sentences in a row that ended without a sound. A sequence in which every sentence is
   * unplayable would otherwise go round for ever (paragraph loop) or repeat a silent one.
   */
  private unplayableRun = 0;

  constructor(
    private readonly host: ReadingLogicHost,
    private readonly stores: ReadingLogicStores = withAppStores(),
  ) {}

  get readingSettingsCacheKey(): string | null {
    const key = this.host.readingSettingsCacheKey;
    return key !== null && key !== '' ? key : null;
  }

  private get stored(): FileSetting | null {
    const key = this.readingSettingsCacheKey;
    return key === null ? null : (this.stores.documents.fileSettingCache.get(key) ?? null);
  }

  get isAutoPlay(): boolean {
    return this.stored?.autoPlay ?? false;
  }

  initReadingSettings(): void {
    // A file without a stored setting starts with the switch off, not with the last file's.
    const loop = this.stored?.isLoopMode ?? false;
    this.unplayableRun = 0;
    if (this.host.mounted) this.host.setState(() => (this.isLoopMode = loop));
  }

  /**
   * After an utterance ended. An unplayable sentence is never repeated, and a run of unplayable
   * sentences as long as the sequence being played (`sequenceLength`) stops playback.
   */
  handlePlaybackCompletion(
    onRepeat: () => void,
    onNext: () => void,
    opts: { outcome?: UtteranceOutcome; sequenceLength?: number } = {},
  ): void {
    if (!this.host.mounted) return;
    const unplayable = opts.outcome === 'unplayable';
    this.unplayableRun = unplayable ? this.unplayableRun + 1 : 0;
    const exhausted =
      unplayable && opts.sequenceLength !== undefined && this.unplayableRun >= opts.sequenceLength;
    if (exhausted) {
      this.unplayableRun = 0;
      void this.host.readingController.stop();
    } else if (this.isLoopMode && !unplayable) {
      this.afterGap(onRepeat);
    } else if (this.isAutoPlay) {
      this.afterGap(onNext);
    } else {
      void this.host.readingController.stop();
    }
  }

  /** Runs `step` after the gap between sentences, unless playback was stopped or replaced in it. */
  private afterGap(step: () => void): void {
    const controller = this.host.readingController;
    const request = controller.requestId;
    setTimeout(() => {
      if (this.host.mounted && controller.requestId === request) step();
    }, COMPLETION_DELAY_MS);
  }

  toggleAutoPlay(value: boolean, resume: () => void): void {
    if (this.readingSettingsCacheKey === null) return;
    if (value) this.isLoopMode = false;
    void this.saveReadingSettings({ autoPlay: value, loopMode: this.isLoopMode });
    if (this.host.mounted) this.host.setState();
    if (value && !this.host.readingController.isPlaying) resume();
  }

  toggleLoopMode(value: boolean, resume: () => void): void {
    if (this.readingSettingsCacheKey === null) return;
    if (this.host.mounted) this.host.setState(() => (this.isLoopMode = value));
    void this.saveReadingSettings({ loopMode: value, autoPlay: value ? false : this.isAutoPlay });
    if (value && !this.host.readingController.isPlaying) resume();
  }

  async saveReadingSettings(
    opts: { autoPlay?: boolean; loopMode?: boolean; loopRegions?: LoopRegionMap; speed?: number } = {},
  ): Promise<void> {
    const key = this.readingSettingsCacheKey;
    if (key === null) return;
    const stored = this.stored;
    const setting = new FileSetting({
      speed: opts.speed ?? this.stores.settings.readingSpeedDefault,
      recognizeType: stored?.recognizeType ?? 'all',
      autoPlay: opts.autoPlay ?? this.isAutoPlay,
      isLoopMode: opts.loopMode ?? this.isLoopMode,
      loopRegions: opts.loopRegions ?? stored?.loopRegions ?? new Map(),
    });
    // The setting is in memory at once; a failed write to the device only loses it at the next start.
    try {
      await this.stores.documents.cacheFileSetting(key, setting);
    } catch (error) {
      LogManager.w(`Saving the reading settings failed: ${String(error)}`);
    }
  }
}
