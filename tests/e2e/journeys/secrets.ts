import { assert, journey } from '../harness.ts';
import { agreementDialog, expectMainPage } from '../pages.ts';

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

  await page.goto('/');
  const agreement = agreementDialog(page);
  await agreement.waitFor({ state: 'visible', timeout: 20_000 });
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await expectMainPage(page);
  // A second start renews with the stored token, so both the stored and the sent form are exercised.
  await page.reload();
  await expectMainPage(page);
  await page.waitForLoadState('networkidle');
  assert(tokens.size > 0, 'the backend issued no token');

  // Leave the app so its worker releases the OPFS files, then read storage from a plain same-origin page.
  await page.goto('/assets/images/logo.png');
  const dump = await page.evaluate(dumpStorage);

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

/** Runs in the page: everything the origin keeps, with bytes as base64. */
async function dumpStorage(): Promise<StorageDump> {
  const toBase64 = (bytes: Uint8Array) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const extractableKeys: string[] = [];
  const plain = (v: unknown, where: string): unknown => {
    if (v instanceof CryptoKey) {
      if (v.extractable) extractableKeys.push(where);
      return { cryptoKey: v.algorithm.name, extractable: v.extractable };
    }
    if (v instanceof ArrayBuffer)
      return { bytes: toBase64(new Uint8Array(v)), text: new TextDecoder().decode(v) };
    if (ArrayBuffer.isView(v)) {
      const u = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return { bytes: toBase64(u), text: new TextDecoder().decode(u) };
    }
    if (v instanceof Blob) return { blob: v.size };
    if (Array.isArray(v)) return v.map((x, i) => plain(x, `${where}[${i}]`));
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x, `${where}.${k}`)]));
    }
    return v;
  };

  const ls: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    ls.push([k, localStorage.getItem(k) ?? '']);
  }

  const idb: Record<string, unknown> = {};
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const stores: Record<string, unknown> = {};
    for (const name of [...db.objectStoreNames]) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const get = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const [keys, values] = await Promise.all([get(store.getAllKeys()), get(store.getAll())]);
      stores[name] = plain({ keys, values }, `${info.name}/${name}`);
    }
    db.close();
    idb[info.name] = stores;
  }

  const files: StoredFile[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, handle] of dir.entries()) {
      const path = prefix + name;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/`);
      else {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({ path, base64: toBase64(new Uint8Array(await file.arrayBuffer())) });
        } catch (err) {
          files.push({ path, base64: null, error: String(err) });
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');

  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return { localStorage: ls, indexedDb: idb, extractableKeys, files, today };
}
