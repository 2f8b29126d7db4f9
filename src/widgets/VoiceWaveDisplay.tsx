/*
 * Draws an animated wave on a canvas, repainting on each animation frame and on each change of the
 * microphone level. The ticker turns frame times into a phase and notifies; the painter reads that
 * phase when it paints. The effect starts the ticker on mount, and its cleanup ends both the
 * frames and the level listener.
 */
import { useEffect, useState } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import { Notifier } from '@/core/framework/Notifier';
import { InlineVoiceBarPainter } from '@/widgets/InlineVoiceBarPainter';
import { VoiceAnimationManager } from '@/widgets/VoiceAnimationManager';

const _periodMs = 1000;

class _WaveTicker extends Notifier {
  private _start: number | null = null;
  private _frame = 0;
  phase = 0;

  run(): () => void {
    const tick = (now: number) => {
      this._start ??= now;
      // Stays from 0 up to but not including 1: 1250 ms after the first frame gives 0.25.
      this.phase = ((now - this._start) % _periodMs) / _periodMs;
      this.notifyListeners();
      this._frame = requestAnimationFrame(tick);
    };
    this._frame = requestAnimationFrame(tick);
    const level = VoiceAnimationManager.instance.soundLevel;
    const onLevel = () => this.notifyListeners();
    level.addListener(onLevel);
    return () => {
      cancelAnimationFrame(this._frame);
      level.removeListener(onLevel);
    };
  }
}

/** The moving wave of the held voice button; it fills its parent and starts at phase 0. */
export function VoiceWaveDisplay() {
  const [ticker] = useState(() => new _WaveTicker());
  const [painter] = useState(() => new InlineVoiceBarPainter(() => ticker.phase, ticker));
  useEffect(() => ticker.run(), [ticker]);
  return <CustomPaint painter={painter} aria-hidden="true" />;
}
