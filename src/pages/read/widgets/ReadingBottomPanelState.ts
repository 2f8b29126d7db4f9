import type { ReactNode } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import type { DocumentCaches } from '@/core/managers/DocumentCaches';
import { GlobalManager } from '@/core/managers/GlobalManager';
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
  documents?: () => Pick<DocumentCaches, 'getCachedTranslation' | 'cacheTranslation'>;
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
  _translation: string | null = null;
  /** Word entries under the word and its lower-cased form, character records under the character. */
  readonly _lookupCache = new Map<string, JsonObject>();
  _translatedText: string | null = null;
  _isLookingUp = false;
  _isTranslating = false;

  private readonly _translate: NonNullable<ReadingBottomPanelDeps['translate']>;
  private readonly _getWordInfo: NonNullable<ReadingBottomPanelDeps['getWordInfo']>;
  private readonly _lookUpHanzi: NonNullable<ReadingBottomPanelDeps['lookUpHanzi']>;
  private readonly _documents: NonNullable<ReadingBottomPanelDeps['documents']>;
  private readonly _words: NonNullable<ReadingBottomPanelDeps['words']>;
  private readonly _hanzi: NonNullable<ReadingBottomPanelDeps['hanzi']>;
  private readonly _showWordDetail: NonNullable<ReadingBottomPanelDeps['showWordDetail']>;
  private readonly _showHanziDetailBubble: NonNullable<ReadingBottomPanelDeps['showHanziDetail']>;
  private readonly _toast: (text: string) => void;
  private readonly _soundRequested: () => Promise<void> | null;

  constructor(deps: ReadingBottomPanelDeps = {}) {
    super();
    this._translate = deps.translate ?? ((text, lang) => ApiService.translate(text, lang));
    this._getWordInfo = deps.getWordInfo ?? ((text) => ApiService.getWordInfo(text));
    this._lookUpHanzi = deps.lookUpHanzi ?? ((text) => ApiService.lookUpHanzi(text));
    this._documents = deps.documents ?? (() => GlobalManager.instance.documents);
    this._words = deps.words ?? (() => WordDatabaseManager.instance);
    this._hanzi = deps.hanzi ?? (() => HanziDatabaseManager.instance);
    this._showWordDetail = deps.showWordDetail ?? WordDetailOverlay.showWordDetail;
    this._showHanziDetailBubble = deps.showHanziDetail ?? WordDetailOverlay.showHanziDetail;
    this._toast = deps.toast ?? ((text) => ToastUtils.show(text));
    this._soundRequested = deps.soundRequested ?? (() => SpeakManager.instance.whenSoundRequested());
  }

  override initState(): void {
    if (this.props.text !== '') void this._translateSentence(this.props.text);
  }

  override didUpdateProps(oldProps: ReadingBottomPanelProps): void {
    if (oldProps.text !== this.props.text) void this._translateSentence(this.props.text);
  }

  /** The translation to show: only ever the one of the sentence shown now. */
  get shownTranslation(): string | null {
    return this._translatedText === this.props.text ? this._translation : null;
  }

  /** The panel still shows `text`: an answer asked for it may be applied. */
  private _showsText(text: string): boolean {
    return this.mounted && this.props.text === text && this._translatedText === text;
  }

  // ---- translation --------------------------------------------------------------------------

  async _translateSentence(text: string): Promise<void> {
    if (text === '') return;
    if (text !== this._translatedText) {
      this._lookupCache.clear();
      this.setState(() => {
        this._translatedText = text;
        this._translation = null;
        this._isTranslating = true;
      });
    }
    const cached = this._documents().getCachedTranslation(text);
    if (cached !== null) {
      if (this._showsText(text))
        this.setState(() => {
          this._translation = cached;
          this._isTranslating = false;
        });
      return;
    }
    try {
      // The tap that opened the panel asks for its sound in the same turn: the translation must
      // not take the network and the main thread ahead of it.
      const sound = this._soundRequested();
      if (sound !== null) {
        await sound;
        if (!this._showsText(text)) return;
      }
      const result = await this._translate(text, isChinese(text) ? 'zh' : 'en');
      if (!this.mounted) return;
      if (!result.ok) {
        if (this._showsText(text)) this.setState(() => (this._isTranslating = false));
        return;
      }
      const answer = result.value;
      if (this._showsText(text))
        this.setState(() => {
          this._translation = answer.translation;
          this._isTranslating = false;
        });
      // A late answer still belongs to its own sentence: the caches keyed by it may keep it.
      if (answer.translation !== null) await this._documents().cacheTranslation(text, answer.translation);
      if (answer.wordsInfo) {
        await this._words().cacheWordsInfo(answer.wordsInfo);
        if (this._showsText(text))
          for (const entry of answer.wordsInfo) {
            if (!isJsonObject(entry) || typeof entry.word !== 'string') continue;
            this._lookupCache.set(entry.word, entry);
            this._lookupCache.set(entry.word.toLowerCase(), entry);
          }
      }
      if (answer.hanziInfo) {
        await this._hanzi().insertHanziList(answer.hanziInfo);
        if (this._showsText(text))
          for (const entry of answer.hanziInfo) {
            if (isJsonObject(entry) && typeof entry.char === 'string')
              this._lookupCache.set(entry.char, entry);
          }
      }
      if (answer.problem !== null) throw new TypeError(answer.problem);
    } catch (error) {
      debugPrint(`Translate error: ${error}`);
      if (this._showsText(text)) this.setState(() => (this._isTranslating = false));
    }
  }

  // ---- word and character taps --------------------------------------------------------------

  /** A tapped word or character: its bubble, or a toast when nothing is known of it. */
  _handleWordTap = async (token: string, _start: number, _end: number, anchor: Point): Promise<void> => {
    if (this._isLookingUp) return;
    this._isLookingUp = true;
    const text = this.props.text;
    try {
      if (isChinese(token)) {
        await this._showHanziDetail(token, anchor, text);
        return;
      }
      if (this.props.isPlaying) this.props.onPlayPause();
      const lower = token.toLowerCase();
      let entry = this._lookupCache.get(token) ?? this._lookupCache.get(lower) ?? null;
      if (!entry) {
        const words = this._words();
        entry = (await words.getWord(token)) ?? (await words.getWord(lower));
      }
      if (entry) {
        if (this._showsText(text)) await this._openWord(anchor, entry, token);
        return;
      }
      const answer = await this._getWordInfo(token);
      if (!this._showsText(text)) return;
      const data = answer.ok ? answer.value.data : undefined;
      const list = isJsonObject(data) ? data.words_info : undefined;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (!isJsonObject(first)) {
        this._toast('未找到单词详情');
        return;
      }
      this._lookupCache.set(token, first);
      this._lookupCache.set(lower, first);
      await this._words().insertWord(first);
      if (this._showsText(text)) await this._openWord(anchor, first, token);
    } finally {
      this._isLookingUp = false;
    }
  };

  private _openWord(anchor: Point, entry: JsonObject, token: string): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) return Promise.resolve();
    const word = typeof entry.word === 'string' && entry.word !== '' ? entry.word : token;
    return this._showWordDetail(navigator, anchor, word, entry);
  }

  async _showHanziDetail(character: string, anchor: Point, text = this.props.text): Promise<void> {
    if (this.props.isPlaying) this.props.onPlayPause();
    let info: HanziDetailInfo | null = null;
    const cached = this._lookupCache.get(character);
    if (cached) {
      try {
        info = HanziDetailInfo.fromJson(cached);
      } catch (error) {
        debugPrint(`Parse hanzi cache error: ${error}`);
      }
    }
    if (!info) {
      const stored = await this._hanzi().getHanzi(character);
      if (stored) {
        try {
          info = HanziDetailInfo.fromJson(stored);
          if (this._showsText(text)) this._lookupCache.set(character, stored);
        } catch (error) {
          debugPrint(`Parse hanzi db error: ${error}`);
        }
      }
    }
    if (!info) {
      const response = await this._lookUpHanzi(character);
      if (!this._showsText(text)) return;
      const list = response.ok ? response.value : null;
      if (list !== null && list.length > 0) {
        const item: unknown = list[0];
        try {
          if (!isJsonObject(item)) throw new TypeError('the character record is no JSON object');
          info = HanziDetailInfo.fromJson(item);
          this._lookupCache.set(character, item);
          await this._hanzi().insertHanzi(item);
        } catch (error) {
          debugPrint(`Parse hanzi info error: ${error}`);
          info = null;
        }
      }
    }
    if (!this._showsText(text)) return;
    if (!info) {
      this._toast('未找到汉字详情');
      return;
    }
    if (this.navigator) await this._showHanziDetailBubble(this.navigator, info, anchor);
  }
}
