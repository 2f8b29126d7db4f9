/*
 * Holds the shared action names, paths and code texts against a running local backend. One backend
 * is started before the tests and closed after them, and all the tests share it. Posts go through
 * guest clients and are judged by the answer's code text, while the GET test sends plain requests
 * and looks at the HTTP status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '@/core/platform/testing/FakePlatform';
import { Action, actionPath, AnswerCode, codeText, GET_ACTIONS, numericCodeOf } from '@/protocol';
// The local backend lives outside src, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { BackendTestClient } from '../../backend/BackendTestClient';
// eslint-disable-next-line no-restricted-imports
import { createBackend, type Backend } from '../../backend/server';

let backend: Backend;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true });
});

afterAll(async () => {
  await backend.close();
});

describe('the protocol against the local backend', () => {
  it.each(Object.values(Action).filter((a) => a !== Action.upload))(
    'the backend serves %s under its name and answers in its family',
    async (action) => {
      const client = await BackendTestClient.guest(backend, `protocol-${action}`);
      const answer = await client.post(action);
      // Success is not required, as the post carries no fields: `word_info_1002` passes as well as
      // `word_info_1000`.
      expect(String(answer.code).startsWith(`${action}_`)).toBe(true);
      // The prefix alone would let `word_info_404` through, so the number is checked too.
      expect(numericCodeOf(String(answer.code))).not.toBe(AnswerCode.unknownAction);
    },
  );

  it('serves upload as multipart only: a form without its file is a bad parameter, not an unknown action', async () => {
    const client = await BackendTestClient.guest(backend, 'protocol-upload');
    expect((await client.post(Action.upload)).code).toBe(codeText(Action.upload, AnswerCode.badParam));
  });

  it('answers a GET for the GET actions only', async () => {
    for (const action of [Action.wordInfo, Action.material, Action.reading]) {
      const res = await createFetchHttp().request({
        method: 'GET',
        url: `${backend.url}${actionPath(action)}?text=a`,
      });
      // Both sides are booleans: `word_info` and `material` must not give 405, `reading` must.
      expect(res.status !== AnswerCode.wrongMethod).toBe(GET_ACTIONS.includes(action));
    }
  });
});
