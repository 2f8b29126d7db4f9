import { createRef } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { appStores, withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { WordDetailInfo } from '@/core/managers/WordDatabaseManager';
import { platform } from '@/core/platform/Platform';
import {
  ApiService,
  TranslateAnswerError,
  type ApiResult,
  type TranslateAnswer,
} from '@/core/services/ApiService';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { showEnglishSnackBar } from '@/pages/english/EnglishSnackBar';

export type TranslationLang = 'zh' | 'en';

export interface TranslationPageProps {
  themeColor: number;
}

/** The page opens with this example translated. */
export const EXAMPLE_TEXT = '我是地球人';
/** Shown when a failed answer carries no message of its own. */
export const TRANSLATION_FAILED_TEXT = '翻译失败，请稍后重试';
const COPIED_SNACK_BAR_MS = 1000;
const CJK = /[\u4e00-\u9fa5]/;

/** The language of a text: Chinese as soon as it holds one CJK ideograph. */
export function detectLang(text: string): TranslationLang {
  return CJK.test(text) ? 'zh' : 'en';
}

export function langName(lang: TranslationLang): string {
  return lang === 'zh' ? '中文' : '英文';
}

/** What the page uses of the backend, the speech service, the clipboard and the settings. */
type TranslationPageStores = Pick<AppStores, 'settings'>;

export interface TranslationPageDeps extends Partial<TranslationPageStores> {
  translate: (
    text: string,
    source: TranslationLang,
    target: TranslationLang,
  ) => Promise<ApiResult<TranslateAnswer>>;
  playText: (text: string, sourceLang: TranslationLang) => void;
  playWord: (word: string, accent: 'us' | 'uk') => void;
  stopSpeech: () => void;
  autoPlay: () => boolean;
  copy: (text: string) => Promise<void>;
  toast: (text: string) => void;
  snackBar: (text: string, durationMs: number) => void;
}

const appDeps: TranslationPageDeps = {
  translate: (text, source, target) => ApiService.translate(text, source, target),
  playText: (text, sourceLang) => void SpeakManager.instance.playText(text, { sourceLang }),
  playWord: (word, accent) => void SpeakManager.instance.playWord(word, { accent }),
  stopSpeech: () => void SpeakManager.instance.stop(),
  autoPlay: () => appStores().settings.translationAutoPlay,
  copy: (text) => platform().clipboard.writeText(text),
  toast: (text) => ToastUtils.show(text),
  snackBar: showEnglishSnackBar,
};

export class TranslationPageState extends PageState<TranslationPageProps> {
  readonly sourceRef = createRef<HTMLTextAreaElement>();
  sourceLang: TranslationLang = 'zh';
  targetLang: TranslationLang = 'en';
  /** The source field's text, as last typed or last sent. */
  sourceText = EXAMPLE_TEXT;
  translation: string | null = null;
  wordDetail: WordDetailInfo | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /** Counts requests, so that only the latest one's answer is shown. */
  private _requestSeq = 0;

  /** The settings the settings sheet stores to; the page follows them. */
  readonly stores: TranslationPageStores;

  constructor(private readonly _deps: TranslationPageDeps = appDeps) {
    super();
    this.stores = withAppStores(_deps);
  }

  override initState(): void {
    addPostFrameCallback(() => void this.performTranslation(this.sourceText));
  }

  override dispose(): void {
    this._deps.stopSpeech();
  }

  /** Every edit of the source field; a blank text hides the result, not an error. */
  onSourceChanged(text: string): void {
    this.setState(() => {
      this.sourceText = text;
      if (text.trim() === '') {
        this.translation = null;
        this.wordDetail = null;
      }
    });
  }

  /** The "翻译" button. */
  onTranslatePressed(): void {
    const text = this.sourceText.trim();
    if (text === '') {
      this._deps.toast('请输入需要翻译的内容');
      return;
    }
    void this.performTranslation(text);
    this.sourceRef.current?.blur();
  }

  /** Translates a text (also what the input bar submits), detecting its language. */
  async performTranslation(text: string): Promise<void> {
    if (!this.mounted) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const lang = detectLang(trimmed);
    const seq = ++this._requestSeq;
    this.setState(() => {
      if (lang !== this.sourceLang) {
        this.sourceLang = lang;
        this.targetLang = lang === 'zh' ? 'en' : 'zh';
      }
      this.sourceText = trimmed;
      this.isLoading = true;
      this.errorMessage = null;
      this.translation = null;
      this.wordDetail = null;
    });
    const current = () => this.mounted && seq === this._requestSeq;
    try {
      const answer = await this._deps.translate(trimmed, this.sourceLang, this.targetLang);
      if (!current()) return;
      if (!answer.ok) {
        // Some failures come without a message; an empty red line would say nothing.
        this.errorMessage = answer.message.trim() || TRANSLATION_FAILED_TEXT;
      } else {
        const { translation, wordEntry, unusable } = answer.value;
        if (unusable !== null) throw new TranslateAnswerError(unusable);
        this.translation = translation;
        this.wordDetail = wordEntry === null ? null : WordDetailInfo.fromMap(wordEntry);
        if (this.translation && this._deps.autoPlay()) {
          this.playText(this.translation, this.targetLang);
        }
      }
    } catch (error) {
      if (!current()) return;
      LogManager.w('Error reading the translation', error);
      this.errorMessage = `发生错误: ${errorText(error)}`;
    } finally {
      if (current()) this.setState(() => (this.isLoading = false));
    }
  }

  /** Swaps the pair; a translation on screen is translated back. */
  switchLanguage(): void {
    const former = this.translation;
    this.setState(() => {
      [this.sourceLang, this.targetLang] = [this.targetLang, this.sourceLang];
      // Without a translation the user's own text stays: swapping must not throw typing away.
      if (former) this.sourceText = former;
      this.translation = null;
    });
    if (former) void this.performTranslation(former);
  }

  playText(text: string, lang: TranslationLang): void {
    if (text === '') return;
    this._deps.playText(text, lang);
  }

  playWord(word: string, accent: 'us' | 'uk'): void {
    this._deps.playWord(word, accent);
  }

  async copyText(text: string): Promise<void> {
    if (text === '') return;
    try {
      await this._deps.copy(text);
    } catch (error) {
      LogManager.w('Error copying to the clipboard', error);
      if (this.mounted) this._deps.toast('复制失败');
      return;
    }
    if (this.mounted) this._deps.snackBar('已复制到剪贴板', COPIED_SNACK_BAR_MS);
  }

  /** The input bar's mode switch: into the source field, or out of it. */
  onToggleInput(): void {
    const field = this.sourceRef.current;
    if (!field) return;
    if (field.ownerDocument.activeElement === field) field.blur();
    else field.focus();
  }
}
