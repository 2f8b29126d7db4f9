/*
 * Drives a PhonicsPageState directly, without rendering a view, against a speaker that records its
 * calls and a course held in memory. Fresh fakes are made before each test, and openPage mounts a
 * state that reaches them through closures and waits until the load has settled. Tests then call
 * the state's methods and read its fields, firing speech callbacks by hand from the recorded
 * options. Opening a second page within one test reuses the same course, which shows what outlasts
 * a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drainPromises } from '@/core/framework/testing/waitUntil';
import type { PlayTextOptions } from '@/core/managers/SpeakManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { PhonicsCategory } from '@/models/PhonicsCategory';
import { PhonicsExample } from '@/models/PhonicsExample';
import { PhonicsRule } from '@/models/PhonicsRule';
import {
  PHONICS_SENTENCE_SPEED,
  PhonicsPageState,
  phonicsRuleChipLabel,
  type PhonicsCourse,
  type PhonicsSpeaker,
} from '@/pages/english/PhonicsPageState';

const example = (word: string, sentence = `I like the ${word}.`) =>
  new PhonicsExample({ word, breakdown: '', highlight: {}, sentence, sentenceCn: '句子。', meaning: '' });

/**
 * The overrides are spread last, so they replace the defaults. A test must pass an empty ipa to
 * get past the IPA, because the default is "/id/".
 */
const rule = (id: string, fields: Partial<ConstructorParameters<typeof PhonicsRule>[0]> = {}) =>
  new PhonicsRule({
    id,
    category: 'c',
    name: id,
    nameCn: '',
    ipa: `/${id}/`,
    graphemes: [],
    examples: [example(`${id}1`), example(`${id}2`), example(`${id}3`)],
    ...fields,
  });

class FakeSpeaker implements PhonicsSpeaker {
  readonly calls: string[] = [];
  texts: { text: string; opts: PlayTextOptions }[] = [];

  /**
   * Resolves at once and fires no callback; a test plays the engine's part by calling the stored
   * onProgress and onCompletion itself.
   */
  async playText(text: string, opts: PlayTextOptions = {}): Promise<void> {
    this.calls.push(`text:${text}@${opts.speed}`);
    this.texts.push({ text, opts });
  }

  async playWord(word: string, opts: { accent?: string } = {}): Promise<void> {
    // The accent is appended only when one is passed, so a plain "word:a1" proves that the page
    // left the choice to the speaker.
    this.calls.push(`word:${word}${opts.accent ? `/${opts.accent}` : ''}`);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  /**
   * Options of the newest sentence; it throws if nothing has been spoken yet.
   */
  get last(): PlayTextOptions {
    return this.texts[this.texts.length - 1].opts;
  }
}

class FakeCourse implements PhonicsCourse {
  categories: PhonicsCategory[] = [];
  isLoaded = false;
  loads = 0;
  failWith: Error | null = null;

  async loadData(): Promise<void> {
    this.loads++;
    // The attempt is counted before the failure and isLoaded stays false, so a later page tries
    // again.
    if (this.failWith) throw this.failWith;
    this.isLoaded = true;
  }
}

/** A pager on screen, recording its jumps. */
function attachPager(state: PhonicsPageState): number[] {
  const jumps: number[] = [];
  const element = {
    clientWidth: 390,
    // Turns a scroll offset back into a page number. One page is 390 * 0.9 = 351 wide, so a left
    // of 351 is recorded as 1, and rounding absorbs floating-point error.
    scrollTo: ({ left }: { left: number }) => jumps.push(Math.round(left / (390 * 0.9))),
  } as unknown as HTMLElement;
  state.pageController.attach(element);
  return jumps;
}

let speaker: FakeSpeaker;
let course: FakeCourse;
let printed: string[];

beforeEach(() => {
  speaker = new FakeSpeaker();
  course = new FakeCourse();
  // Two rules in the first category and one in the second let a test change the rule alone or the
  // category with it.
  course.categories = [
    new PhonicsCategory('short', '短元音', [rule('a'), rule('e')]),
    new PhonicsCategory('teams', '元音组合', [rule('ai')]),
  ];
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

// The sink is shared by the whole module, so it is put back to keep later output out of this
// array.
afterEach(() => setDebugPrintSink(consoleSink));

async function openPage(random: () => number = Math.random): Promise<PhonicsPageState> {
  const state = new PhonicsPageState(
    () => speaker,
    () => course,
    random,
  );
  state.mount({ themeColor: 0xff9575cd });
  // Mounting starts the load without awaiting it; before this drain isLoading is still true and no
  // rule is selected.
  await drainPromises();
  return state;
}

describe('loading', () => {
  it('shows the manager’s own list once loaded', async () => {
    const state = await openPage();
    expect(state.isLoading).toBe(false);
    // Checks identity, not equality: a copied list would fail here.
    expect(state.categories).toBe(course.categories);
    expect(state.selectedRule?.id).toBe('a');
  });

  it('ends in the empty state when the course fails, and the next opening loads again', async () => {
    course.failWith = new Error('broken');
    const state = await openPage();
    expect(state.isLoading).toBe(false);
    expect(state.categories).toEqual([]);
    expect(state.selectedCategory).toBeNull();
    expect(printed).toContain('Error loading phonics data: Error: broken');
    course.failWith = null;
    await openPage();
    expect(course.loads).toBe(2);
  });

  it('does nothing more when the page closed while the course loaded', async () => {
    const state = new PhonicsPageState(
      () => speaker,
      () => course,
    );
    state.mount({ themeColor: 0xff9575cd });
    // Unmounting comes before the load promise settles, so the loader finds the state unmounted
    // and returns with isLoading at its initial true.
    state.unmount();
    await drainPromises();
    expect(state.isLoading).toBe(true);
  });
});

describe('selections', () => {
  it('selecting the selected category or rule changes nothing', async () => {
    const state = await openPage();
    const jumps = attachPager(state);
    // Moves off card 0 first, since a wrong reset to 0 would otherwise go unnoticed.
    state.onPageChanged(2);
    state.onCategorySelected(0);
    state.onRuleSelected(0);
    expect([state.currentExampleIndex, jumps]).toEqual([2, []]);
  });

  it('another rule or category shows its first card', async () => {
    const state = await openPage();
    const jumps = attachPager(state);
    state.onPageChanged(2);
    state.onRuleSelected(1);
    expect([state.selectedRule?.id, state.currentExampleIndex]).toEqual(['e', 0]);
    // Rule 1 and card 1 are now current, so the category change has two indexes to reset.
    state.onPageChanged(1);
    state.onCategorySelected(1);
    expect([state.selectedRule?.id, state.selectedRuleIndex, state.currentExampleIndex]).toEqual([
      'ai',
      0,
      0,
    ]);
    expect(jumps).toEqual([0, 0]);
  });

  it('jumps only while the pager is on screen', async () => {
    const state = await openPage();
    // No pager is attached here, so the selection must change without a jump being attempted.
    state.onRuleSelected(1);
    expect(state.pageController.hasClients).toBe(false);
    expect(state.selectedRuleIndex).toBe(1);
  });

  it('"换一批" shuffles the course’s own examples, shows the first card and keeps the order', async () => {
    // Always picking the first remaining place rotates the list by one.
    const state = await openPage(() => 0);
    const jumps = attachPager(state);
    const examples = course.categories[0].rules[0].examples;
    // The shuffle works in place, so the old order has to be copied beforehand.
    const before = [...examples];
    state.onPageChanged(2);
    state.refreshExamples();
    // With random at 0, index 2 swaps with 0 to give a3, a2, a1, then index 1 swaps with 0 to give
    // a2, a3, a1.
    expect(examples.map((e) => e.word)).toEqual(['a2', 'a3', 'a1']);
    expect(new Set(examples)).toEqual(new Set(before));
    expect([state.currentExampleIndex, jumps]).toEqual([0, [0]]);
    // A later opening shows the same order: it is the manager's list.
    const again = await openPage();
    expect(again.selectedRule?.examples.map((e) => e.word)).toEqual(['a2', 'a3', 'a1']);
  });

  it('"换一批" acts for a rule with one example too', async () => {
    course.categories = [new PhonicsCategory('c', 'c', [rule('x', { examples: [example('one')] })])];
    const state = await openPage(() => 0);
    const jumps = attachPager(state);
    // The shuffle loop has no step for a single example, yet the jump to the first card still
    // happens.
    state.refreshExamples();
    expect(jumps).toEqual([0]);
  });
});

describe('labels and the sound circle', () => {
  // The rows follow the label's order of preference; each later row empties the sources that would
  // win before it.
  it.each([
    ['graphemes', { graphemes: ['ai', 'ay'], ipa: '/eɪ/' }, 'ai,ay'],
    ['the IPA without graphemes', { ipa: '/θ/' }, '/θ/'],
    ['the Chinese name up to "："', { ipa: '', nameCn: '清音 th：舌尖轻咬' }, '清音 th'],
    ['the whole Chinese name without "："', { ipa: '', nameCn: '清音' }, '清音'],
  ])('a chip shows %s', (_name, fields, label) => {
    expect(phonicsRuleChipLabel(rule('r', fields))).toBe(label);
  });

  it('follows the card shown for a rule without IPA', async () => {
    // "Tree" matches "ee" once lowercased, "sea" matches "ea", and "cat" matches neither, so it
    // falls back to the first grapheme.
    const r = rule('ee', {
      ipa: '',
      graphemes: ['ee', 'ea'],
      examples: [example('Tree'), example('sea'), example('cat')],
    });
    course.categories = [new PhonicsCategory('c', 'c', [r])];
    const state = await openPage();
    const circle = () => state.soundText(r);
    expect(circle()).toBe('ee');
    state.onPageChanged(1);
    expect(circle()).toBe('ea');
    state.onPageChanged(2);
    expect(circle()).toBe('ee');
  });

  it.each([
    ['no graphemes', [], ''],
    ['one grapheme', ['kn'], 'kn'],
  ])('shows %s as %j', async (_name, graphemes, shown) => {
    const state = await openPage();
    expect(state.soundText(rule('r', { ipa: '', graphemes }))).toBe(shown);
  });

  it('takes the first grapheme when the card index is not one of the rule', async () => {
    const state = await openPage();
    // The rule below has cards 0 to 2 and onPageChanged accepts any index, so 5 finds no example
    // to match against.
    state.onPageChanged(5);
    expect(state.getGraphemesInArray(rule('r', { graphemes: ['oa', 'ow'] }))).toBe('oa');
  });
});

describe('speaking', () => {
  it('reads a sentence slower and marks the spoken range until it ends', async () => {
    const state = await openPage();
    const ex = state.selectedRule!.examples[0];
    state.speakSentence(ex);
    expect(speaker.calls).toEqual([`text:${ex.sentence}@${PHONICS_SENTENCE_SPEED}`]);
    // Speech has been requested, but the start is still -1 until the first progress call, so there
    // is nothing to mark.
    expect(state.sentencePieces(ex)).toBeNull();
    speaker.last.onProgress!(ex.sentence, 2, 6, 'like');
    expect(state.sentencePieces(ex)).toEqual({ before: 'I ', spoken: 'like', after: ' the a1.' });
    speaker.last.onCompletion!();
    expect([state.speakingExample, state.highlightStart, state.highlightEnd]).toEqual([null, -1, -1]);
    expect(state.sentencePieces(ex)).toBeNull();
  });

  it('a new tap on the same sentence starts again without clearing the mark first', async () => {
    const state = await openPage();
    const ex = state.selectedRule!.examples[0];
    state.speakSentence(ex);
    speaker.last.onProgress!(ex.sentence, 2, 6, 'like');
    state.speakSentence(ex);
    // The example is unchanged, so speakSentence skips its reset and the old mark stays until new
    // progress replaces it.
    expect(state.sentencePieces(ex)?.spoken).toBe('like');
    speaker.last.onProgress!(ex.sentence, 7, 10, 'the');
    expect(state.sentencePieces(ex)?.spoken).toBe('the');
  });

  it('another sentence takes over: the first one’s late callbacks change nothing', async () => {
    const state = await openPage();
    const [first, second] = state.selectedRule!.examples;
    state.speakSentence(first);
    // Kept before the second call, after which the speaker's newest options belong to the other
    // sentence.
    const firstOpts = speaker.last;
    firstOpts.onProgress!(first.sentence, 2, 6, 'like');
    state.speakSentence(second);
    expect([state.speakingExample, state.highlightStart]).toEqual([second, -1]);
    // Each callback compares its own example with the one now speaking, so these late calls must
    // leave the second sentence alone.
    firstOpts.onProgress!(first.sentence, 7, 10, 'the');
    firstOpts.onCompletion!();
    expect([state.speakingExample, state.highlightStart]).toEqual([second, -1]);
    expect(state.sentencePieces(first)).toBeNull();
  });

  it('a word tap pronounces the word with the default accent and leaves the mark', async () => {
    const state = await openPage();
    const ex = state.selectedRule!.examples[0];
    state.speakSentence(ex);
    speaker.last.onProgress!(ex.sentence, 2, 6, 'like');
    state.speakWord(ex);
    expect(speaker.calls.at(-1)).toBe('word:a1');
    expect(state.sentencePieces(ex)?.spoken).toBe('like');
  });

  // Each range is stored as reported and refused only when the sentence is split; 100, for
  // instance, exceeds the length of 14.
  it.each([
    ['past the end', 7, 100],
    ['empty', 4, 4],
    ['reversed', 6, 2],
    ['before the start', -1, 3],
  ])('a range %s draws the sentence plain', async (_name, start, end) => {
    const state = await openPage();
    const ex = state.selectedRule!.examples[0];
    state.speakSentence(ex);
    speaker.last.onProgress!(ex.sentence, start, end, '');
    expect(state.sentencePieces(ex)).toBeNull();
  });

  it('closing the page stops the speech, and no callback reaches it', async () => {
    const state = await openPage();
    const ex = state.selectedRule!.examples[0];
    state.speakSentence(ex);
    const opts = speaker.last;
    state.unmount();
    expect(speaker.calls.at(-1)).toBe('stop');
    opts.onProgress!(ex.sentence, 2, 6, 'like');
    opts.onCompletion!();
    // Closing clears no speech fields, so the example remains, while the start stays -1 because
    // the callbacks return once the state is unmounted.
    expect([state.speakingExample, state.highlightStart]).toEqual([ex, -1]);
  });
});
