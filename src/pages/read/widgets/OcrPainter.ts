import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';
import type { OcrSentence } from '@/models/OcrSentence';

/** The app's yellow, 0xFFFFD737, at 50 %. */
export const OCR_HIGHLIGHT_FILL = 'rgba(255, 215, 55, 0.5)';
/** 0xBAEF5C5F. */
export const OCR_UNDERLINE_STROKE = `rgba(239, 92, 95, ${0xba / 255})`;
export const OCR_HIGHLIGHT_RADIUS = 4;
const UNDERLINE_GAP = 2;

/** A horizontal underline, 1 wide, centred on `y`; `right` may lie left of `left`. */
export interface OcrUnderline {
  readonly left: number;
  readonly right: number;
  readonly y: number;
}

/** A highlight box, filled with radius-4 corners. */
export interface OcrHighlightBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** What the painter draws, in layout pixels of the photo area, in drawing order. */
export interface OcrMarks {
  readonly underlines: readonly OcrUnderline[];
  readonly highlights: readonly OcrHighlightBox[];
}

/**
 * Marks the recognised sentences over the photo; the canvas origin is the photo's top-left corner.
 * Every line box is underlined 2 below its bottom; the selected sentence's boxes are filled yellow
 * instead while it plays or is shown in the sentence panel.
 */
export class OcrPainter implements CustomPainter {
  private _marks: OcrMarks | null = null;

  constructor(
    readonly sentences: readonly OcrSentence[],
    /** View pixels per photo pixel. */
    readonly scale: number,
    readonly selectedSentenceId: number | null,
    readonly isPlaying: boolean,
    readonly isHighlighted: boolean,
  ) {}

  /** The geometry of the marks, worked out once per painter; a vector view draws the same. */
  marks(): OcrMarks {
    if (this._marks) return this._marks;
    const s = this.scale;
    const markedId =
      this.selectedSentenceId !== null && (this.isPlaying || this.isHighlighted)
        ? this.selectedSentenceId
        : null;
    const underlines: OcrUnderline[] = [];
    const highlights: OcrHighlightBox[] = [];
    for (const sentence of this.sentences) {
      const marked = sentence.id === markedId;
      for (const box of sentence.lines) {
        if (marked) {
          highlights.push({ x: box.x * s, y: box.y * s, w: box.w * s, h: box.h * s });
        } else {
          const left = box.x * s;
          underlines.push({ left, right: left + box.w * s, y: (box.y + box.h) * s + UNDERLINE_GAP });
        }
      }
    }
    this._marks = { underlines, highlights };
    return this._marks;
  }

  paint(ctx: CanvasRenderingContext2D, _size: Size): void {
    const { underlines, highlights } = this.marks();
    // All underlines go into one path and one stroke: hundreds of lines cost one draw call.
    ctx.beginPath();
    for (const line of underlines) {
      ctx.moveTo(line.left, line.y);
      ctx.lineTo(line.right, line.y);
    }
    ctx.strokeStyle = OCR_UNDERLINE_STROKE;
    ctx.lineWidth = 1;
    ctx.stroke();
    if (highlights.length === 0) return;
    ctx.fillStyle = OCR_HIGHLIGHT_FILL;
    for (const box of highlights) {
      ctx.beginPath();
      ctx.roundRect(box.x, box.y, box.w, box.h, OCR_HIGHLIGHT_RADIUS);
      ctx.fill();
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
