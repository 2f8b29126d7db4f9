import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';
import type { OcrSentence } from '@/models/OcrSentence';

/** The app's yellow, 0xFFFFD737, at 50 %. */
export const OCR_HIGHLIGHT_FILL = 'rgba(255, 215, 55, 0.5)';
/** 0xBAEF5C5F. */
export const OCR_UNDERLINE_STROKE = `rgba(239, 92, 95, ${0xba / 255})`;
const HIGHLIGHT_RADIUS = 4;
const UNDERLINE_GAP = 2;

/**
 * Marks the recognised sentences over the photo; the canvas origin is the photo's top-left corner.
 * Every line box is underlined 2 below its bottom; the selected sentence's boxes are filled yellow
 * instead while it plays or is shown in the sentence panel.
 */
export class OcrPainter implements CustomPainter {
  constructor(
    readonly sentences: readonly OcrSentence[],
    /** View pixels per photo pixel. */
    readonly scale: number,
    readonly selectedSentenceId: number | null,
    readonly isPlaying: boolean,
    readonly isHighlighted: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, _size: Size): void {
    const s = this.scale;
    const markedId =
      this.selectedSentenceId !== null && (this.isPlaying || this.isHighlighted)
        ? this.selectedSentenceId
        : null;
    // All underlines go into one path and one stroke: hundreds of lines cost one draw call.
    ctx.beginPath();
    for (const sentence of this.sentences) {
      if (sentence.id === markedId) continue;
      for (const box of sentence.lines) {
        const left = box.x * s;
        const bottom = (box.y + box.h) * s + UNDERLINE_GAP;
        ctx.moveTo(left, bottom);
        ctx.lineTo(left + box.w * s, bottom);
      }
    }
    ctx.strokeStyle = OCR_UNDERLINE_STROKE;
    ctx.lineWidth = 1;
    ctx.stroke();
    if (markedId === null) return;
    ctx.fillStyle = OCR_HIGHLIGHT_FILL;
    for (const sentence of this.sentences) {
      if (sentence.id !== markedId) continue;
      for (const box of sentence.lines) {
        ctx.beginPath();
        ctx.roundRect(box.x * s, box.y * s, box.w * s, box.h * s, HIGHLIGHT_RADIUS);
        ctx.fill();
      }
    }
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    return !(
      oldPainter instanceof OcrPainter &&
      oldPainter.selectedSentenceId === this.selectedSentenceId &&
      oldPainter.sentences === this.sentences &&
      oldPainter.scale === this.scale &&
      oldPainter.isPlaying === this.isPlaying &&
      oldPainter.isHighlighted === this.isHighlighted
    );
  }
}
