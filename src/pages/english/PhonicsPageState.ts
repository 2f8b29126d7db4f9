import { PageController } from '@/core/framework/PageController';
import { PageState } from '@/core/framework/PageState';
import { PhonicsDataManager } from '@/core/managers/PhonicsDataManager';
import { SpeakManager, type PlayTextOptions } from '@/core/managers/SpeakManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { PhonicsCategory } from '@/models/PhonicsCategory';
import type { PhonicsExample } from '@/models/PhonicsExample';
import type { PhonicsRule } from '@/models/PhonicsRule';

/** Each example card is this share of the pager's width, so the neighbours show at the sides. */
export const PHONICS_VIEWPORT_FRACTION = 0.9;

/** Sentences are read a little slower than normal speech. */
export const PHONICS_SENTENCE_SPEED = 0.8;

export interface PhonicsPageProps {
  /** The page's accent colour, 0xAARRGGBB. */
  themeColor: number;
}

/** What the page needs of the speech service; the app's `SpeakManager` by default. */
export interface PhonicsSpeaker {
  playText(text: string, opts?: PlayTextOptions): Promise<void>;
  playWord(word: string, opts?: { accent?: string }): Promise<void>;
  stop(opts?: { invalidateRequest?: boolean }): Promise<void>;
}

/** What the page needs of the course. */
export interface PhonicsCourse {
  readonly categories: PhonicsCategory[];
  readonly isLoaded: boolean;
  loadData(): Promise<void>;
}

/** A sentence split around the part being spoken. */
export interface SentencePieces {
  before: string;
  spoken: string;
  after: string;
}

/** The chip's label: the graphemes, else the IPA, else the Chinese name up to its first "：". */
export function phonicsRuleChipLabel(rule: PhonicsRule): string {
  if (rule.graphemes.length > 0) return rule.graphemes.join(',');
  if (rule.ipa !== '') return rule.ipa;
  const cut = rule.nameCn.indexOf('：');
  return cut < 0 ? rule.nameCn : rule.nameCn.slice(0, cut);
}

export class PhonicsPageState extends PageState<PhonicsPageProps> {
  /** The very list the course manager holds, so that "换一批" lasts for the run. */
  categories: PhonicsCategory[] = [];
  isLoading = true;
  selectedCategoryIndex = 0;
  selectedRuleIndex = 0;
  currentExampleIndex = 0;
  speakingExample: PhonicsExample | null = null;
  highlightStart = -1;
  highlightEnd = -1;
  readonly pageController = new PageController(PHONICS_VIEWPORT_FRACTION);

  constructor(
    private readonly _speaker: () => PhonicsSpeaker = () => SpeakManager.instance,
    private readonly _course: () => PhonicsCourse = () => PhonicsDataManager.instance,
    private readonly _random: () => number = Math.random,
  ) {
    super();
  }

  override initState(): void {
    void this._loadData();
  }

  override dispose(): void {
    this.pageController.dispose();
    void this._speaker().stop();
  }

  private async _loadData(): Promise<void> {
    const course = this._course();
    try {
      if (!course.isLoaded) await course.loadData();
      if (!this.mounted) return;
      this.setState(() => {
        this.categories = course.categories;
        this.isLoading = false;
      });
    } catch (error) {
      debugPrint(`Error loading phonics data: ${String(error)}`);
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  get selectedCategory(): PhonicsCategory | null {
    return this.categories[this.selectedCategoryIndex] ?? null;
  }

  get selectedRule(): PhonicsRule | null {
    return this.selectedCategory?.rules[this.selectedRuleIndex] ?? null;
  }

  onCategorySelected(index: number): void {
    if (index === this.selectedCategoryIndex) return;
    this.setState(() => {
      this.selectedCategoryIndex = index;
      this.selectedRuleIndex = 0;
      this.currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  onRuleSelected(index: number): void {
    if (index === this.selectedRuleIndex) return;
    this.setState(() => {
      this.selectedRuleIndex = index;
      this.currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  /** Shuffles the rule's examples in the course itself, so the new order stays for the run. */
  refreshExamples(): void {
    const examples = this.selectedRule?.examples;
    if (!examples) return;
    this.setState(() => {
      for (let i = examples.length - 1; i > 0; i--) {
        const j = Math.floor(this._random() * (i + 1));
        [examples[i], examples[j]] = [examples[j], examples[i]];
      }
      this.currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  onPageChanged(index: number): void {
    if (index === this.currentExampleIndex) return;
    this.setState(() => (this.currentExampleIndex = index));
  }

  private _jumpToFirstCard(): void {
    if (this.pageController.hasClients) this.pageController.jumpToPage(0);
  }

  /** For a rule without IPA: the grapheme that the shown card's word is written with. */
  getGraphemesInArray(rule: PhonicsRule): string {
    const { graphemes } = rule;
    if (graphemes.length === 0) return '';
    if (graphemes.length === 1) return graphemes[0];
    const example = rule.examples[this.currentExampleIndex];
    if (!example) return graphemes[0];
    const word = example.word.toLowerCase();
    return graphemes.find((g) => word.includes(g.toLowerCase())) ?? graphemes[0];
  }

  /** The text of the sound circle; empty when no circle is drawn. */
  soundText(rule: PhonicsRule): string {
    return rule.ipa !== '' ? rule.ipa : this.getGraphemesInArray(rule);
  }

  speakWord(example: PhonicsExample): void {
    void this._speaker().playWord(example.word);
  }

  speakSentence(example: PhonicsExample): void {
    if (this.speakingExample !== example) {
      this.setState(() => {
        this.speakingExample = example;
        this.highlightStart = -1;
        this.highlightEnd = -1;
      });
    }
    const isCurrent = () => this.mounted && this.speakingExample === example;
    void this._speaker().playText(example.sentence, {
      speed: PHONICS_SENTENCE_SPEED,
      onProgress: (_text, start, end) => {
        if (!isCurrent()) return;
        this.setState(() => {
          this.highlightStart = start;
          this.highlightEnd = end;
        });
      },
      onCompletion: () => {
        if (!isCurrent()) return;
        this.setState(() => {
          this.speakingExample = null;
          this.highlightStart = -1;
          this.highlightEnd = -1;
        });
      },
    });
  }

  /** The sentence split around the spoken range, or null when it is drawn plain. */
  sentencePieces(example: PhonicsExample): SentencePieces | null {
    const { sentence } = example;
    const start = this.highlightStart;
    const end = this.highlightEnd;
    if (example !== this.speakingExample || start < 0 || start >= end || end > sentence.length) return null;
    return {
      before: sentence.slice(0, start),
      spoken: sentence.slice(start, end),
      after: sentence.slice(end),
    };
  }
}
