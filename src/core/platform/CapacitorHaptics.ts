import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsApi } from '@/core/platform/Haptics';

/** The haptics plugin: the system's impact on Android, `navigator.vibrate` in a browser. */
export const capacitorHaptics = {
  async heavyImpact(): Promise<void> {
    try {
      await Haptics.impact({ style: ImpactStyle.Heavy });
    } catch {
      // A browser without vibration: the feedback is a nicety, never an error.
    }
  },
} satisfies HapticsApi;
