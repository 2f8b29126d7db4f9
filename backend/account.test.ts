import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient } from './BackendTestClient.ts';
import { createBackend, type Backend } from './server.ts';
import { NICKNAME_SAVED } from '../src/protocol/index.ts';

let backend: Backend;
const smsLog: string[] = [];

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true, log: (line) => smsLog.push(line) });
});
afterAll(() => backend.close());
afterEach(() => backend.control.reset());

const guest = (uniqueId: string) => BackendTestClient.guest(backend, uniqueId);

describe('code', () => {
  it('sends a fresh 4-digit code, shown on the console and through the test route', async () => {
    const app = await guest('acc-code');
    const env = await app.post('code', { identifier: '13800138000' });
    expect(env).toMatchObject({ code: 'code_1000', message: '验证码已发送' });
    const code = backend.control.lastSmsCode('13800138000')!;
    expect(code).toMatch(/^\d{4}$/);
    expect(smsLog).toContain(`SMS code for 13800138000: ${code}`);
    const viaHttp = await fetch(`${backend.url}__test/sms?mobile=13800138000`);
    expect(await viaHttp.json()).toEqual({ code });
  });

  it('refuses what is not an 11-digit mobile number', async () => {
    const app = await guest('acc-code-bad');
    for (const identifier of [
      '',
      '1380013800',
      '138001380001',
      '23800138000',
      '1380013800a',
      "1' OR '1'='1",
    ]) {
      const env = await app.post('code', { identifier });
      expect(env.code, identifier).toBe('code_1002');
      expect(env.message).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('login', () => {
  it('signs the held token in: same token, the account user, new_user only the first time', async () => {
    const app = await guest('acc-login');
    const guestId = app.userid;
    const first = await app.signIn('13900000001');
    expect(first.message).toBe('登录成功');
    expect(first.data).toMatchObject({
      mobile: '13900000001',
      nickname: '',
      new_user: true,
      token: app.token,
    });
    expect(first.data!.userid).not.toBe(guestId);
    expect(first.data!.userinfo).toEqual({ userid: first.data!.userid, mobile: '13900000001', nickname: '' });
    // The token the app already holds now acts for the account.
    expect((await app.post('set_username', { nickname: '小明' })).code).toBe(NICKNAME_SAVED);

    const other = await guest('acc-login-2');
    const again = await other.signIn('13900000001');
    expect(again.data).toMatchObject({ userid: first.data!.userid, nickname: '小明', new_user: false });
  });

  it('answers wrong, used, expired-less and over-tried codes with Chinese failures', async () => {
    const app = await guest('acc-login-bad');
    const mobile = '13900000002';
    await app.post('code', { identifier: mobile });
    const code = backend.control.lastSmsCode(mobile)!;
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const bad = await app.post('login', { identifier: mobile, code: wrong });
    expect(bad).toMatchObject({ code: 'login_1010', message: '验证码错误，请重新输入' });
    expect(bad.data).toBeUndefined();
    expect((await app.post('login', { identifier: mobile, code: 'abcd' })).code).toBe('login_1010');
    // The right code still works after a wrong try, once.
    expect((await app.post('login', { identifier: mobile, code })).code).toBe('login_1000');
    expect((await app.post('login', { identifier: mobile, code })).code).toBe('login_1011');
    expect((await app.post('login', { identifier: '13900000009', code })).code).toBe('login_1011');

    // Five wrong tries use the code up, so the right one no longer signs in.
    await app.post('code', { identifier: mobile });
    const next = backend.control.lastSmsCode(mobile)!;
    const miss = String((Number(next) + 1) % 10000).padStart(4, '0');
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await app.post('login', { identifier: mobile, code: miss })).code);
    expect(codes).toEqual(['login_1010', 'login_1010', 'login_1010', 'login_1010', 'login_1012']);
    expect((await app.post('login', { identifier: mobile, code: next })).code).toBe('login_1012');
    // A new code starts afresh, once the minute since the last one has passed.
    expect((await app.post('code', { identifier: mobile })).code).toBe('code_1013');
    backend.control.advanceClock(60);
    expect((await app.post('code', { identifier: mobile })).code).toBe('code_1000');
    const fresh = backend.control.lastSmsCode(mobile)!;
    expect((await app.post('login', { identifier: mobile, code: fresh })).code).toBe('login_1000');
  });

  it('needs a valid token', async () => {
    const app = new BackendTestClient(backend, 'acc-login-none');
    await app.post('code', { identifier: '13900000003' });
    const code = backend.control.lastSmsCode('13900000003')!;
    expect((await app.post('login', { identifier: '13900000003', code })).code).toBe('login_1001');
  });
});

describe('sign-out by renewal', () => {
  it('renewing without the user id returns the device to its guest; with it keeps the account', async () => {
    const app = await guest('acc-out');
    const guestId = app.userid;
    const account = (await app.signIn('13900000004')).data!.userid;
    // An app restart renews with the account's id and stays signed in.
    expect((await app.renew()).data!.userid).toBe(account);
    // Sign-out: the app forgets the user but keeps its token.
    app.userid = undefined;
    const out = await app.renew();
    expect(out.data!.userid).toBe(guestId);
    expect((out.data!.userinfo as Record<string, string>).mobile).toBeUndefined();
    expect((await app.post('set_username', { nickname: 'x' })).code).toBe('set_username_1003');
  });
});

describe('set_username', () => {
  it('stores a valid nickname and answers it; refuses empty, emoji, too long and guests', async () => {
    const app = await guest('acc-nick');
    expect((await app.post('set_username', { nickname: '小红' })).code).toBe('set_username_1003');
    await app.signIn('13900000005');
    const env = await app.post('set_username', { nickname: '  小红帽  ' });
    expect(env).toMatchObject({ code: NICKNAME_SAVED, data: { nickname: '小红帽' } });
    expect((await app.renew()).data!.nickname).toBe('小红帽');

    for (const nickname of ['', '   ', '小红😀', '五个汉字呀', 'abcdefghijklm', 'a\u0000b']) {
      const bad = await app.post('set_username', { nickname });
      expect(bad.code, nickname).toBe('set_username_1002');
      expect(bad.message).toMatch(/[\u4e00-\u9fff]/);
    }
    // Weights: four ideographs make 12, twelve letters too.
    expect((await app.post('set_username', { nickname: '四个汉字' })).code).toBe(NICKNAME_SAVED);
    expect((await app.post('set_username', { nickname: 'abcdefghijkl' })).code).toBe(NICKNAME_SAVED);
    expect((await app.post('set_username', { nickname: "x'; DROP TABLE users;--".slice(0, 12) })).code).toBe(
      NICKNAME_SAVED,
    );
    expect((await app.renew()).data!.nickname).toBe("x'; DROP TAB");
  });
});

describe('unregister', () => {
  it('deletes the account: the app goes on as the guest, a new sign-in makes a new account', async () => {
    const app = await guest('acc-unreg');
    const guestId = app.userid;
    const first = await app.signIn('13900000006');
    await app.post('set_username', { nickname: '要走了' });

    // A stale user id does not delete the account the token stands for.
    const stale = app.userid;
    app.userid = guestId;
    expect((await app.post('unregister')).code).toBe('unregister_1002');
    app.userid = stale;

    const env = await app.post('unregister');
    expect(env).toMatchObject({ code: 'unregister_1000', data: { userid: first.data!.userid } });
    // The app keeps its token and is the device's guest again.
    expect((await app.post('reading')).code).toBe('reading_1000');
    app.userid = undefined;
    expect((await app.renew()).data!.userid).toBe(guestId);
    expect((await app.post('unregister')).code).toBe('unregister_1003');

    const back = await app.signIn('13900000006');
    expect(back.data).toMatchObject({ new_user: true, nickname: '' });
    expect(back.data!.userid).not.toBe(first.data!.userid);
  });

  it('needs a valid token', async () => {
    const app = new BackendTestClient(backend, 'acc-unreg-none');
    expect((await app.post('unregister')).code).toBe('unregister_1001');
  });
});

describe('guessing a code', () => {
  /** Any code but the one sent, so that luck plays no part in what the test shows. */
  const wrongFor = (code: string, n: number) => String((Number(code) + 1 + n) % 10000).padStart(4, '0');

  it('checks at most 50 guesses a day for a number and never signs in, not even with the right code after 5 misses', async () => {
    // An attacker with many addresses, one per round, so that only the number's own bounds hold it back.
    const attackers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        BackendTestClient.guest(backend, `acc-brute-${i}`, `127.0.0.${i + 10}`),
      ),
    );
    const mobile = '13900000010';
    let checked = 0;
    let sent = 0;
    const answers = new Set<unknown>();
    // A whole day of an attacker who asks for a new code whenever the server lets it, waiting as told
    // (over a thousand requests, hence the longer time limit).
    for (let elapsed = 0, round = 0; elapsed < 86400 && round < 200; round++) {
      const attacker = attackers[round % attackers.length];
      const asked = await attacker.post('code', { identifier: mobile });
      answers.add(asked.code);
      // The day's share is used up: waiting it out would start the next day, whose share is not the
      // point here (the loop's own count of seconds falls behind the server's clock as the test runs).
      if (asked.code === 'code_1014') break;
      if (asked.code !== 'code_1000') {
        const wait = Number((asked.data as { retry_in?: number } | undefined)?.retry_in ?? 60);
        expect(wait).toBeGreaterThan(0);
        backend.control.advanceClock(wait);
        elapsed += wait;
        continue;
      }
      sent++;
      const code = backend.control.lastSmsCode(mobile)!;
      for (let n = 0; n < 5; n++) {
        const tried = await attacker.post('login', { identifier: mobile, code: wrongFor(code, n) });
        if (tried.code === 'login_1010' || tried.code === 'login_1012') checked++;
        expect(tried.code).not.toBe('login_1000');
      }
      // The right code as the sixth guess: the code is used up by then.
      expect((await attacker.post('login', { identifier: mobile, code })).code).not.toBe('login_1000');
    }
    expect(sent).toBeLessThanOrEqual(10);
    expect(checked).toBeLessThanOrEqual(50);
    // It was held back by the minute between codes and the daily cap.
    expect(answers).toEqual(new Set(['code_1000', 'code_1013', 'code_1014']));
  }, 30_000);

  it('lets no one client use up or lock out a number it does not own, nor spray numbers with codes', async () => {
    const attacker = await guest('acc-lockout-attacker');
    const owner = await BackendTestClient.guest(backend, 'acc-lockout-owner', '127.0.0.3');
    const mobile = '13900000013';
    const asked: unknown[] = [];
    for (let round = 0; round < 6; round++) {
      const env = await attacker.post('code', { identifier: mobile });
      asked.push(env.code);
      if (env.code === 'code_1000') {
        const code = backend.control.lastSmsCode(mobile)!;
        for (let n = 0; n < 2; n++)
          await attacker.post('login', { identifier: mobile, code: wrongFor(code, n) });
      }
      backend.control.advanceClock(60);
    }
    // Five codes a day from one client to one number: half the number's share.
    expect(asked).toEqual([...Array(5).fill('code_1000'), 'code_1016']);
    expect((await attacker.post('login', { identifier: mobile, code: '0000' })).code).toBe('login_1015');
    // The attacker is locked out after ten wrong tries; the owner is not, and still gets a code.
    expect((await owner.post('code', { identifier: mobile })).code).toBe('code_1000');
    const code = backend.control.lastSmsCode(mobile)!;
    expect((await owner.post('login', { identifier: mobile, code })).code).toBe('login_1000');

    const sprayer = await BackendTestClient.guest(backend, 'acc-sprayer', '127.0.0.4');
    const sprayed: unknown[] = [];
    for (let n = 0; n < 11; n++)
      sprayed.push(
        (await sprayer.post('code', { identifier: `139100000${String(n).padStart(2, '0')}` })).code,
      );
    expect(sprayed).toEqual([...Array(10).fill('code_1000'), 'code_1016']);
  });

  it('locks the number after 10 wrong tries over its codes, with the Chinese message, then lets it in again', async () => {
    const app = await guest('acc-lock');
    const mobile = '13900000011';
    const codes: unknown[] = [];
    for (let round = 0; round < 2; round++) {
      expect((await app.post('code', { identifier: mobile })).code).toBe('code_1000');
      const code = backend.control.lastSmsCode(mobile)!;
      for (let n = 0; n < 5; n++)
        codes.push((await app.post('login', { identifier: mobile, code: wrongFor(code, n) })).code);
      backend.control.advanceClock(60);
    }
    expect(codes.slice(-2)).toEqual(['login_1010', 'login_1015']);
    const refused = await app.post('code', { identifier: mobile });
    expect(refused).toMatchObject({ code: 'code_1015', message: '验证码错误次数过多，请59分钟后再试' });
    expect(refused.data).toMatchObject({ retry_in: 3540 });

    backend.control.advanceClock(3540);
    expect((await app.post('code', { identifier: mobile })).code).toBe('code_1000');
    const code = backend.control.lastSmsCode(mobile)!;
    expect((await app.post('login', { identifier: mobile, code })).code).toBe('login_1000');
  });

  it('sends no second code within the minute, unless the first one signed in', async () => {
    const app = await guest('acc-resend');
    const mobile = '13900000012';
    expect((await app.post('code', { identifier: mobile })).code).toBe('code_1000');
    const first = backend.control.lastSmsCode(mobile)!;
    const again = await app.post('code', { identifier: mobile });
    expect(again).toMatchObject({ code: 'code_1013', data: { retry_in: 60 } });
    expect(again.message).toBe('请60秒后再获取验证码');
    // The first code still holds.
    expect((await app.post('login', { identifier: mobile, code: first })).code).toBe('login_1000');
    expect((await app.post('code', { identifier: mobile })).code).toBe('code_1000');
  });
});
