import {
  isJsonObject,
  member,
  strictList,
  strictObject,
  strictString,
  textOf,
  type JsonObject,
} from '@/core/utils/JsonReaders';
import { PhonicsExample } from '@/models/PhonicsExample';

export interface PhonicsRuleFields {
  id: string;
  category: string;
  name: string;
  nameCn: string;
  ipa: string;
  examples: PhonicsExample[];
  graphemes: string[];
}

/** One sound of the course: its names, its IPA, the letter groups that write it, its examples. */
export class PhonicsRule {
  readonly id: string;
  /** The `id` of the category the rule belongs to. */
  readonly category: string;
  /** Shown under the sound circle. */
  readonly name: string;
  readonly nameCn: string;
  readonly ipa: string;
  /** Only examples with both sentences; the phonics page may reorder them in place. */
  readonly examples: PhonicsExample[];
  readonly graphemes: string[];

  constructor(fields: PhonicsRuleFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.name = fields.name;
    this.nameCn = fields.nameCn;
    this.ipa = fields.ipa;
    this.examples = fields.examples;
    this.graphemes = fields.graphemes;
  }

  /** Throws a TypeError for a member (or an example) of the wrong type. */
  static fromJson(json: JsonObject): PhonicsRule {
    const sound = strictObject(json, 'sound') ?? {};
    const nameCn = strictString(sound, 'name_cn');
    const nameEn = strictString(sound, 'name_en');
    const hasNameCn = member(sound, 'name_cn') !== undefined && member(sound, 'name_cn') !== null;
    const examples = strictList(json, 'examples').map((element, i) => {
      if (!isJsonObject(element)) throw new TypeError(`examples[${i}] must be an object`);
      return PhonicsExample.fromJson(element);
    });
    return new PhonicsRule({
      id: strictString(json, 'id'),
      category: strictString(json, 'category'),
      name: hasNameCn ? nameCn : nameEn,
      nameCn,
      ipa: strictString(sound, 'ipa'),
      examples: examples.filter((e) => e.sentence !== '' && e.sentenceCn !== ''),
      graphemes: strictList(json, 'graphemes').map((g) => textOf(g)),
    });
  }
}
