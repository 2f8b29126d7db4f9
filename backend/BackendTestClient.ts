import { request } from 'node:http';
import { expect } from 'vitest';
import {
  Action,
  actionPath,
  AnswerCode,
  APP_ID,
  CHANNEL,
  codeText,
  CommonField,
  type ActionName,
} from '../src/protocol/index.ts';
import type { Backend } from './server.ts';

export interface Envelope {
  code: unknown;
  message: unknown;
  data?: Record<string, unknown>;
  timestamp?: unknown;
}

/** One app install talking to a test backend: its device id, token and user id, as the app sends them. */
export class BackendTestClient {
  token: string | undefined;
  userid: string | undefined;

  constructor(
    readonly backend: Backend,
    readonly uniqueId: string,
    /** The loopback address the client connects from (127.0.0.2, ...), to act as another client. */
    readonly localAddress?: string,
  ) {}

  /** A fresh install that has renewed its token, as the app does at its first start. */
  static async guest(backend: Backend, uniqueId: string, localAddress?: string): Promise<BackendTestClient> {
    const client = new BackendTestClient(backend, uniqueId, localAddress);
    await client.renew();
    return client;
  }

  common(): Record<string, string> {
    return {
      ...(this.token ? { [CommonField.token]: this.token } : {}),
      [CommonField.uniqueId]: this.uniqueId,
      [CommonField.channel]: CHANNEL,
      ...(this.userid ? { [CommonField.userId]: this.userid } : {}),
      [CommonField.appVersion]: '1.2.3',
      [CommonField.appId]: APP_ID,
    };
  }

  async post(action: ActionName | (string & {}), body: Record<string, string> = {}): Promise<Envelope> {
    if (this.localAddress) return this._postFrom(this.localAddress, action, body);
    const res = await fetch(`${this.backend.url}${actionPath(action)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ ...this.common(), ...body }).toString(),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Envelope;
  }

  private _postFrom(localAddress: string, action: string, body: Record<string, string>): Promise<Envelope> {
    const form = new URLSearchParams({ ...this.common(), ...body }).toString();
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.backend.url}${actionPath(action)}`,
        {
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              expect(res.statusCode).toBe(200);
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(form);
    });
  }

  /** Renews the token and takes over the user id, as the app's renewal does. */
  async renew(): Promise<Envelope> {
    const env = await this.post(Action.token, { environment: '' });
    expect(env.code).toBe(codeText(Action.token, AnswerCode.ok));
    this.token = env.data!.token as string;
    this.userid = env.data!.userid as string;
    return env;
  }

  /** Asks for a code and signs in with it; the user id of the answer becomes the app's. */
  async signIn(mobile: string): Promise<Envelope> {
    expect((await this.post(Action.code, { identifier: mobile })).code).toBe(
      codeText(Action.code, AnswerCode.ok),
    );
    const code = this.backend.control.lastSmsCode(mobile)!;
    const env = await this.post(Action.login, { identifier: mobile, code });
    expect(env.code).toBe(codeText(Action.login, AnswerCode.ok));
    this.userid = env.data!.userid as string;
    return env;
  }

  async readingTitles(): Promise<string[]> {
    const env = await this.post(Action.reading);
    expect(env.code).toBe(codeText(Action.reading, AnswerCode.ok));
    return (env.data!.readings as { title: string }[]).map((r) => r.title);
  }
}
