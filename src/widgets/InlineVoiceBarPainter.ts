/*
 * Draws one frame of a voice wave on a canvas. Painting reads the phase once through a callback,
 * asks a pure function for each bar's height and opacity, and fills rounded bars about the
 * vertical centre. No state is kept between frames.
 */
import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Notifier } from '@/core/framework/Notifier';
import type { Size } from '@/core/framework/Size';

export const VOICE_BAR_COUNT = 21;
const _middle = 10;

/** Height and opacity of bar `i` at `phase` (0 to 1). */
export function voiceBar(i: number, phase: number): { height: number; opacity: number } {
  // Whole multiples of this angle make phases 0 and 1 match, so a loop has no jump. Dividing by
  // 1.8, which is 1 + 0.5 + 0.3, keeps the wave within -1 to 1.
  const a = phase * 2 * Math.PI;
  const wave =
    (Math.sin(a + 1.5 * i) + 0.5 * Math.sin(2 * a + 4.2 * i + 1.5) + 0.3 * Math.sin(3 * a + 2.5 * i + 4)) /
    1.8;
  const w = Math.abs(wave);
  const centre = 1 - (Math.abs(i - _middle) / 10.5) * 0.5;
  let height = 3 * w + 8 + 12 * centre * (0.7 * w + 0.3);
  const fromEnd = i <= _middle ? i : VOICE_BAR_COUNT - 1 - i;
  let opacity = 1;
  if (fromEnd <= 3) {
    // From the end inwards the factor is 0.4, 0.6, 0.8, then 1.
    opacity = (fromEnd / 3) * 0.6 + 0.4;
    height *= opacity;
  }
  return { height, opacity };
}

/** The 21 white bars of the voice wave, moving with the phase alone. */
export class InlineVoiceBarPainter implements CustomPainter {
  constructor(
    private readonly _phase: () => number,
    readonly repaint: Notifier | null = null,
  ) {}

  get phase(): number {
    return this._phase();
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const phase = this.phase;
    const half = size.width / 2;
    // The 80 is the 20 gaps of 4 between bars, so the row fills exactly the middle half of the
    // width.
    const slot = (half - 80) / VOICE_BAR_COUNT;
    // At a width of 160 or less there is no room for a bar.
    if (slot <= 0) return;
    const barWidth = 0.7 * slot;
    ctx.fillStyle = '#ffffff';
    for (let i = 0; i < VOICE_BAR_COUNT; i++) {
      const { height, opacity } = voiceBar(i, phase);
      const cx = (size.width - half) / 2 + i * (slot + 4) + slot / 2;
      ctx.globalAlpha = opacity;
      ctx.beginPath();
      ctx.roundRect(cx - barWidth / 2, size.height / 2 - height / 2, barWidth, height, 4);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  shouldRepaint(): boolean {
    return true;
  }
}
