import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';
import { HanziDataPath, parseSvgPath, type PathCommand, type PathSink } from '@/models/HanziDataPath';

/** The stroke data file breaks the format's rules. */
export class HanziDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HanziDataError';
  }
}

/**
 * One stroke: its filled outline and its median line. The median's running lengths are measured
 * once here, so that a frame of the animation only walks to the point where the stroke ends.
 */
export class HanziStroke {
  readonly median: HanziDataPath;
  readonly medianLength: number;
  /** x, y of each median point. */
  private readonly _points: Float64Array;
  /** Length of the median from its first point to point i. */
  private readonly _lengths: Float64Array;

  constructor(
    readonly outline: HanziDataPath,
    medianPoints: readonly (readonly [number, number])[],
  ) {
    const count = medianPoints.length;
    this._points = new Float64Array(count * 2);
    this._lengths = new Float64Array(count);
    const commands: PathCommand[] = [];
    for (let i = 0; i < count; i++) {
      const [x, y] = medianPoints[i]!;
      this._points[2 * i] = x;
      this._points[2 * i + 1] = y;
      commands.push({ op: i === 0 ? 'M' : 'L', x, y });
      if (i > 0) {
        this._lengths[i] =
          this._lengths[i - 1]! + Math.hypot(x - this._points[2 * i - 2]!, y - this._points[2 * i - 1]!);
      }
    }
    this.median = count === 0 ? HanziDataPath.empty : new HanziDataPath(commands);
    this.medianLength = count === 0 ? 0 : this._lengths[count - 1]!;
  }

  /**
   * Adds the stretch of the median from its start to `length` (clamped to the median) as an open
   * polyline; adds nothing for a length of 0 or less, so that no round cap shows a dot.
   */
  traceMedianTo(sink: PathSink, length: number): void {
    const count = this._lengths.length;
    if (count === 0 || length <= 0) return;
    const p = this._points;
    const lengths = this._lengths;
    const end = Math.min(length, this.medianLength);
    sink.moveTo(p[0]!, p[1]!);
    for (let i = 1; i < count; i++) {
      if (lengths[i]! < end) {
        sink.lineTo(p[2 * i]!, p[2 * i + 1]!);
        continue;
      }
      const segment = lengths[i]! - lengths[i - 1]!;
      const t = segment > 0 ? (end - lengths[i - 1]!) / segment : 1;
      sink.lineTo(
        p[2 * i - 2]! + (p[2 * i]! - p[2 * i - 2]!) * t,
        p[2 * i - 1]! + (p[2 * i + 1]! - p[2 * i - 1]!) * t,
      );
      return;
    }
  }
}

function _point(value: unknown, stroke: number, index: number): [number, number] {
  if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') {
    throw new HanziDataError(`median point ${index} of stroke ${stroke} is not two numbers`);
  }
  return [value[0], value[1]];
}

/**
 * The strokes of one character, read from a stroke data file: "strokes" (outline texts) and
 * "medians" (point lists), one entry each per stroke in writing order. Coordinates lie in a box of
 * 1024 units with y up, its top edge at y = 900.
 */
export class HanziData {
  private constructor(readonly strokes: readonly HanziStroke[]) {}

  /** Throws (`HanziDataError`, `SvgPathError`) on a file that breaks the format's rules. */
  static fromJson(map: JsonObject): HanziData {
    const outlines = map.strokes;
    const medians = map.medians;
    if (!Array.isArray(outlines)) throw new HanziDataError('"strokes" must be a list');
    if (!Array.isArray(medians)) throw new HanziDataError('"medians" must be a list');
    const strokes = outlines.map((outline: unknown, i) => {
      if (typeof outline !== 'string') throw new HanziDataError(`stroke ${i} is not a text`);
      const median: unknown = medians[i];
      if (!Array.isArray(median)) throw new HanziDataError(`median ${i} is missing or not a list`);
      const points = median.map((p: unknown, k) => _point(p, i, k));
      return new HanziStroke(parseSvgPath(outline), points);
    });
    return new HanziData(Object.freeze(strokes));
  }

  /** Reads the text of a stroke data file; throws on text that is no JSON object or breaks the rules. */
  static fromText(text: string): HanziData {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new HanziDataError('the stroke data file is not a JSON object');
    return HanziData.fromJson(decoded);
  }
}
