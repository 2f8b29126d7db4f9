import {
  normaliseStrokes,
  type DecodedHandwritingModel,
  type StrokePoint,
} from '@/core/platform/HandwritingModel';

/** Cost of a written stroke with no model stroke to match, or the reverse (in model units). */
const _gapCost = 70;
/** Characters whose stroke count differs from the writing's by more are not considered. */
const _maxCountDifference = 2;

export interface StrokeMatch {
  text: string;
  score: number;
}

/**
 * Matches written strokes against a handwriting model: each character whose stroke count is
 * near the writing's is aligned stroke by stroke in writing order (a stroke may be left out on
 * either side at a cost), each pair of strokes costing the mean distance of their resampled
 * points. So the count, the direction and the place of every stroke count.
 */
export class StrokeMatcher {
  private readonly _byCount = new Map<number, number[]>();
  // The two rows of the alignment table, long enough for any character's strokes and a gap.
  private readonly _rowA = new Float64Array(260);
  private readonly _rowB = new Float64Array(260);

  constructor(private readonly _model: DecodedHandwritingModel) {
    _model.strokeCounts.forEach((count, index) => {
      const list = this._byCount.get(count);
      if (list) list.push(index);
      else this._byCount.set(count, [index]);
    });
  }

  get size(): number {
    return this._model.texts.length;
  }

  /** The `limit` best characters for `strokes` (any coordinates, y down), best first. */
  match(strokes: readonly (readonly StrokePoint[])[], limit = 10): StrokeMatch[] {
    const written = strokes.filter((s) => s.length > 0);
    const n = written.length;
    if (n === 0) return [];
    const k = this._model.pointsPerStroke;
    const ink = normaliseStrokes(written, k);
    const best: StrokeMatch[] = [];
    let worst = Infinity;
    // Nearest counts first, so that the list fills with likely characters and prunes the rest.
    const counts = [n];
    for (let d = 1; d <= _maxCountDifference; d++) counts.push(n - d, n + d);
    for (const m of counts) {
      const indices = this._byCount.get(m);
      if (!indices || Math.abs(m - n) * _gapCost >= worst) continue;
      for (const index of indices) {
        const score = this._align(ink, n, index, m, k, worst);
        if (score >= worst) continue;
        const entry = { text: this._model.texts[index], score };
        let at = best.length;
        while (at > 0 && best[at - 1].score > score) at--;
        best.splice(at, 0, entry);
        if (best.length > limit) best.pop();
        if (best.length === limit) worst = best[limit - 1].score;
      }
    }
    return best;
  }

  /** Cost of the cheapest in-order alignment, or `bound` or more once it cannot beat `bound`. */
  private _align(ink: Float64Array, n: number, index: number, m: number, k: number, bound: number): number {
    const coords = this._model.coords;
    const base = this._model.offsets[index];
    const per = k * 2;
    const band = Math.abs(n - m) + 1;
    // prev[j], row[j]: cheapest cost of aligning the first i written and j model strokes.
    let prev = this._rowA;
    let row = this._rowB;
    for (let j = 0; j <= m; j++) prev[j] = j <= band ? j * _gapCost : Infinity;
    for (let i = 1; i <= n; i++) {
      const lo = Math.max(0, i - band);
      const hi = Math.min(m, i + band);
      // Cells outside the band stay unreachable for the next row.
      if (lo > 0) row[lo - 1] = Infinity;
      if (hi < m) row[hi + 1] = Infinity;
      row[0] = lo === 0 ? i * _gapCost : Infinity;
      let rowMin = row[0];
      const inkBase = (i - 1) * per;
      for (let j = Math.max(1, lo); j <= hi; j++) {
        let pair = prev[j - 1];
        if (pair < Infinity) {
          let sum = 0;
          const mb = base + (j - 1) * per;
          for (let p = 0; p < per; p += 2) {
            const dx = ink[inkBase + p] - coords[mb + p];
            const dy = ink[inkBase + p + 1] - coords[mb + p + 1];
            sum += Math.sqrt(dx * dx + dy * dy);
          }
          pair += sum / k;
        }
        const cost = Math.min(pair, prev[j] + _gapCost, row[j - 1] + _gapCost);
        row[j] = cost;
        if (cost < rowMin) rowMin = cost;
      }
      if (rowMin >= bound) return bound;
      const swap = prev;
      prev = row;
      row = swap;
    }
    return prev[m];
  }
}
