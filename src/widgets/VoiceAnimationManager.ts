import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { platform } from '@/core/platform/Platform';

/** The recognizer's own first levels, reported while it starts up, are noise: skip them. */
const _warmUpMs = 500;
export const SILENT_LEVEL = -100;

/** The one shared state of hold-to-talk: whether a run listens, and the microphone's level. */
export class VoiceAnimationManager {
  private static _instance: VoiceAnimationManager | null = null;

  static get instance(): VoiceAnimationManager {
    VoiceAnimationManager._instance ??= new VoiceAnimationManager();
    return VoiceAnimationManager._instance;
  }

  /** Tests only: the next access builds a fresh instance. */
  static resetInstanceForTesting(): void {
    VoiceAnimationManager._instance = null;
  }

  readonly isListening = new ValueNotifier(false);
  readonly soundLevel = new ValueNotifier(SILENT_LEVEL);
  /** Milliseconds since the epoch when listening last started. */
  startTime: number | null = null;

  private constructor() {}

  start(): void {
    this.soundLevel.value = SILENT_LEVEL;
    this.isListening.value = true;
    this.startTime = Date.now();
    void platform().haptics.heavyImpact();
  }

  updateLevel(level: number): void {
    if (this.startTime !== null && Date.now() - this.startTime < _warmUpMs) return;
    this.soundLevel.value = level;
  }

  stop(): void {
    this.isListening.value = false;
    this.soundLevel.value = SILENT_LEVEL;
    this.startTime = null;
  }
}
