import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, isUnreadableData, type ApiResult } from '@/core/services/ApiService';

type HanziLookUpAnswer = ApiResult<readonly unknown[] | null>;
import { isJsonObject } from '@/core/utils/JsonReaders';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { HanziDetailInfo, HanziInfo } from '@/models/HanziDetailInfo';
import { ScrollController } from '@/pages/hanzi/ScrollController';
import type { HanziWriterViewState } from '@/pages/hanzi/HanziWriterViewState';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';

/** Every looked-up text ends with this phrase; alone, it is the text at start. */
export const DEFAULT_PHRASE = 'Mirolo点读生字典';
const MAX_INPUT_UNITS = 20;
const INPUT_TIP_DELAY_MS = 2000;
/** Shown when a look-up answer has the wrong shape; the log gets the detail. */
export const UNREADABLE_ANSWER_TEXT = '汉字信息解析失败，请稍后重试';

/** A meaning as shown: a line break after every "。" except one that ends it. */
export function meaningLines(meaning: string): string {
  return meaning.replace(/。(?!$)/g, '。\n');
}

export interface ReadHanziBodyDeps {
  lookUp: (text: string) => Promise<HanziLookUpAnswer>;
  speak: (character: string) => void;
  showNetworkError: (navigator: Navigator | null, retry: () => void) => void;
  toast: (message: string) => void;
}

const _defaults: ReadHanziBodyDeps = {
  lookUp: (text) => ApiService.lookUpHanzi(text),
  speak: (character) => void SpeakManager.instance.playText(character, { sourceLang: 'zh', from: 'hanzi' }),
  showNetworkError: (navigator, retry) => {
    if (navigator) showNetworkErrorDialog(navigator, retry);
  },
  toast: (message) => ToastUtils.show(message),
};

/**
 * The character look-up: the text (the input's first 20 UTF-16 units and the default phrase),
 * one tile per code unit, the backend's records of its characters and the selected one's details.
 * Look-ups are numbered: only the answer of the latest one changes the page, so that a slow
 * answer for an earlier text cannot replace the details of the text shown.
 */
export class ReadHanziBodyState extends PageState {
  text = DEFAULT_PHRASE;
  selectedIndex = 0;
  selectedTab = 0;
  isLoading = false;
  hanziDetails = new Map<string, HanziDetailInfo>();
  currentHanziInfo: HanziInfo | null = null;
  currentDetail: HanziDetailInfo | null = null;
  pinyinMap = new Map<string, string>();
  readonly scrollController = new ScrollController('vertical');
  readonly selectorScrollController = new ScrollController('horizontal');
  showInputTip = false;
  /** The stroke-order view's state while it is mounted (its key). */
  readonly writerKey: { current: HanziWriterViewState | null } = { current: null };

  private readonly _deps: ReadHanziBodyDeps;
  private _lookUps = 0;
  private _tipTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<ReadHanziBodyDeps> = {}) {
    super();
    this._deps = { ..._defaults, ...deps };
  }

  /** The character of the selected tile ("" for an empty text). */
  get selectedCharacter(): string {
    return this.text.charAt(this.selectedIndex);
  }

  override initState(): void {
    void this._initText();
    this._loadPinyins();
    this._tipTimer = setTimeout(() => {
      this._tipTimer = null;
      if (this.mounted) this.setState(() => (this.showInputTip = true));
    }, INPUT_TIP_DELAY_MS);
  }

  override dispose(): void {
    if (this._tipTimer !== null) clearTimeout(this._tipTimer);
    this._tipTimer = null;
    this.scrollController.dispose();
    this.selectorScrollController.dispose();
  }

  readonly dismissInputTip = (): void => {
    // Dismissed before it came (the board opened early): it must not appear over the board.
    if (this._tipTimer !== null) clearTimeout(this._tipTimer);
    this._tipTimer = null;
    if (this.showInputTip) this.setState(() => (this.showInputTip = false));
  };

  private async _initText(): Promise<void> {
    this.text = DEFAULT_PHRASE;
    this.selectedIndex = 0;
    await this._fetchData(this.text);
    if (this.mounted) this._loadPinyins();
  }

  /** The input bar's submit callback. */
  readonly updateText = async (input: string): Promise<void> => {
    if (input === '') return;
    const text = input.slice(0, MAX_INPUT_UNITS) + DEFAULT_PHRASE;
    this.setState(() => {
      this.text = text;
      this.selectedIndex = 0;
      this.currentDetail = null;
      this.currentHanziInfo = null;
    });
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (this.scrollController.hasClients) this.scrollController.animateTo(0);
      if (this.selectorScrollController.hasClients) this.selectorScrollController.animateTo(0);
    });
    const current = await this._fetchData(text);
    if (!current || !this.mounted) return;
    this._loadPinyins();
    if (this.currentHanziInfo) {
      this._deps.speak(this.selectedCharacter);
      this.writerKey.current?.startAnimation();
    }
  };

  /** Looks `text` up; true when this was still the latest look-up once it ended. */
  private async _fetchData(text: string): Promise<boolean> {
    if (text === '') return false;
    const lookUp = ++this._lookUps;
    this.setState(() => (this.isLoading = true));
    let answer: HanziLookUpAnswer | null = null;
    let failure: unknown = null;
    try {
      answer = await this._deps.lookUp(text);
    } catch (error) {
      failure = error;
    }
    if (!this.mounted || lookUp !== this._lookUps) return false;
    if (answer) {
      this._handleAnswer(answer, text);
    } else {
      debugPrint(`Fetch data error: ${String(failure)}`);
      this._deps.showNetworkError(this.navigator, () => void this._fetchData(text));
    }
    this.setState(() => (this.isLoading = false));
    this._loadCurrentHanziInfo();
    return true;
  }

  private _handleAnswer(answer: HanziLookUpAnswer, text: string): void {
    if (answer.ok) {
      if (answer.value === null) return;
      const details = new Map<string, HanziDetailInfo>();
      for (const item of answer.value) {
        try {
          if (!isJsonObject(item)) throw new TypeError('the record is not a JSON object');
          const detail = HanziDetailInfo.fromJson(item);
          details.set(detail.character, detail);
        } catch (error) {
          debugPrint(`Parse error for item: ${JSON.stringify(item)}, error: ${String(error)}`);
        }
      }
      this.hanziDetails = details;
      this.pinyinMap = new Map(
        [...details].filter(([, d]) => d.pinyin.length > 0).map(([c, d]) => [c, d.pinyin[0]!]),
      );
      return;
    }
    switch (answer.reason) {
      case 'noConnection':
      case 'timedOut':
        this._deps.showNetworkError(this.navigator, () => void this._fetchData(text));
        return;
      case 'unreadable':
      case 'refused':
        if (isUnreadableData(answer)) {
          debugPrint(`Fetch data error: ${answer.message}`);
          this._deps.toast(UNREADABLE_ANSWER_TEXT);
        } else {
          this._deps.toast(answer.message);
        }
        return;
    }
  }

  private _loadPinyins(): void {
    let added = false;
    for (let i = 0; i < this.text.length; i++) {
      const unit = this.text.charAt(i);
      const reading = this.hanziDetails.get(unit)?.pinyin[0];
      if (this.pinyinMap.has(unit) || reading === undefined) continue;
      this.pinyinMap.set(unit, reading);
      added = true;
    }
    if (added) this.setState();
  }

  private _loadCurrentHanziInfo(): void {
    if (this.text === '') {
      this.currentDetail = null;
      this.currentHanziInfo = null;
      return;
    }
    const detail = this.hanziDetails.get(this.selectedCharacter) ?? null;
    this.setState(() => {
      this.currentDetail = detail;
      this.currentHanziInfo = detail ? HanziInfo.fromDetail(detail) : null;
    });
  }

  readonly onTileTap = (index: number): void => {
    this.setState(() => (this.selectedIndex = index));
    this._loadCurrentHanziInfo();
    const character = this.text.charAt(index);
    debugPrint(`Play ${character} ${index}/${this.text.length}`);
    this._deps.speak(character);
  };

  readonly onTabTap = (index: number): void => {
    this.setState(() => (this.selectedTab = index));
  };
}
