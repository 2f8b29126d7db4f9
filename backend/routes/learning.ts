import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import { Dictionaries } from '../Dictionaries.ts';
import { hanziInContext, translate, type Lang } from '../Translate.ts';
import { type ActionContext, type ActionResult, fail, ok } from './ActionResult.ts';
import type { Sessions } from './Sessions.ts';

/** What the translation page shows for a text without a translation. */
const TRANSLATION_FAILED = '翻译失败，请稍后重试';
const MAX_HANZI_TEXT_LENGTH = 50;
// A page's worth of text: the sentence panel sends one sentence, the translation page a typed text.
const MAX_TRANSLATE_TEXT_LENGTH = 2000;
const isLang = (v: string | undefined): v is Lang => v === 'zh' || v === 'en';

/** Characters, words and translations for the learner. */
export class LearningActions {
  private readonly _sessions: Sessions;

  constructor(sessions: Sessions) {
    this._sessions = sessions;
  }

  hanzi(ctx: ActionContext<typeof Action.hanzi>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const text = (ctx.params.text ?? '').trim();
    if (text === '' || [...text].length > MAX_HANZI_TEXT_LENGTH)
      return fail(AnswerCode.badParam, '请输入要查询的汉字');
    const list = hanziInContext(text);
    if (list.length === 0) return fail(AnswerCode.notFound, '未找到汉字详情');
    return ok({ [AnswerField.list]: list });
  }

  wordInfo(ctx: ActionContext<typeof Action.wordInfo>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const entry = Dictionaries.word(ctx.params.text ?? '');
    if (!entry) return fail(AnswerCode.notFound, '未找到单词详情');
    return ok({ [AnswerField.wordsInfo]: [entry] });
  }

  /** A sentence or a short text, Chinese to English or back, with the details of its words and characters. */
  translate(ctx: ActionContext<typeof Action.translate>): ActionResult {
    const session = this._sessions.guestOrUser(ctx);
    if (!('userId' in session)) return session;
    const text = (ctx.params.text ?? '').trim();
    if (text === '') return fail(AnswerCode.badParam, '请输入要翻译的内容');
    if (text.length > MAX_TRANSLATE_TEXT_LENGTH) return fail(AnswerCode.badParam, '内容太长了，请分段翻译');
    const source = ctx.params.source_lang;
    const target = ctx.params.target_lang;
    if (!isLang(source) || !isLang(target) || source === target)
      return fail(AnswerCode.badParam, '不支持的翻译语言');
    const translation = translate(text, source, target);
    if (translation === null) return fail(AnswerCode.notFound, TRANSLATION_FAILED);
    return ok({
      source_lang: source,
      target_lang: target,
      [AnswerField.translation]: translation.translation,
      [AnswerField.wordsInfo]: translation.words_info,
      [AnswerField.hanziInfo]: translation.hanzi_info,
    });
  }
}
