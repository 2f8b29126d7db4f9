import { AnswerCode, CommonField } from '../../src/protocol/index.ts';
import type { AccountStore, Session } from '../store/AccountStore.ts';
import { type ActionContext, type ActionResult, fail } from './ActionResult.ts';

/** Who a request speaks for: the session of its token, a guest or signed in. */
export class Sessions {
  private readonly _accounts: AccountStore;

  constructor(accounts: AccountStore) {
    this._accounts = accounts;
  }

  /** The session of the request's token (form field, else the header the upload uses). */
  session(ctx: ActionContext): Session | null {
    const token = ctx.params[CommonField.token] || ctx.headers[CommonField.token];
    const session = this._accounts.sessionOf(token, ctx.params[CommonField.uniqueId] || undefined);
    if (session && ctx.method === 'POST') this._accounts.touchToken(session);
    return session;
  }

  /** The signed-in session of a request, or the failure to answer. */
  account(ctx: ActionContext): Session | ActionResult {
    const session = this.session(ctx);
    if (!session) return fail(AnswerCode.badToken, '登录状态已失效，请重新打开应用');
    if (this._accounts.user(session.userId)?.is_guest !== 0) return fail(AnswerCode.notSignedIn, '请先登录');
    // The app names its user too; a mismatch means its idea of who is signed in is stale.
    if (ctx.params[CommonField.userId] && ctx.params[CommonField.userId] !== String(session.userId))
      return fail(AnswerCode.badParam, '账号信息已变化，请重新登录');
    return session;
  }

  guestOrUser(ctx: ActionContext): Session | ActionResult {
    return this.session(ctx) ?? fail(AnswerCode.badToken, '登录状态已失效，请重新打开应用');
  }
}
