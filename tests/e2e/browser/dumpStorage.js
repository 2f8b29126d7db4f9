/* eslint-disable @typescript-eslint/no-unused-expressions -- the file is one function expression, evaluated by the journey */
// Evaluated in the page (as source text, untranspiled): everything the origin keeps, bytes as base64.
// localStorage, every IndexedDB database and store (keys and values), and every OPFS file.
async () => {
  const toBase64 = (bytes) => {
    let s = '';
    // The bytes are spread as call arguments, whose number an engine limits, so they go in chunks
    // of 32768: 70000 bytes make chunks of 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const extractableKeys = [];
  // Turns a stored value into plain data that survives the trip out of the page. Keys, buffers and
  // blobs are tested before the general object case, where `Object.entries` would find nothing of
  // their content. `where` grows on the way down, as in `db/store.values[0].key`, and tells where
  // an extractable key was found.
  const plain = (v, where) => {
    if (v instanceof CryptoKey) {
      if (v.extractable) extractableKeys.push(where);
      return { cryptoKey: v.algorithm.name, extractable: v.extractable };
    }
    // `bytes` is exact; `text` is for searching, as the decoder puts replacement characters where
    // the bytes are not UTF-8.
    if (v instanceof ArrayBuffer)
      return { bytes: toBase64(new Uint8Array(v)), text: new TextDecoder().decode(v) };
    if (ArrayBuffer.isView(v)) {
      // A view may cover just part of its buffer, so its offset and length are kept.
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
  const request = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  const ls = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    ls.push([k, localStorage.getItem(k) ?? '']);
  }

  const idb = {};
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    // Without a version, `open` takes the database at its present one and triggers no upgrade.
    const db = await request(indexedDB.open(info.name));
    const stores = {};
    for (const name of [...db.objectStoreNames]) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before the first wait, while the transaction is active. Both answer
      // in key order, so `keys[i]` belongs to `values[i]`.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      stores[name] = plain({ keys, values }, `${info.name}/${name}`);
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    idb[info.name] = stores;
  }

  const files = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      const path = prefix + name;
      if (handle.kind === 'directory') await walk(handle, `${path}/`);
      else {
        try {
          const file = await handle.getFile();
          files.push({ path, base64: toBase64(new Uint8Array(await file.arrayBuffer())) });
        } catch (err) {
          // A file that cannot be read is listed with its error, so that it does not end the whole
          // dump.
          files.push({ path, base64: null, error: String(err) });
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');

  // The page's local calendar day, not the UTC one. Months count from 0, so March is 2 and becomes
  // "03".
  const now = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return { localStorage: ls, indexedDb: idb, extractableKeys, files, today };
};
