import { AnswerField } from '@/protocol';
import { firstMember, isJsonObject, member } from '@/core/utils/JsonReaders';

/** A sign-in answer that the server marked as success but that signs nobody in. */
export class UnusableLoginAnswerError extends Error {
  override name = 'UnusableLoginAnswerError';
}

/** A value's text form: texts as they are, anything else as its JSON spelling. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The user that a successful `login` answer signs in. */
export class LoginAnswer {
  private constructor(
    readonly userId: string,
    readonly mobile: string,
    /** Absent from the answer: the nickname held so far stays. */
    readonly nickname: string | undefined,
    /** "new_user", else "newUser", as the server sent it; undefined when it sent neither. */
    readonly newUser: unknown,
  ) {}

  /**
   * Reads the `data` of a success answer. A "userid" that is not text throws a TypeError. An answer
   * without data, without a user id or without a mobile number throws `UnusableLoginAnswerError`:
   * the app counts a user as signed in only by the mobile number, so taking such an answer as a
   * success would report a sign-in while nobody is signed in.
   */
  static fromData(data: unknown): LoginAnswer {
    if (!isJsonObject(data)) throw new UnusableLoginAnswerError('服务器未返回用户信息');
    const userId = member(data, 'userid');
    if (userId === undefined || userId === null) throw new UnusableLoginAnswerError('服务器未返回用户信息');
    if (typeof userId !== 'string') throw new TypeError('"userid" must be a text');
    if (userId === '') throw new UnusableLoginAnswerError('服务器未返回用户信息');
    const mobile = member(data, AnswerField.mobile);
    const mobileText = mobile === undefined || mobile === null ? '' : textForm(mobile);
    if (mobileText === '') throw new UnusableLoginAnswerError('服务器未返回手机号');
    const nickname = member(data, 'nickname');
    const newUser = firstMember(data, [AnswerField.newUser, 'newUser']);
    return new LoginAnswer(
      userId,
      mobileText,
      nickname === undefined || nickname === null ? undefined : textForm(nickname),
      newUser,
    );
  }
}
