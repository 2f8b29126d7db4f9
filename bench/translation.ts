/**
 * Translation quality: the local backend's dictionary translator on 50 simple children's
 * sentences of our own (25 each way) with hand-made references, scored by chrF (character
 * n-grams up to 6, recall weighted twice, blanks ignored; summed over the whole set), against
 * the word-by-word translator the backend had before, taken from git at BASELINE_COMMIT with
 * the dictionaries it shipped then.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { translate } from '../backend/Translate.ts';
import { benchRow } from './table.ts';

const BASELINE_COMMIT = '8b6c927';
/**
 * All orders from 1 to 6 weigh the same in chrF: the sum is divided by this number even where the
 * texts are too short to hold grams of the higher orders.
 */
const MAX_ORDER = 6;
const BETA = 2;

type Lang = 'zh' | 'en';
type Translator = (text: string, source: Lang, target: Lang) => string;

/**
 * Each pair is the text to translate and its reference. The first five of a set are also printed
 * with both translations, so their order decides what the log shows.
 */
const ZH_EN: [string, string][] = [
  ['我喜欢苹果。', 'I like apples.'],
  ['小狗在草地上跑。', 'The little dog runs on the grass.'],
  ['妈妈在厨房做饭。', 'Mom is cooking in the kitchen.'],
  ['我有一只小猫。', 'I have a little cat.'],
  ['今天天气很好。', 'The weather is very good today.'],
  ['他是我的好朋友。', 'He is my good friend.'],
  ['我们一起去公园玩。', 'We go to the park to play together.'],
  ['天上有很多星星。', 'There are many stars in the sky.'],
  ['小鸟在树上唱歌。', 'The little bird sings in the tree.'],
  ['我爱我的爸爸妈妈。', 'I love my dad and mom.'],
  ['这是一本书。', 'This is a book.'],
  ['她喜欢画画。', 'She likes drawing.'],
  ['我每天早上喝牛奶。', 'I drink milk every morning.'],
  ['小兔子吃胡萝卜。', 'The little rabbit eats carrots.'],
  ['我们在学校学习。', 'We study at school.'],
  ['花园里有红色的花。', 'There are red flowers in the garden.'],
  ['爷爷在看报纸。', 'Grandpa is reading the newspaper.'],
  ['我想吃冰淇淋。', 'I want to eat ice cream.'],
  ['月亮很圆。', 'The moon is very round.'],
  ['小鱼在水里游。', 'The little fish swims in the water.'],
  ['我的书包是蓝色的。', 'My schoolbag is blue.'],
  ['他跑得很快。', 'He runs very fast.'],
  ['冬天会下雪。', 'It snows in winter.'],
  ['我们去动物园看熊猫。', 'We go to the zoo to see the pandas.'],
  ['晚上我很早睡觉。', 'I go to bed early at night.'],
];

const EN_ZH: [string, string][] = [
  ['I like apples.', '我喜欢苹果。'],
  ['The cat is sleeping.', '猫在睡觉。'],
  ['I have a red ball.', '我有一个红色的球。'],
  ['We play in the park.', '我们在公园玩。'],
  ['She reads a book.', '她读一本书。'],
  ['The sun is hot.', '太阳很热。'],
  ['My mother cooks dinner.', '我妈妈做晚饭。'],
  ['The dog runs fast.', '狗跑得很快。'],
  ['I can swim.', '我会游泳。'],
  ['They are my friends.', '他们是我的朋友。'],
  ['The bird can fly.', '鸟会飞。'],
  ['I want some water.', '我想要一些水。'],
  ['He goes to school every day.', '他每天去上学。'],
  ['The flowers are beautiful.', '花很漂亮。'],
  ['I love my family.', '我爱我的家人。'],
  ['The baby is crying.', '宝宝在哭。'],
  ['We eat rice.', '我们吃米饭。'],
  ['Look at the moon!', '看月亮！'],
  ['The fish lives in the water.', '鱼住在水里。'],
  ['I brush my teeth in the morning.', '我早上刷牙。'],
  ['Thank you very much.', '非常感谢你。'],
  ['It is raining today.', '今天下雨了。'],
  ['The rabbit likes carrots.', '兔子喜欢胡萝卜。'],
  ['Please open the door.', '请开门。'],
  ['Good night, Mom.', '晚安，妈妈。'],
];

const SETS = [
  ['Chinese → English', ZH_EN, 'zh', 'en'],
  ['English → Chinese', EN_ZH, 'en', 'zh'],
] as const;

function ngrams(text: string, n: number): Map<string, number> {
  const chars = [...text.toLowerCase().replace(/\s+/g, '')];
  const counts = new Map<string, number>();
  // Twelve characters give 12 - 6 + 1 = 7 grams of order 6; a text shorter than n gives an empty
  // map.
  for (let i = 0; i + n <= chars.length; i++) {
    const gram = chars.slice(i, i + n).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

/** chrF over a set of (hypothesis, reference) pairs: n-gram counts summed over the set, 0–100. */
export function chrF(pairs: [hypothesis: string, reference: string][]): number {
  let total = 0;
  for (let n = 1; n <= MAX_ORDER; n++) {
    // The counts run over all pairs before any division, so a long sentence weighs more than a
    // short one and the result is not a mean of sentence scores.
    let matched = 0;
    let hypothesisCount = 0;
    let referenceCount = 0;
    for (const [hypothesis, reference] of pairs) {
      const h = ngrams(hypothesis, n);
      const r = ngrams(reference, n);
      // A gram matches at most as often as the reference holds it: three times in the hypothesis
      // and once in the reference counts 1, so repeating a word earns nothing more.
      for (const [gram, count] of h) matched += Math.min(count, r.get(gram) ?? 0);
      for (const count of h.values()) hypothesisCount += count;
      for (const count of r.values()) referenceCount += count;
    }
    const precision = hypothesisCount === 0 ? 0 : matched / hypothesisCount;
    const recall = referenceCount === 0 ? 0 : matched / referenceCount;
    const b2 = BETA * BETA;
    // With BETA at 2 recall weighs more: precision 0.5 and recall 1 give 2.5 / 3 = 0.83, while
    // precision 1 and recall 0.5 give 2.5 / 4.5 = 0.56. When both are 0 the formula would divide
    // by zero, so the order adds 0.
    total += precision + recall === 0 ? 0 : ((1 + b2) * precision * recall) / (b2 * precision + recall);
  }
  return (100 * total) / MAX_ORDER;
}

/** The translator of BASELINE_COMMIT, with its dictionaries, loaded from a temporary folder. */
async function baseline(dir: string): Promise<Translator> {
  const files = [
    'backend/Translate.ts',
    'backend/Dictionaries.ts',
    'backend/dictionaries/hanzi.json',
    'backend/dictionaries/words.json',
  ];
  for (const file of files) {
    const target = path.join(dir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    // With no encoding set, git's output comes back as a Buffer and is written byte for byte. The
    // limit of 64 MiB replaces Node's default of 1 MiB. An unknown commit makes git fail and this
    // call throw, which runTranslationBench catches.
    writeFileSync(
      target,
      execFileSync('git', ['show', `${BASELINE_COMMIT}:${file}`], { maxBuffer: 64 << 20 }),
    );
  }
  // On Windows import() needs a file URL for an absolute path. The temporary folder also makes the
  // URL differ from the current translator's, so the two load as separate modules.
  const old = (await import(pathToFileURL(path.join(dir, 'backend/Translate.ts')).href)) as {
    translate: (text: string, source: Lang, target: Lang) => { translation: string };
  };
  return (text, source, target) => old.translate(text, source, target).translation;
}

/**
 * No result becomes an empty hypothesis: it adds no grams of its own, but the reference's still
 * count, so a missed sentence lowers recall.
 */
const current: Translator = (text, source, target) => translate(text, source, target)?.translation ?? '';

export async function runTranslationBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirolo-bench-translate-'));
  // The finally below removes the folder on the early return too, when the baseline can't be
  // loaded.
  try {
    let before: Translator;
    try {
      before = await baseline(dir);
    } catch (error) {
      // A shallow clone lacks the baseline's commit: the scores alone are still worth printing.
      console.log(`bench: translation baseline ${BASELINE_COMMIT} not readable from git (${String(error)})`);
      for (const [label, set, source, target] of SETS) {
        const now = chrF(set.map(([text, reference]) => [current(text, source, target), reference]));
        console.log(`bench: translation ${label}, chrF ${now.toFixed(1)}`);
      }
      return;
    }
    for (const [label, set, source, target] of SETS) {
      const score = (t: Translator) =>
        chrF(set.map(([text, reference]) => [t(text, source, target), reference]));
      const now = score(current);
      const then = score(before);
      console.log(`bench: translation ${label}, chrF ${now.toFixed(1)} (before ${then.toFixed(1)})`);
      for (const [text] of set.slice(0, 5)) {
        console.log(
          `  ${text} → ${current(text, source, target)}   (before: ${before(text, source, target)})`,
        );
      }
      // A score of 50 now against 40 before gives 1.25 and meets the goal of at least 1.2. The 25
      // in the label is fixed text and has to follow the size of the sets.
      benchRow({
        what: `translation chrF, ${label}, 25 children's sentences, dictionary translator ÷ the one before`,
        app: now.toFixed(1),
        base: then.toFixed(1),
        ratio: now / then,
        goal: { kind: 'min', value: 1.2 },
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
