import { readFile } from 'node:fs/promises';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, expectMainPage } from '../pages.ts';

interface StoredFile {
  path: string;
  base64: string | null;
  error?: string;
}

interface StorageDump {
  localStorage: [string, string][];
  indexedDb: unknown;
  extractableKeys: string[];
  files: StoredFile[];
  today: string;
}

journey('the renewed token is never stored or logged in clear text', async (env) => {
  const { context, page } = await env.newPhone();
  const tokens = new Set<string>();
  page.on('response', async (res) => {
    if (!new URL(res.url()).pathname.endsWith('/api_v1/token')) return;
    try {
      const body = (await res.json()) as { data?: { token?: unknown } };
      if (typeof body.data?.token === 'string' && body.data.token) tokens.add(body.data.token);
    } catch {
      // not JSON: no token to look for
    }
  });

  await agreeOnFirstStart(page);
  // A second start renews with the stored token, so both the stored and the sent form are exercised.
  const readingListed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api_v1/reading'));
  await page.reload();
  await readingListed;
  await expectMainPage(page);
  // The request log is appended asynchronously; give the last lines time to reach the file.
  await page.waitForTimeout(1_000);
  assert(tokens.size > 0, 'the backend issued no token');

  // Leave the app so its worker releases the OPFS files, then read storage from a plain same-origin page.
  await page.goto('/assets/images/logo.png');
  // Evaluated as source text: the test transpiler would wrap named functions in helpers the page lacks.
  const dumpSource = await readFile(new URL('../browser/dumpStorage.js', import.meta.url), 'utf8');
  const dump = (await page.evaluate(`(${dumpSource.trim().replace(/;$/, '')})()`)) as StorageDump;

  const cookies = await context.cookies();
  const logFile =
    dump.files.find((f) => f.path === `documents/logs/${dump.today}.log`) ??
    dump.files.find((f) => f.path.endsWith(`logs/${dump.today}.log`));
  assert(
    logFile?.base64,
    `no log file for ${dump.today} (files: ${dump.files.map((f) => f.path).join(', ')})`,
  );
  const log = Buffer.from(logFile.base64, 'base64').toString('utf8');
  assert(/api_v1\/token/.test(log), 'the log holds no request line of the token renewal');
  assert(
    log.split('\n').some((l) => l.includes('api_v1/') && l.includes('***')),
    'no masked request line in the log',
  );

  for (const f of dump.files) assert(f.base64 !== null, `could not read ${f.path}: ${f.error}`);
  assert(dump.extractableKeys.length === 0, `extractable keys stored: ${dump.extractableKeys.join(', ')}`);

  const places: [string, Buffer][] = [
    ['localStorage', Buffer.from(JSON.stringify(dump.localStorage))],
    ['IndexedDB', Buffer.from(JSON.stringify(dump.indexedDb))],
    ['cookies', Buffer.from(JSON.stringify(cookies))],
    ...dump.files.map((f): [string, Buffer] => [`OPFS ${f.path}`, Buffer.from(f.base64 ?? '', 'base64')]),
  ];
  for (const token of tokens) {
    const needles = [Buffer.from(token, 'utf8'), Buffer.from(token, 'utf16le')];
    for (const [where, bytes] of places) {
      assert(!needles.some((n) => bytes.includes(n)), `token found in clear text in ${where}`);
    }
  }
});
