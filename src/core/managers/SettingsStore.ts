/**
 * The user's stored settings and one-time flags: the signed-in user's fields, the voices and
 * reading defaults, the guide and prompt flags and the launch counter, each declared once in
 * `SETTINGS`. Memory first, so readers see a value at once and a failed write loses only the
 * stored copy. Listeners hear of a change of the user's fields and of the voices.
 */
import { SETTINGS, storedSettings } from '@/core/managers/SettingsSchema';
import { platform } from '@/core/platform/Platform';
import type { KeyValueStoreApi } from '@/core/platform/KeyValueStore';

export const DEFAULT_NEED_COMMENT = 5;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class SettingsStore extends storedSettings(SETTINGS) {
  /** The rate-prompt interval in seconds, as the backend last gave it. */
  needComment = DEFAULT_NEED_COMMENT;

  // ---- settings ---------------------------------------------------------------------------

  setTimbreZh(value: string): Promise<void> {
    return this.changeSetting(platform().kv, 'timbreZh', value);
  }

  setTimbreEn(value: string): Promise<void> {
    return this.changeSetting(platform().kv, 'timbreEn', value);
  }

  setTranslationAutoPlay(value: boolean): Promise<void> {
    return this.changeSetting(platform().kv, 'translationAutoPlay', value);
  }

  setReadingSpeedDefault(value: number): Promise<void> {
    return this.changeSetting(platform().kv, 'readingSpeedDefault', value);
  }

  setRecognizeTypeDefault(value: string): Promise<void> {
    return this.changeSetting(platform().kv, 'recognizeTypeDefault', value);
  }

  // ---- one-time flags (notify nobody) -------------------------------------------------------

  setAgreedToTerms(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasAgreedToTerms', true);
  }

  completeFirstLaunch(): Promise<void> {
    return this.storeSetting(platform().kv, 'isFirstLaunch', false);
  }

  confirmReadGuideStep1(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasConfirmedReadGuideStep1', true);
  }

  confirmReadGuideStep2(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasConfirmedReadGuideStep2', true);
  }

  confirmReadGuideStep3(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasConfirmedReadGuideStep3', true);
  }

  completeReadGuide(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasShownReadGuide', true);
  }

  setHandwritingModelDownloaded(): Promise<void> {
    return this.storeSetting(platform().kv, 'handwritingModelDownloaded', true);
  }

  setShownCameraExample(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasShownCameraExample', true);
  }

  setRatedApp(): Promise<void> {
    return this.storeSetting(platform().kv, 'hasRatedApp', true);
  }

  async incrementLaunchCount(): Promise<void> {
    await this.storeSetting(platform().kv, 'appLaunchCount', this.appLaunchCount + 1);
  }

  // ---- rate prompt (times in whole seconds since the epoch) ---------------------------------

  async ensureRatePromptFirstSeenTime(): Promise<void> {
    if (this.ratePromptFirstSeenTime >= 1) return;
    await this.storeSetting(platform().kv, 'ratePromptFirstSeenTime', nowSeconds());
  }

  /** Due once `needComment` seconds have passed since the last prompt, else since first seen. */
  shouldShowRatePrompt(): boolean {
    if (this.hasRatedApp || this.needComment < 1 || this.ratePromptFirstSeenTime < 1) return false;
    const base = this.lastRatePromptTime >= 1 ? this.lastRatePromptTime : this.ratePromptFirstSeenTime;
    return nowSeconds() - base >= this.needComment;
  }

  async markRatePromptShown(): Promise<void> {
    await this.storeSetting(platform().kv, 'lastRatePromptTime', nowSeconds());
  }

  // ---- load and save ------------------------------------------------------------------------

  /** Every setting from the store, its default where none is stored. */
  load(kv: KeyValueStoreApi): void {
    this.loadSettings(kv);
  }

  /** A late read after a failed load: what was assigned since keeps its value. */
  merge(kv: KeyValueStoreApi): void {
    this.mergeStoredSettings(kv);
  }

  /** Forgets what was assigned since the last load, so that a late read takes every stored value. */
  forgetAssignments(): void {
    this.assignedSinceLoad.clear();
  }

  /** Writes the settings the whole save covers; failures reach the caller. */
  save(kv: KeyValueStoreApi): Promise<void> {
    return this.saveSettings(kv);
  }
}
