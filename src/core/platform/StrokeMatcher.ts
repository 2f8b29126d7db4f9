import {
  MODEL_SCALE,
  normaliseStrokes,
  type DecodedHandwritingModel,
  type StrokePoint,
} from '@/core/platform/HandwritingModel';

/** Cost of a written stroke with no model stroke to match, or the reverse (in model units). */
const _gapCost = 70;
/** Characters whose stroke count differs from the writing's by more are not considered. */
const _maxCountDifference = 2;
/** Extra cost of a stroke drawn from its end to its start. */
const _reverseCost = 8;
/** Extra cost of each pair of strokes written in the opposite order to the model's. */
const _orderCost = 3;
/** Extra cost of one written stroke standing for two consecutive model strokes. */
const _mergeCost = 10;
/** How many characters, the nearest by where their ink lies, have their strokes' layout weighed. */
const _inkShortlist = 1200;
/** How many characters, the nearest by the layout of their strokes, are scored in full. */
const _shortlist = 100;
/** The side of the grid of ink shares that first sorts the characters. */
const _grid = 4;
const _cells = _grid * _grid;

export interface StrokeMatch {
  text: string;
  score: number;
}

/**
 * The `n` points of `from` (x, y pairs from `at`) resampled to `k` points spaced
 * evenly along their length, written to `to` from `out`: `resampleStroke` without its objects,
 * for the model's tens of thousands of joined pairs.
 */
function _resampleInto(
  from: Float32Array,
  at: number,
  n: number,
  to: Float32Array,
  out: number,
  k: number,
  lengths: Float64Array,
): void {
  lengths[0] = 0;
  for (let i = 1; i < n; i++) {
    const dx = from[at + i * 2] - from[at + i * 2 - 2];
    const dy = from[at + i * 2 + 1] - from[at + i * 2 - 1];
    lengths[i] = lengths[i - 1] + Math.sqrt(dx * dx + dy * dy);
  }
  const total = lengths[n - 1];
  let seg = 1;
  for (let p = 0; p < k; p++) {
    if (total === 0) {
      to[out + p * 2] = from[at];
      to[out + p * 2 + 1] = from[at + 1];
      continue;
    }
    const want = (total * p) / (k - 1);
    while (seg < n - 1 && lengths[seg] < want) seg++;
    const span = lengths[seg] - lengths[seg - 1];
    const t = span > 0 ? (want - lengths[seg - 1]) / span : 0;
    const ax = from[at + (seg - 1) * 2];
    const ay = from[at + (seg - 1) * 2 + 1];
    to[out + p * 2] = ax + (from[at + seg * 2] - ax) * t;
    to[out + p * 2 + 1] = ay + (from[at + seg * 2 + 1] - ay) * t;
  }
}

/** The shares of `points` (x, y in model units) in the cells of the grid, into `into`. */
function _spread(points: ArrayLike<number>, into: Float32Array): void {
  into.fill(0);
  const count = points.length / 2;
  const cell = (MODEL_SCALE + 1) / _grid;
  for (let p = 0; p < points.length; p += 2) {
    // Cell coordinates of the point, between the centres of the cells around it.
    const gx = Math.min(_grid - 1, Math.max(0, points[p] / cell - 0.5));
    const gy = Math.min(_grid - 1, Math.max(0, points[p + 1] / cell - 0.5));
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const x1 = Math.min(_grid - 1, x0 + 1);
    const y1 = Math.min(_grid - 1, y0 + 1);
    const fx = gx - x0;
    const fy = gy - y0;
    into[y0 * _grid + x0] += ((1 - fx) * (1 - fy)) / count;
    into[y0 * _grid + x1] += (fx * (1 - fy)) / count;
    into[y1 * _grid + x0] += ((1 - fx) * fy) / count;
    into[y1 * _grid + x1] += (fx * fy) / count;
  }
}

/**
 * Matches written strokes against a handwriting model, forgiving the slips of a child's hand:
 * strokes out of order, a stroke drawn backwards, two strokes joined without lifting the pen.
 * A character's score is the cheapest one-to-one pairing of its strokes with the written ones
 * (the Hungarian method), whatever order they came in: a pair costs the mean distance of the
 * strokes' resampled points, the written stroke taken either way round (the wrong way at a small
 * cost); a stroke left without a partner costs a gap, unless a written stroke beside it stands for
 * the two together. On top, a small cost for every pair of strokes written out of order, so that
 * where two characters differ only in order the one written wins. So the place, shape and count
 * of the strokes decide; order and direction only weigh.
 *
 * Scoring every character near in count that way is too slow on a phone, so the candidates are
 * narrowed twice first, by measures that ignore order too: where the ink lies on a coarse grid,
 * then the nearest centres and ends of the strokes.
 */
export class StrokeMatcher {
  private readonly _byCount = new Map<number, number[]>();
  private readonly _k: number;
  // Scratch for the cost tables and the assignment, grown to the largest character met.
  private _cost = new Float64Array(0);
  private _merge = new Float64Array(0);
  private _size = 0;
  private _u = new Float64Array(0);
  private _v = new Float64Array(0);
  private _p = new Int32Array(0);
  private _way = new Int32Array(0);
  private _minv = new Float64Array(0);
  private _used = new Uint8Array(0);
  // Every character's consecutive stroke pairs joined into one and resampled, as `coords` is laid
  // out: pair j of character i from `_pairOffsets[i] + j * k * 2`.
  private readonly _pairs: Float32Array;
  private readonly _pairOffsets: Uint32Array;
  // The model's points as floats, laid out as its bytes: one element type for every array read
  // in the inner loops keeps them monomorphic, which more than halves their time.
  private readonly _points: Float32Array;
  // The centre of every model stroke, x then y, from `_centreOffsets[i]`, and of every joined
  // pair, at its `_pairs` index divided by the points per stroke.
  private readonly _centres: Float32Array;
  private readonly _centreOffsets: Uint32Array;
  private readonly _pairCentres: Float32Array;
  private _inkCentres = new Float64Array(64);
  // Each character's share of its points in each cell of a 4 × 4 grid, spread between the
  // nearest cells: a picture of where its ink lies, whatever the order or count of strokes.
  private readonly _shares: Float32Array;
  private readonly _inkShares = new Float32Array(_cells);

  constructor(private readonly _model: DecodedHandwritingModel) {
    const k = (this._k = _model.pointsPerStroke);
    this._points = Float32Array.from(_model.coords);
    this._pairOffsets = new Uint32Array(_model.texts.length);
    let total = 0;
    _model.strokeCounts.forEach((count, index) => {
      this._pairOffsets[index] = total;
      total += Math.max(0, count - 1) * k * 2;
    });
    this._pairs = new Float32Array(total);
    this._centreOffsets = new Uint32Array(_model.texts.length);
    let strokes = 0;
    _model.strokeCounts.forEach((count, index) => {
      this._centreOffsets[index] = strokes * 2;
      strokes += count;
    });
    this._centres = new Float32Array(strokes * 2);
    this._pairCentres = new Float32Array(total / k);
    const lengths = new Float64Array(k * 2);
    _model.strokeCounts.forEach((count, index) => {
      for (let j = 0; j + 1 < count; j++) {
        _resampleInto(
          this._points,
          _model.offsets[index] + j * k * 2,
          k * 2,
          this._pairs,
          this._pairOffsets[index] + j * k * 2,
          k,
          lengths,
        );
      }
    });
    const centre = (from: ArrayLike<number>, at: number, into: Float32Array, to: number) => {
      let x = 0;
      let y = 0;
      for (let p = 0; p < k; p++) {
        x += from[at + p * 2];
        y += from[at + p * 2 + 1];
      }
      into[to] = x / k;
      into[to + 1] = y / k;
    };
    this._shares = new Float32Array(_model.texts.length * _cells);
    _model.strokeCounts.forEach((count, index) => {
      const at = _model.offsets[index];
      _spread(
        this._points.subarray(at, at + count * k * 2),
        this._shares.subarray(index * _cells, (index + 1) * _cells),
      );
    });
    _model.strokeCounts.forEach((count, index) => {
      for (let j = 0; j < count; j++) {
        centre(
          _model.coords,
          _model.offsets[index] + j * k * 2,
          this._centres,
          this._centreOffsets[index] + j * 2,
        );
      }
      for (let j = 0; j + 1 < count; j++) {
        const at = this._pairOffsets[index] + j * k * 2;
        centre(this._pairs, at, this._pairCentres, at / k);
      }
    });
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
    const k = this._k;
    const ink = normaliseStrokes(written, k);
    this._ensure(n + _maxCountDifference);
    if (this._inkCentres.length < n * 2) this._inkCentres = new Float64Array(n * 2);
    for (let i = 0; i < n; i++) {
      let x = 0;
      let y = 0;
      for (let p = 0; p < k; p++) {
        x += ink[i * k * 2 + p * 2];
        y += ink[i * k * 2 + p * 2 + 1];
      }
      this._inkCentres[i * 2] = x / k;
      this._inkCentres[i * 2 + 1] = y / k;
    }
    // Every character near in count sorted by where its ink lies, the nearest of those by the
    // layout of their strokes, and the nearest of those scored in full, best first.
    const counts = [n];
    for (let d = 1; d <= _maxCountDifference; d++) counts.push(n - d, n + d);
    _spread(ink, this._inkShares);
    const byInk: { index: number; m: number; rough: number }[] = [];
    for (const m of counts) {
      for (const index of this._byCount.get(m) ?? [])
        byInk.push({ index, m, rough: this._inkDistance(index) });
    }
    byInk.sort((a, b) => a.rough - b.rough);
    const shortlist = byInk.slice(0, _inkShortlist);
    for (const entry of shortlist) entry.rough = this._layout(ink, n, entry.index, entry.m);
    shortlist.sort((a, b) => a.rough - b.rough);
    const best: StrokeMatch[] = [];
    let worst = Infinity;
    for (const { index, m } of shortlist.slice(0, _shortlist)) {
      const score = this._score(ink, n, index, m, worst);
      if (score >= worst) continue;
      const entry = { text: this._model.texts[index], score };
      let at = best.length;
      while (at > 0 && best[at - 1].score > score) at--;
      best.splice(at, 0, entry);
      if (best.length > limit) best.pop();
      if (best.length === limit) worst = best[limit - 1].score;
    }
    return best;
  }

  /**
   * How far the strokes' centres lie from the character's: each written stroke's nearest centre
   * and each model stroke's nearest written one, averaged. Blind to shape and direction, but it
   * costs one distance per pair of strokes instead of twenty.
   */
  private _layout(ink: Float64Array, n: number, index: number, m: number): number {
    const k = this._k;
    const coords = this._points;
    const base = this._model.offsets[index];
    const centres = this._centres;
    const centreBase = this._centreOffsets[index];
    const pairs = this._pairs;
    const pairBase = this._pairOffsets[index];
    const pairCentres = this._pairCentres;
    // Squared distances throughout; the root only of each minimum.
    const columns = this._minv;
    const pairColumns = this._v;
    columns.fill(Infinity, 0, m);
    pairColumns.fill(Infinity, 0, m);
    const merging = m > n;
    let rows = 0;
    for (let i = 0; i < n; i++) {
      let near = Infinity;
      for (let j = 0; j < m; j++) {
        const d = this._far(
          ink,
          i,
          coords,
          base + j * k * 2,
          centres[centreBase + j * 2],
          centres[centreBase + j * 2 + 1],
        );
        if (d < near) near = d;
        if (d < columns[j]) columns[j] = d;
      }
      let row = Math.sqrt(near / 3);
      if (merging) {
        let pairNear = Infinity;
        for (let j = 0; j + 1 < m; j++) {
          const at = pairBase + j * k * 2;
          const d = this._far(ink, i, pairs, at, pairCentres[at / k], pairCentres[at / k + 1]);
          if (d < pairNear) pairNear = d;
          if (d < pairColumns[j]) pairColumns[j] = d;
        }
        row = Math.min(row, Math.sqrt(pairNear / 3) + _mergeCost);
      }
      rows += Math.min(row, _gapCost);
    }
    let cols = 0;
    for (let j = 0; j < m; j++) {
      let col = Math.sqrt(columns[j] / 3);
      if (merging) {
        if (j > 0) col = Math.min(col, Math.sqrt(pairColumns[j - 1] / 3) + _mergeCost);
        if (j + 1 < m) col = Math.min(col, Math.sqrt(pairColumns[j] / 3) + _mergeCost);
      }
      cols += Math.min(col, _gapCost);
    }
    return rows + cols;
  }

  private _inkDistance(index: number): number {
    const shares = this._shares;
    const ink = this._inkShares;
    const at = index * _cells;
    let sum = 0;
    for (let c = 0; c < _cells; c++) sum += Math.abs(shares[at + c] - ink[c]);
    return sum;
  }

  /** Sum of the squared distances of centre, start and end, the written stroke taken either way round. */
  private _far(ink: Float64Array, i: number, from: Float32Array, at: number, cx: number, cy: number): number {
    const k = this._k;
    const last = (k - 1) * 2;
    const o = i * k * 2;
    const sx = ink[o] - from[at];
    const sy = ink[o + 1] - from[at + 1];
    const ex = ink[o + last] - from[at + last];
    const ey = ink[o + last + 1] - from[at + last + 1];
    const rx = ink[o] - from[at + last];
    const ry = ink[o + 1] - from[at + last + 1];
    const qx = ink[o + last] - from[at];
    const qy = ink[o + last + 1] - from[at + 1];
    const dx = this._inkCentres[i * 2] - cx;
    const dy = this._inkCentres[i * 2 + 1] - cy;
    return (
      dx * dx +
      dy * dy +
      Math.min(sx * sx + sy * sy + ex * ex + ey * ey, rx * rx + ry * ry + qx * qx + qy * qy)
    );
  }

  private _ensure(strokes: number): void {
    if (strokes <= this._size) return;
    const size = Math.max(strokes, 32);
    this._size = size;
    this._cost = new Float64Array(size * size);
    this._merge = new Float64Array(size * size);
    this._u = new Float64Array(size + 1);
    this._v = new Float64Array(size + 1);
    this._p = new Int32Array(size + 1);
    this._way = new Int32Array(size + 1);
    this._minv = new Float64Array(size + 1);
    this._used = new Uint8Array(size + 1);
  }

  /** Mean point distance of written stroke `i` and the points at `model[at]`, the better way round. */
  private _distance(ink: Float64Array, i: number, model: Float32Array, at: number): number {
    const k = this._k;
    const base = i * k * 2;
    let forward = 0;
    let backward = 0;
    for (let p = 0; p < k; p++) {
      const mx = model[at + p * 2];
      const my = model[at + p * 2 + 1];
      let dx = ink[base + p * 2] - mx;
      let dy = ink[base + p * 2 + 1] - my;
      forward += Math.sqrt(dx * dx + dy * dy);
      const q = k - 1 - p;
      dx = ink[base + q * 2] - mx;
      dy = ink[base + q * 2 + 1] - my;
      backward += Math.sqrt(dx * dx + dy * dy);
    }
    return Math.min(forward, backward + _reverseCost * k) / k;
  }

  /** The character's cost, or `bound` or more once it cannot beat `bound`. */
  private _score(ink: Float64Array, n: number, index: number, m: number, bound: number): number {
    const k = this._k;
    const coords = this._points;
    const base = this._model.offsets[index];
    const size = this._size;
    const cost = this._cost;
    const merge = this._merge;
    const merging = m > n;
    const pairs = this._pairs;
    const pairBase = this._pairOffsets[index];
    // The cost table row by row; each row's cheapest entry adds to a lower bound of the total.
    let lower = 0;
    for (let i = 0; i < n; i++) {
      let rowMin = _gapCost;
      for (let j = 0; j < m; j++) {
        const d = this._distance(ink, i, coords, base + j * k * 2);
        cost[i * size + j] = d;
        if (d < rowMin) rowMin = d;
      }
      if (merging) {
        for (let j = 0; j + 1 < m; j++) {
          const d = this._distance(ink, i, pairs, pairBase + j * k * 2) + _mergeCost;
          merge[i * size + j] = d;
          if (d < rowMin) rowMin = d;
        }
      }
      lower += rowMin;
      if (lower >= bound) return bound;
    }
    const assigned = this._assign(n, m);
    // assigned[i]: the model stroke of written stroke i, or -1 for a gap.
    let total = 0;
    const taken = new Uint8Array(m);
    for (let i = 0; i < n; i++) {
      const j = assigned[i];
      if (j >= 0) {
        total += cost[i * size + j];
        taken[j] = 1;
      } else total += _gapCost;
    }
    if (merging) {
      // A model stroke left over beside one taken may have been drawn together with it.
      const joined = new Uint8Array(n);
      for (let j = 0; j < m; j++) {
        if (taken[j]) continue;
        let change = _gapCost;
        let pick = -1;
        for (let i = 0; i < n; i++) {
          const at = assigned[i];
          if (joined[i] || (at !== j - 1 && at !== j + 1)) continue;
          const d = merge[i * size + Math.min(at, j)] - cost[i * size + at];
          if (d < change) {
            change = d;
            pick = i;
          }
        }
        total += change;
        if (pick >= 0) {
          taken[j] = 1;
          joined[pick] = 1;
          // The written stroke counts as the earlier of the two for the order.
          assigned[pick] = Math.min(assigned[pick], j);
        }
      }
    } else {
      for (let j = 0; j < m; j++) if (!taken[j]) total += _gapCost;
    }
    // Pairs of strokes whose written order is the model's order reversed.
    let inversions = 0;
    for (let a = 0; a < n; a++) {
      const ja = assigned[a];
      if (ja < 0) continue;
      for (let b = a + 1; b < n; b++) if (assigned[b] >= 0 && assigned[b] < ja) inversions++;
    }
    return total + inversions * _orderCost;
  }

  /**
   * The cheapest one-to-one pairing of `n` written with `m` model strokes over `_cost`, padded to
   * a square with gap costs (O(N³), after the e-maxx formulation of the Hungarian method).
   */
  private _assign(n: number, m: number): Int32Array {
    const size = this._size;
    const cost = this._cost;
    const big = Math.max(n, m);
    const u = this._u;
    const v = this._v;
    const p = this._p;
    const way = this._way;
    const minv = this._minv;
    const used = this._used;
    u.fill(0, 0, big + 1);
    v.fill(0, 0, big + 1);
    p.fill(0, 0, big + 1);
    way.fill(0, 0, big + 1);
    const at = (i: number, j: number) => (i < n && j < m ? cost[i * size + j] : _gapCost);
    for (let i = 1; i <= big; i++) {
      p[0] = i;
      let j0 = 0;
      minv.fill(Infinity, 0, big + 1);
      used.fill(0, 0, big + 1);
      do {
        used[j0] = 1;
        const i0 = p[j0];
        let delta = Infinity;
        let j1 = 0;
        for (let j = 1; j <= big; j++) {
          if (used[j]) continue;
          const cur = at(i0 - 1, j - 1) - u[i0] - v[j];
          if (cur < minv[j]) {
            minv[j] = cur;
            way[j] = j0;
          }
          if (minv[j] < delta) {
            delta = minv[j];
            j1 = j;
          }
        }
        for (let j = 0; j <= big; j++) {
          if (used[j]) {
            u[p[j]] += delta;
            v[j] -= delta;
          } else minv[j] -= delta;
        }
        j0 = j1;
      } while (p[j0] !== 0);
      do {
        const j1 = way[j0];
        p[j0] = p[j1];
        j0 = j1;
      } while (j0 !== 0);
    }
    const assigned = new Int32Array(n).fill(-1);
    for (let j = 1; j <= big; j++) {
      const i = p[j] - 1;
      if (i >= 0 && i < n && j - 1 < m) assigned[i] = j - 1;
    }
    return assigned;
  }
}
