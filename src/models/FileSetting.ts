import { isJsonObject, member, parseIntText, textOf, type JsonObject } from '@/core/utils/JsonReaders';
import type { LoopRect } from '@/models/LoopRegion';

/** Page index → that page's paragraphs, in drawing order. */
export type LoopRegionMap = ReadonlyMap<number, readonly LoopRect[]>;

export interface FileSettingJson {
  speed: number;
  recognize_type: string;
  auto_play: boolean;
  is_loop_mode: boolean;
  /** Page index (decimal text) → [left, top, width, height] per paragraph. */
  loop_regions: Record<string, [number, number, number, number][]>;
}

/** The user's reading settings of one page photo or text. */
export class FileSetting {
  /** Speech speed factor. */
  readonly speed: number;
  /** "all", "zh" or "en": the language the recognition result was asked for. */
  readonly recognizeType: string;
  /** Go on to the next sentence after one is read. */
  readonly autoPlay: boolean;
  /** Repeat the current sentence or paragraph. */
  readonly isLoopMode: boolean;
  readonly loopRegions: LoopRegionMap;

  constructor(init: {
    speed: number;
    recognizeType: string;
    autoPlay: boolean;
    isLoopMode: boolean;
    loopRegions: LoopRegionMap;
  }) {
    this.speed = init.speed;
    this.recognizeType = init.recognizeType;
    this.autoPlay = init.autoPlay;
    this.isLoopMode = init.isLoopMode;
    this.loopRegions = init.loopRegions;
  }

  /**
   * Lenient about absent or mistyped settings, strict about paragraph numbers: a paragraph
   * entry of four or more elements whose first four are not all numbers throws a TypeError.
   */
  static fromJson(map: JsonObject): FileSetting {
    const speed = member(map, 'speed');
    const autoPlay = member(map, 'auto_play');
    const isLoopMode = member(map, 'is_loop_mode');
    return new FileSetting({
      speed: typeof speed === 'number' ? speed : 1.0,
      recognizeType: textOf(member(map, 'recognize_type'), 'all'),
      autoPlay: typeof autoPlay === 'boolean' ? autoPlay : false,
      isLoopMode: typeof isLoopMode === 'boolean' ? isLoopMode : false,
      loopRegions: _readLoopRegions(member(map, 'loop_regions')),
    });
  }

  toJson(): FileSettingJson {
    const loopRegions: FileSettingJson['loop_regions'] = {};
    for (const [page, rects] of this.loopRegions) {
      loopRegions[String(page)] = rects.map((r) => [r.left, r.top, r.right - r.left, r.bottom - r.top]);
    }
    return {
      speed: this.speed,
      recognize_type: this.recognizeType,
      auto_play: this.autoPlay,
      is_loop_mode: this.isLoopMode,
      loop_regions: loopRegions,
    };
  }
}

function _readLoopRegions(value: unknown): Map<number, LoopRect[]> {
  const regions = new Map<number, LoopRect[]>();
  if (!isJsonObject(value)) return regions;
  for (const [key, entry] of Object.entries(value)) {
    const page = parseIntText(key);
    if (page === null || !Array.isArray(entry)) continue;
    const rects: LoopRect[] = [];
    for (const element of entry) {
      if (!Array.isArray(element) || element.length < 4) continue;
      const [left, top, width, height] = element.slice(0, 4).map(_paragraphNumber);
      rects.push({ left, top, right: left + width, bottom: top + height });
    }
    if (rects.length > 0) regions.set(page, rects);
  }
  return regions;
}

function _paragraphNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`a paragraph number must be a number, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}
