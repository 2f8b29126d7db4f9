import { Action, actionPath, UPLOAD_FILE_PART } from '../../src/protocol/index.ts';
import type { BackendTestClient, Envelope } from '../BackendTestClient.ts';
import type { Backend } from '../server.ts';

/** Uploads `bytes` as a new page of no reading, as the app does, and gives the answer. */
export async function postUpload(
  to: Backend,
  app: BackendTestClient,
  bytes: Buffer,
  name: string,
): Promise<Envelope> {
  const form = new FormData();
  for (const [key, value] of Object.entries(app.common())) form.append(key, value);
  form.append('reading_id', '0');
  form.append(UPLOAD_FILE_PART, new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${to.url}${actionPath(Action.upload)}`, {
    method: 'POST',
    body: form,
    headers: { token: app.token! },
  });
  return (await res.json()) as Envelope;
}

/** The id of the uploaded page; throws when the upload is refused. */
export async function uploadPage(
  to: Backend,
  app: BackendTestClient,
  bytes: Buffer,
  name = 'page.png',
): Promise<string> {
  const env = await postUpload(to, app, bytes, name);
  if (env.code !== 'upload_1000') throw new Error(`upload of ${name} answered ${env.code}`);
  return String(env.data!.fileid);
}
