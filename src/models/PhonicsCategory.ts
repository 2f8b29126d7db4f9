import { member, strictString, type JsonObject } from '@/core/utils/JsonReaders';
import type { PhonicsRule } from '@/models/PhonicsRule';

/** One tab of the phonics course and its rules in display order. */
export class PhonicsCategory {
  readonly id: string;
  /** Shown on the category tab. */
  readonly name: string;
  /** Empty when built; filled by the course parser. */
  readonly rules: PhonicsRule[];

  constructor(id: string, name: string, rules: PhonicsRule[] = []) {
    this.id = id;
    this.name = name;
    this.rules = rules;
  }

  /** `name_cn`, else `name_en`; a present but empty `name_cn` is kept. Throws for a wrong type. */
  static fromJson(json: JsonObject): PhonicsCategory {
    const nameCn = strictString(json, 'name_cn');
    const nameEn = strictString(json, 'name_en');
    const hasNameCn = member(json, 'name_cn') !== undefined && member(json, 'name_cn') !== null;
    return new PhonicsCategory(strictString(json, 'id'), hasNameCn ? nameCn : nameEn);
  }
}
