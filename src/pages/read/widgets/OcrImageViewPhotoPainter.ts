import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';
import type { TransformationController } from '@/core/framework/TransformationController';
import { PHOTO_PADDING, type PhotoLayout } from '@/pages/read/widgets/OcrImageViewLayout';
import type { OcrPainter } from '@/pages/read/widgets/OcrPainter';

/**
 * The photo view's canvas, the size of the viewport: the padded content's background, the
 * decoded photo and the sentence marks, all under the viewer's matrix. A matrix change repaints
 * from the decoded photo (at most once a frame, through `repaint`); nothing is rebuilt per frame.
 */
export class OcrImageViewPhotoPainter implements CustomPainter {
  constructor(
    readonly photo: CanvasImageSource,
    readonly layout: PhotoLayout,
    /** The marks; none while the page has no recognition result. */
    readonly marks: OcrPainter | null,
    readonly transformation: TransformationController,
    readonly background: string,
  ) {}

  get repaint(): TransformationController {
    return this.transformation;
  }

  paint(ctx: CanvasRenderingContext2D, _size: Size): void {
    const m = this.transformation.value;
    const l = this.layout;
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.fillStyle = this.background;
    ctx.fillRect(0, 0, l.contentWidth, l.contentHeight);
    ctx.drawImage(this.photo, PHOTO_PADDING, PHOTO_PADDING, l.photoWidth, l.photoHeight);
    if (!this.marks) return;
    ctx.translate(PHOTO_PADDING, PHOTO_PADDING);
    this.marks.paint(ctx, { width: l.photoWidth, height: l.photoHeight });
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    if (!(oldPainter instanceof OcrImageViewPhotoPainter)) return true;
    const a = oldPainter.layout;
    const b = this.layout;
    if (
      oldPainter.photo !== this.photo ||
      oldPainter.transformation !== this.transformation ||
      oldPainter.background !== this.background ||
      a.contentWidth !== b.contentWidth ||
      a.photoHeight !== b.photoHeight ||
      a.scale !== b.scale
    ) {
      return true;
    }
    if (!oldPainter.marks || !this.marks) return oldPainter.marks !== this.marks;
    return this.marks.shouldRepaint(oldPainter.marks);
  }
}
