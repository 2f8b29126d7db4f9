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
  _categories: PhonicsCategory[] = [];
  _isLoading = true;
  _selectedCategoryIndex = 0;
  _selectedRuleIndex = 0;
  _currentExampleIndex = 0;
  _speakingExample: PhonicsExample | null = null;
  _highlightStart = -1;
  _highlightEnd = -1;
  readonly _pageController = new PageController(PHONICS_VIEWPORT_FRACTION);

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
    this._pageController.dispose();
    void this._speaker().stop();
  }

  async _loadData(): Promise<void> {
    const course = this._course();
    try {
      if (!course.isLoaded) await course.loadData();
      if (!this.mounted) return;
      this.setState(() => {
        this._categories = course.categories;
        this._isLoading = false;
      });
    } catch (error) {
      debugPrint(`Error loading phonics data: ${String(error)}`);
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  get _selectedCategory(): PhonicsCategory | null {
    return this._categories[this._selectedCategoryIndex] ?? null;
  }

  get _selectedRule(): PhonicsRule | null {
    return this._selectedCategory?.rules[this._selectedRuleIndex] ?? null;
  }

  _onCategorySelected(index: number): void {
    if (index === this._selectedCategoryIndex) return;
    this.setState(() => {
      this._selectedCategoryIndex = index;
      this._selectedRuleIndex = 0;
      this._currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  _onRuleSelected(index: number): void {
    if (index === this._selectedRuleIndex) return;
    this.setState(() => {
      this._selectedRuleIndex = index;
      this._currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  /** Shuffles the rule's examples in the course itself, so the new order stays for the run. */
  _refreshExamples(): void {
    const examples = this._selectedRule?.examples;
    if (!examples) return;
    this.setState(() => {
      for (let i = examples.length - 1; i > 0; i--) {
        const j = Math.floor(this._random() * (i + 1));
        [examples[i], examples[j]] = [examples[j], examples[i]];
      }
      this._currentExampleIndex = 0;
    });
    this._jumpToFirstCard();
  }

  _onPageChanged(index: number): void {
    if (index === this._currentExampleIndex) return;
    this.setState(() => (this._currentExampleIndex = index));
  }

  private _jumpToFirstCard(): void {
    if (this._pageController.hasClients) this._pageController.jumpToPage(0);
  }

  /** For a rule without IPA: the grapheme that the shown card's word is written with. */
  _getGraphemesInArray(rule: PhonicsRule): string {
    const { graphemes } = rule;
    if (graphemes.length === 0) return '';
    if (graphemes.length === 1) return graphemes[0];
    const example = rule.examples[this._currentExampleIndex];
    if (!example) return graphemes[0];
    const word = example.word.toLowerCase();
    return graphemes.find((g) => word.includes(g.toLowerCase())) ?? graphemes[0];
  }

  /** The text of the sound circle; empty when no circle is drawn. */
  _soundText(rule: PhonicsRule): string {
    return rule.ipa !== '' ? rule.ipa : this._getGraphemesInArray(rule);
  }

  _speakWord(example: PhonicsExample): void {
    void this._speaker().playWord(example.word);
  }

  _speakSentence(example: PhonicsExample): void {
    if (this._speakingExample !== example) {
      this.setState(() => {
        this._speakingExample = example;
        this._highlightStart = -1;
        this._highlightEnd = -1;
      });
    }
    const isCurrent = () => this.mounted && this._speakingExample === example;
    void this._speaker().playText(example.sentence, {
      speed: PHONICS_SENTENCE_SPEED,
      onProgress: (_text, start, end) => {
        if (!isCurrent()) return;
        this.setState(() => {
          this._highlightStart = start;
          this._highlightEnd = end;
        });
      },
      onCompletion: () => {
        if (!isCurrent()) return;
        this.setState(() => {
          this._speakingExample = null;
          this._highlightStart = -1;
          this._highlightEnd = -1;
        });
      },
    });
  }

  /** The sentence split around the spoken range, or null when it is drawn plain. */
  _sentencePieces(example: PhonicsExample): SentencePieces | null {
    const { sentence } = example;
    const start = this._highlightStart;
    const end = this._highlightEnd;
    if (example !== this._speakingExample || start < 0 || start >= end || end > sentence.length) return null;
    return {
      before: sentence.slice(0, start),
      spoken: sentence.slice(start, end),
      after: sentence.slice(end),
    };
  }
}
