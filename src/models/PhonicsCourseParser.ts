import { isJsonObject, member } from '@/core/utils/JsonReaders';
import { PhonicsCategory } from '@/models/PhonicsCategory';
import { PhonicsExample } from '@/models/PhonicsExample';
import { PhonicsRule } from '@/models/PhonicsRule';

/** The course file cannot be used: not JSON, or a member of the wrong shape or type. */
export class PhonicsCourseError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PhonicsCourseError';
  }
}

function objectList(top: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = member(top, key);
  if (!Array.isArray(list)) throw new PhonicsCourseError(`"${key}" must be a list`);
  return list.map((element, i) => {
    if (!isJsonObject(element)) throw new PhonicsCourseError(`${key}[${i}] must be an object`);
    return element;
  });
}

function build<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw new PhonicsCourseError(`${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/**
 * The course file's text as its ordered categories, keeping only what the phonics page can show:
 * the first category of each id, the first rule of each id within a category, rules with at
 * least one example that has both sentences, and categories left with rules. Anything malformed
 * fails the whole file with a `PhonicsCourseError`, so that no half-read course is shown.
 * Plain code without platform access, so that it runs on a worker.
 */
export function parsePhonicsData(text: string): PhonicsCategory[] {
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch (e) {
    throw new PhonicsCourseError(`not valid JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (!isJsonObject(top)) throw new PhonicsCourseError('the course must be a JSON object');
  const categoryJson = objectList(top, 'categories');
  const ruleJson = objectList(top, 'rules');

  const byId = new Map<string, { category: PhonicsCategory; ruleIds: Set<string> }>();
  const kept: PhonicsCategory[] = [];
  categoryJson.forEach((json, i) => {
    const category = build(`categories[${i}]`, () => PhonicsCategory.fromJson(json));
    if (byId.has(category.id)) return;
    byId.set(category.id, { category, ruleIds: new Set() });
    kept.push(category);
  });

  ruleJson.forEach((json, i) => {
    const rule = build(`rules[${i}]`, () => PhonicsRule.fromJson(json));
    if (rule.examples.length === 0) return;
    const owner = byId.get(rule.category);
    if (!owner || owner.ruleIds.has(rule.id)) return;
    owner.ruleIds.add(rule.id);
    owner.category.rules.push(rule);
  });

  return kept.filter((c) => c.rules.length > 0);
}

/**
 * The records again from their structured-clone copy (a worker's answer keeps the fields but
 * not the classes).
 */
export function revivePhonicsCourse(plain: readonly PhonicsCategory[]): PhonicsCategory[] {
  return plain.map(
    (c) =>
      new PhonicsCategory(
        c.id,
        c.name,
        c.rules.map(
          (r) =>
            new PhonicsRule({
              ...r,
              examples: r.examples.map((e) => new PhonicsExample(e)),
              graphemes: [...r.graphemes],
            }),
        ),
      ),
  );
}
