import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { FocusNode } from '@/core/framework/FocusNode';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { draftText, readSetting, removeRecord, writeSetting } from '@/core/managers/SettingsSchema';
import { platform } from '@/core/platform/Platform';
import { ApiService, type ApiResult } from '@/core/services/ApiService';
import { textValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';

/** Where a page opened without a draft key keeps its draft. */
export const INLINE_DRAFT_KEY = 'text_read_inline_draft';
const MAX_TITLE_LENGTH = 20;

/** The settings key of the draft: the given key trimmed, or the shared one when it is blank. */
export function effectiveDraftKey(draftKey: string | null | undefined): string {
  const key = (draftKey ?? '').trim();
  return key === '' ? INLINE_DRAFT_KEY : key;
}

/** The first non-blank line, trimmed, cut to 20 code units and "..."; "文本点读" when there is none. */
export function buildTitle(text: string): string {
  const line =
    text
      .split('\n')
      .find((l) => l.trim() !== '')
      ?.trim() ?? '';
  if (line === '') return '文本点读';
  return line.length <= MAX_TITLE_LENGTH ? line : `${line.slice(0, MAX_TITLE_LENGTH)}...`;
}

export interface CreateTextReadingPageProps {
  /** The settings key of the draft; blank or absent keeps it under the shared key. */
  draftKey?: string | null;
}

type CreateTextReadingStores = Pick<AppStores, 'library'>;

/** What the page talks to; the app's own by default, fakes in tests. */
export interface CreateTextReadingDeps extends Partial<CreateTextReadingStores> {
  createTextReading?: (content: string, title: string) => Promise<ApiResult<number>>;
  toast?: (text: string) => void;
  /** The route of the reading just created, which replaces the page. */
  resultRoute?: (opts: {
    title: string;
    readingId: number;
    content: string;
    textKey: string | null;
  }) => PageRoute;
}

/**
 * Typing or pasting a text and making a text reading of it, with the unfinished text kept as a
 * draft under the opener's key.
 */
export class CreateTextReadingPageState extends PageState<CreateTextReadingPageProps> {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  isCreating = false;
  readonly stores: CreateTextReadingStores;

  private readonly createTextReading: NonNullable<CreateTextReadingDeps['createTextReading']>;
  private readonly toast: (text: string) => void;
  private readonly resultRoute: CreateTextReadingDeps['resultRoute'];

  constructor(deps: CreateTextReadingDeps = {}) {
    super();
    this.stores = withAppStores(deps);
    this.createTextReading = deps.createTextReading ?? ((c, t) => ApiService.createTextReading(c, t));
    this.toast = deps.toast ?? ((text) => ToastUtils.show(text));
    this.resultRoute = deps.resultRoute;
  }

  private get effectiveDraftKey(): string {
    return effectiveDraftKey(this.props.draftKey);
  }

  override initState(): void {
    this.textController.clear();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      this.focusNode.requestFocus();
      this.loadDraftContent();
    });
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  private loadDraftContent(): void {
    const draft = readSetting(platform().kv, draftText(this.effectiveDraftKey)).trim();
    if (this.mounted && draft !== '') this.setState(() => (this.textController.value = textValue(draft)));
  }

  onEdit = (next: TextEditingValue): void => {
    this.setState(() => this.textController.edit(next));
  };

  async saveDraft(): Promise<void> {
    await writeSetting(platform().kv, draftText(this.effectiveDraftKey), this.textController.text.trim());
    if (this.mounted) this.toast('草稿已保存');
  }

  async createReading(): Promise<void> {
    if (this.isCreating) return;
    const text = this.textController.text.trim();
    if (text === '') {
      this.toast('请输入文本内容');
      return;
    }
    const title = buildTitle(text);
    const navigator = this.navigator;
    this.setState(() => (this.isCreating = true));
    if (navigator) LoadingDialog.show(navigator, { message: '正在创建文本点读...' });
    let readingId = 0;
    try {
      const created = await this.createTextReading(text, title);
      if (created.ok) readingId = created.value;
    } finally {
      if (this.mounted) {
        if (navigator) LoadingDialog.hide(navigator);
        this.setState(() => (this.isCreating = false));
      }
    }
    if (!this.mounted) return;
    if (readingId <= 0) {
      this.toast('创建文本点读失败，请重试');
      return;
    }
    await removeRecord(platform().kv, draftText(this.effectiveDraftKey));
    if (!this.mounted) return;
    this.setState(() => this.textController.clear());
    this.stores.library.markNeedFullReadingRefresh();
    const route = this.resultRoute?.({
      title,
      readingId,
      content: text,
      textKey: this.props.draftKey ?? null,
    });
    if (route && navigator) void navigator.pushReplacement(route);
  }
}
