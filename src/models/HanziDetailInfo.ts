/*
 * Turns a character's JSON object into a read-only record, and that record into short display
 * strings. HanziDetailInfo.fromJson passes the members through small readers that share one rule:
 * absent or null gives an empty value, a wrong type throws a TypeError. Only the stroke count is
 * lenient and falls back to 0. HanziInfo.fromDetail works on the finished record, so it has no
 * types left to check.
 */
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';

function text(map: JsonObject, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof v}`);
  return v;
}

/**
 * Returns a frozen copy, so later changes to the list inside the JSON object do not reach the
 * record.
 */
function textList(map: JsonObject, key: string): readonly string[] {
  const v = map[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  for (const e of v) if (typeof e !== 'string') throw new TypeError(`"${key}" must hold only texts`);
  return Object.freeze([...(v as string[])]);
}

/** An integer as it stands; anything else through its text form, 0 when that is no integer. */
function strokeCount(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : JSON.stringify(v);
  // The anchors matter: parseInt alone would read "12画" as 12 and "12.5" as 12, while here both
  // give 0. A sign is allowed, so "+12" gives 12.
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/** One classical quotation of a character. */
export class ClassicUsage {
  private constructor(
    readonly source: string,
    readonly content: string,
  ) {}

  static fromJson(map: JsonObject): ClassicUsage {
    return new ClassicUsage(text(map, 'source'), text(map, 'content'));
  }
}

/** A character as the backend describes it; built only from the backend's object. */
export class HanziDetailInfo {
  private constructor(
    readonly character: string,
    readonly traditional: string,
    readonly strokes: number,
    readonly structure: string,
    readonly pinyin: readonly string[],
    readonly radicals: string,
    readonly ancientMeaning: string,
    readonly modernMeaning: string,
    readonly commonCompounds: readonly string[],
    readonly classicUsage: readonly ClassicUsage[],
    readonly wuxing: string,
    readonly wuxingReason: string,
  ) {}

  /** Throws when a present value has the wrong JSON type. */
  static fromJson(map: JsonObject): HanziDetailInfo {
    const usages = map.classicUsage;
    let classicUsage: readonly ClassicUsage[] = [];
    if (usages !== undefined && usages !== null) {
      if (!Array.isArray(usages)) throw new TypeError('"classicUsage" must be a list');
      // One element that is no object fails the whole read; an empty object passes and becomes a
      // quotation with two empty texts.
      classicUsage = usages.map((u) => {
        if (!isJsonObject(u)) throw new TypeError('"classicUsage" must hold only objects');
        return ClassicUsage.fromJson(u);
      });
    }
    // The arguments are positional and mostly strings, so two swapped lines would still compile.
    // The backend's key for the character itself is "char".
    return new HanziDetailInfo(
      text(map, 'char'),
      text(map, 'traditional'),
      strokeCount(map.strokes),
      text(map, 'structure'),
      textList(map, 'pinyin'),
      text(map, 'radicals'),
      text(map, 'ancientMeaning'),
      text(map, 'modernMeaning'),
      textList(map, 'commonCompounds'),
      Object.freeze(classicUsage),
      text(map, 'wuxing'),
      text(map, 'wuxingReason'),
    );
  }
}

/** The four display strings of a character's summary line. */
export class HanziInfo {
  private constructor(
    readonly pinyin: string,
    readonly radical: string,
    readonly strokes: string,
    readonly structure: string,
  ) {}

  /**
   * Only the first reading is shown: ['hǎo', 'hào'] gives 'hǎo'. An empty radical gets no suffix,
   * whereas 0 strokes still reads '0画'.
   */
  static fromDetail(detail: HanziDetailInfo): HanziInfo {
    return new HanziInfo(
      detail.pinyin[0] ?? '',
      detail.radicals === '' ? '' : `${detail.radicals}部`,
      `${detail.strokes}画`,
      `${detail.structure}结构`,
    );
  }
}
