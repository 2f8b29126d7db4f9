// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { TransformationController } from '@/core/framework/TransformationController';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence } from '@/models/OcrSentence';
import { layoutPhoto } from '@/pages/read/widgets/OcrImageViewLayout';
import { OcrImageViewPhotoPainter } from '@/pages/read/widgets/OcrImageViewPhotoPainter';
import { OcrPainter } from '@/pages/read/widgets/OcrPainter';

/**
 * A plain object is enough: the painter only hands the photo to `drawImage` and compares it by
 * reference.
 */
const photo = { width: 758, height: 1000 } as unknown as CanvasImageSource;
/**
 * (390 − 11) / 758 is exactly 0.5, so the photo is shown at 379 × 500.
 */
const layout = layoutPhoto(390, 758, 1000); // s = 0.5
const sentences = [new OcrSentence({ id: 1, lang: 'en', text: 'A.', lines: [new OcrRect(10, 10, 100, 20)] })];

describe('OcrImageViewPhotoPainter', () => {
  it('paints background, photo and marks under the viewer matrix, the marks from the photo corner', () => {
    const controller = new TransformationController(new DOMMatrixReadOnly([2, 0, 0, 2, -30, -40]));
    const marks = new OcrPainter(sentences, layout.scale, null, false, false);
    const rec = new RecordingContext2D();
    // The size passed here has no effect on the result: the fill below is 545.5 high, from the
    // layout, not 844.
    new OcrImageViewPhotoPainter(photo, layout, marks, controller, '#ffffff').paint(rec.ctx, {
      width: 390,
      height: 844,
    });
    const calls = rec.calls.filter((c) => c.kind === 'call').map((c) => [c.name, ...c.args]);
    // The order matters: the matrix comes first so that everything drawn shares it, and the shift
    // by the padding follows `drawImage`, whose own arguments already contain it.
    expect(calls.slice(0, 4)).toEqual([
      ['transform', 2, 0, 0, 2, -30, -40],
      ['fillRect', 0, 0, 390, 500 + 5.5 + 40],
      ['drawImage', photo, 5.5, 5.5, 379, 500],
      ['translate', 5.5, 5.5],
    ]);
    // At scale 0.5 the line box (10, 10, 100, 20) runs from x 5 to 55 and ends at y 15. The
    // stroke's coordinates leave out the 5.5 padding, which the translate supplies.
    expect(calls).toContainEqual(['moveTo', 5, 17]);
    expect(calls).toContainEqual(['lineTo', 55, 17]);
  });

  it('draws no marks without a result and repaints when the marks, the photo or the layout change', () => {
    const controller = new TransformationController();
    const marks = new OcrPainter(sentences, layout.scale, null, false, false);
    const base = new OcrImageViewPhotoPainter(photo, layout, marks, controller, '#fff');
    const rec = new RecordingContext2D();
    new OcrImageViewPhotoPainter(photo, layout, null, controller, '#fff').paint(rec.ctx, {
      width: 1,
      height: 1,
    });
    // Without marks, painting stops before the translate.
    expect(rec.callNames()).toEqual(['transform', 'fillRect', 'drawImage']);

    // A separate object with equal values: the marks' own `shouldRepaint` decides here, so a new
    // instance alone causes no repaint.
    const same = new OcrPainter(sentences, layout.scale, null, false, false);
    expect(new OcrImageViewPhotoPainter(photo, layout, same, controller, '#fff').shouldRepaint(base)).toBe(
      false,
    );
    const playing = new OcrPainter(sentences, layout.scale, 1, true, false);
    expect(new OcrImageViewPhotoPainter(photo, layout, playing, controller, '#fff').shouldRepaint(base)).toBe(
      true,
    );
    // With marks on one side only there is nothing to compare them with, so the change from marks
    // to null itself asks for a repaint.
    expect(new OcrImageViewPhotoPainter(photo, layout, null, controller, '#fff').shouldRepaint(base)).toBe(
      true,
    );
    // Same size, different object: a photo is told apart by identity, not by its dimensions.
    const other = { width: 758, height: 1000 } as unknown as CanvasImageSource;
    expect(new OcrImageViewPhotoPainter(other, layout, same, controller, '#fff').shouldRepaint(base)).toBe(
      true,
    );
    // Ten pixels more width change the content width, photo height and scale, which settles the
    // answer before the marks are asked.
    const wider = layoutPhoto(400, 758, 1000);
    expect(new OcrImageViewPhotoPainter(photo, wider, same, controller, '#fff').shouldRepaint(base)).toBe(
      true,
    );
    // Matrix changes repaint through the controller, not through a new painter.
    expect(base.repaint).toBe(controller);
  });
});
