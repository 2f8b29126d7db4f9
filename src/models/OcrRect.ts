import { strictNumber, type JsonObject } from '@/core/utils/JsonReaders';

/** A box on a page photo, in pixels of the source photo, origin at the top left. */
export class OcrRect {
  static readonly zero = new OcrRect(0, 0, 0, 0);

  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  /** Reads `{x, y, w, h}`; absent members are 0, a member of another JSON type throws. */
  static fromJson(map: JsonObject): OcrRect {
    return new OcrRect(
      strictNumber(map, 'x'),
      strictNumber(map, 'y'),
      strictNumber(map, 'w'),
      strictNumber(map, 'h'),
    );
  }

  toJson(): { x: number; y: number; w: number; h: number } {
    return { x: this.x, y: this.y, w: this.w, h: this.h };
  }
}
