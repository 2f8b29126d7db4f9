import type { ReactNode } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import type { DocumentCaches } from '@/core/managers/DocumentCaches';
import { appStores, type AppStores } from '@/core/managers/GlobalManager';
import { HanziDatabaseManager } from '@/core/managers/HanziDatabaseManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, type ApiResult, type TranslateAnswer } from '@/core/services/ApiService';
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { HanziDetailInfo } from '@/models/HanziDetailInfo';
import type { Point } from '@/pages/read/widgets/ClickableSentenceTextState';
import { isChinese } from '@/pages/read/widgets/SentenceTokens';
import { WordDetailOverlay } from '@/pages/read/widgets/WordDetailOverlay';

export interface ReadingBottomPanelProps {
  text: string;
  isPlaying: boolean;
  isLoopMode: boolean;
  isAutoPlay: boolean;
  /** The word being spoken, as offsets into `text`; no word is marked unless end > start. */
  highlightStart: number;
  highlightEnd: number;
  onLoopModeChanged: (value: boolean) => void;
  onAutoPlayChanged: (value: boolean) => void;
  /** The play button; also called to stop the reading before a word or character look-up. */
  onPlayPause: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onEdit?: () => void;
  /** Extra items of the title row, after "整句点读". */
  titleActions?: ReactNode;
}

/** What the panel talks to; tests hand in fakes. */
export interface ReadingBottomPanelDeps {
  translate?: (text: string, sourceLang: 'zh' | 'en') => Promise<ApiResult<TranslateAnswer>>;
  getWordInfo?: (text: string) => Promise<ApiResult<JsonObject>>;
  lookUpHanzi?: (text: string) => Promise<ApiResult<readonly unknown[] | null>>;
  documents?: Pick<DocumentCaches, 'getCachedTranslation' | 'cacheTranslation'>;
  /** The English accent a word is pronounced in. */
  settings?: Pick<AppStores['settings'], 'timbreEn'>;
  words?: () => Pick<WordDatabaseManager, 'getWord' | 'insertWord' | 'cacheWordsInfo'>;
  hanzi?: () => Pick<HanziDatabaseManager, 'getHanzi' | 'insertHanzi' | 'insertHanziList'>;
  showWordDetail?: (navigator: Navigator, anchor: Point, word: string, entry: JsonObject) => Promise<void>;
  showHanziDetail?: (navigator: Navigator, info: HanziDetailInfo, anchor: Point) => Promise<void>;
  toast?: (text: string) => void;
  /**
   * Resolves once the shown sentence's sound has been asked for, null when it has been; the
   * translation goes out after it.
   */
  soundRequested?: () => Promise<void> | null;
}

/**
 * The sentence panel's state: the translation of the shown sentence and the details of its words
 * and characters, looked up memory first, then the local caches, then the backend. Answers that
 * come back for a sentence the panel no longer shows are dropped.
 */
export class ReadingBottomPanelState extends PageState<ReadingBottomPanelProps> {
  translation: string | null = null;
  /** Word entries under the word and its lower-cased form, character records under the character. */
  readonly lookupCache = new Map<string, JsonObject>();
  private translatedText: string | null = null;
  isLookingUp = false;
  isTranslating = false;

  private readonly translate: NonNullable<ReadingBottomPanelDeps['translate']>;
  private readonly getWordInfo: NonNullable<ReadingBottomPanelDeps['getWordInfo']>;
  private readonly lookUpHanzi: NonNullable<ReadingBottomPanelDeps['lookUpHanzi']>;
  private readonly documents: NonNullable<ReadingBottomPanelDeps['documents']>;
  private readonly words: NonNullable<ReadingBottomPanelDeps['words']>;
  private readonly hanzi: NonNullable<ReadingBottomPanelDeps['hanzi']>;
  private readonly showWordDetail: NonNullable<ReadingBottomPanelDeps['showWordDetail']>;
  private readonly showHanziDetailBubble: NonNullable<ReadingBottomPanelDeps['showHanziDetail']>;
  private readonly toast: (text: string) => void;
  private readonly soundRequested: () => Promise<void> | null;

  constructor(deps: ReadingBottomPanelDeps = {}) {
    super();
    this.translate = deps.translate ?? ((text, lang) => ApiService.translate(text, lang));
    this.getWordInfo = deps.getWordInfo ?? ((text) => ApiService.getWordInfo(text));
    this.lookUpHanzi = deps.lookUpHanzi ?? ((text) => ApiService.lookUpHanzi(text));
    this.documents = deps.documents ?? appStores().documents;
    this.words = deps.words ?? (() => WordDatabaseManager.instance);
    this.hanzi = deps.hanzi ?? (() => HanziDatabaseManager.instance);
    const settings = deps.settings ?? appStores().settings;
    this.showWordDetail =
      deps.showWordDetail ??
      ((navigator, anchor, word, entry) =>
        WordDetailOverlay.showWordDetail(navigator, anchor, word, entry, settings.timbreEn));
    this.showHanziDetailBubble = deps.showHanziDetail ?? WordDetailOverlay.showHanziDetail;
    this.toast = deps.toast ?? ((text) => ToastUtils.show(text));
    this.soundRequested = deps.soundRequested ?? (() => SpeakManager.instance.whenSoundRequested());
  }

  override initState(): void {
    if (this.props.text !== '') void this.translateSentence(this.props.text);
  }

  override didUpdateProps(oldProps: ReadingBottomPanelProps): void {
    if (oldProps.text !== this.props.text) void this.translateSentence(this.props.text);
  }

  /** The translation to show: only ever the one of the sentence shown now. */
  get shownTranslation(): string | null {
    return this.translatedText === this.props.text ? this.translation : null;
  }

  /** The panel still shows `text`: an answer asked for it may be applied. */
  private showsText(text: string): boolean {
    return this.mounted && this.props.text === text && this.translatedText === text;
  }

  // ---- translation --------------------------------------------------------------------------

  private async translateSentence(text: string): Promise<void> {
    if (text === '') return;
    if (text !== this.translatedText) {
      this.lookupCache.clear();
      this.setState(() => {
        this.translatedText = text;
        this.translation = null;
        this.isTranslating = true;
      });
    }
    const cached = this.documents.getCachedTranslation(text);
    if (cached !== null) {
      if (this.showsText(text))
        this.setState(() => {
          this.translation = cached;
          this.isTranslating = false;
        });
      return;
    }
    try {
      // The tap that opened the panel asks for its sound in the same turn: the translation must
      // not take the network and the main thread ahead of it.
      const sound = this.soundRequested();
      if (sound !== null) {
        await sound;
        if (!this.showsText(text)) return;
      }
      const result = await this.translate(text, isChinese(text) ? 'zh' : 'en');
      if (!this.mounted) return;
      if (!result.ok) {
        if (this.showsText(text)) this.setState(() => (this.isTranslating = false));
        return;
      }
      const answer = result.value;
      if (this.showsText(text))
        this.setState(() => {
          this.translation = answer.translation;
          this.isTranslating = false;
        });
      // A late answer still belongs to its own sentence: the caches keyed by it may keep it.
      if (answer.translation !== null) await this.documents.cacheTranslation(text, answer.translation);
      if (answer.wordsInfo) {
        await this.words().cacheWordsInfo(answer.wordsInfo);
        if (this.showsText(text))
          for (const entry of answer.wordsInfo) {
            if (!isJsonObject(entry) || typeof entry.word !== 'string') continue;
            this.lookupCache.set(entry.word, entry);
            this.lookupCache.set(entry.word.toLowerCase(), entry);
          }
      }
      if (answer.hanziInfo) {
        await this.hanzi().insertHanziList(answer.hanziInfo);
        if (this.showsText(text))
          for (const entry of answer.hanziInfo) {
            if (isJsonObject(entry) && typeof entry.char === 'string')
              this.lookupCache.set(entry.char, entry);
          }
      }
      if (answer.problem !== null) throw new TypeError(answer.problem);
    } catch (error) {
      debugPrint(`Translate error: ${error}`);
      if (this.showsText(text)) this.setState(() => (this.isTranslating = false));
    }
  }

  // ---- word and character taps --------------------------------------------------------------

  /** A tapped word or character: its bubble, or a toast when nothing is known of it. */
  handleWordTap = async (token: string, _start: number, _end: number, anchor: Point): Promise<void> => {
    if (this.isLookingUp) return;
    this.isLookingUp = true;
    const text = this.props.text;
    try {
      if (isChinese(token)) {
        await this.showHanziDetail(token, anchor, text);
        return;
      }
      if (this.props.isPlaying) this.props.onPlayPause();
      const lower = token.toLowerCase();
      let entry = this.lookupCache.get(token) ?? this.lookupCache.get(lower) ?? null;
      if (!entry) {
        const words = this.words();
        entry = (await words.getWord(token)) ?? (await words.getWord(lower));
      }
      if (entry) {
        if (this.showsText(text)) await this.openWord(anchor, entry, token);
        return;
      }
      const answer = await this.getWordInfo(token);
      if (!this.showsText(text)) return;
      const data = answer.ok ? answer.value.data : undefined;
      const list = isJsonObject(data) ? data.words_info : undefined;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (!isJsonObject(first)) {
        this.toast('未找到单词详情');
        return;
      }
      this.lookupCache.set(token, first);
      this.lookupCache.set(lower, first);
      await this.words().insertWord(first);
      if (this.showsText(text)) await this.openWord(anchor, first, token);
    } finally {
      this.isLookingUp = false;
    }
  };

  private openWord(anchor: Point, entry: JsonObject, token: string): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) return Promise.resolve();
    const word = typeof entry.word === 'string' && entry.word !== '' ? entry.word : token;
    return this.showWordDetail(navigator, anchor, word, entry);
  }

  async showHanziDetail(character: string, anchor: Point, text = this.props.text): Promise<void> {
    if (this.props.isPlaying) this.props.onPlayPause();
    let info: HanziDetailInfo | null = null;
    const cached = this.lookupCache.get(character);
    if (cached) {
      try {
        info = HanziDetailInfo.fromJson(cached);
      } catch (error) {
        debugPrint(`Parse hanzi cache error: ${error}`);
      }
    }
    if (!info) {
      const stored = await this.hanzi().getHanzi(character);
      if (stored) {
        try {
          info = HanziDetailInfo.fromJson(stored);
          if (this.showsText(text)) this.lookupCache.set(character, stored);
        } catch (error) {
          debugPrint(`Parse hanzi db error: ${error}`);
        }
      }
    }
    if (!info) {
      const response = await this.lookUpHanzi(character);
      if (!this.showsText(text)) return;
      const list = response.ok ? response.value : null;
      if (list !== null && list.length > 0) {
        const item: unknown = list[0];
        try {
          if (!isJsonObject(item)) throw new TypeError('the character record is no JSON object');
          info = HanziDetailInfo.fromJson(item);
          this.lookupCache.set(character, item);
          await this.hanzi().insertHanzi(item);
        } catch (error) {
          debugPrint(`Parse hanzi info error: ${error}`);
          info = null;
        }
      }
    }
    if (!this.showsText(text)) return;
    if (!info) {
      this.toast('未找到汉字详情');
      return;
    }
    if (this.navigator) await this.showHanziDetailBubble(this.navigator, info, anchor);
  }
}
