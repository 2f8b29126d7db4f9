/*
 * Drives the settings page and the debug page of the app in a real browser, and checks what is
 * shown against the files that lie in OPFS. The helpers write and list those files inside the
 * page, and the expected cache size is worked out from such a listing. The first journey is one
 * chain on one phone: sign in, seed files, read the rows, sign out, then clear the cache as a
 * guest, so each step relies on the state left by the one before. The second rewrites the token
 * answers to reach the debug page, and ends with a full reset because that wipes the state the
 * other steps need.
 */
import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import {
  GUEST_HEADER,
  TEST_MOBILE,
  agreementDialog,
  headerName,
  lastRequest,
  openUserTab,
  signInFromGuestHeader,
  userTab,
} from '../pages.ts';

/** Writes files of the given sizes into the app's file roots in OPFS ("documents/...", "tmp/..."). */
async function writeOpfs(page: Page, files: Record<string, number>): Promise<void> {
  // The callback runs in the page, where variables of this module do not exist, so the sizes
  // travel in as the argument of evaluate.
  await page.evaluate(async (files) => {
    for (const [path, size] of Object.entries(files)) {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      // All parts but the last are folders, made when missing: "tmp/photo_1.jpg" opens tmp and
      // then creates photo_1.jpg in it.
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(size));
      // A writable stream puts its data into the file only on close, so without this a later
      // listing would not see the new size.
      await w.close();
    }
  }, files);
}

/** Every entry below an OPFS folder, with file sizes; null when the folder is missing. */
async function listOpfs(page: Page, path: string) {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Opened without create, so that listing never makes the folder it is asked about. Any
      // failure on the way down ends in null, which callers can tell apart from the empty array of
      // an empty folder.
      for (const p of path.split('/')) dir = await dir.getDirectoryHandle(p);
    } catch {
      return null;
    }
    // No nested functions: the evaluated source must not rely on the test runner's helpers.
    const out: { path: string; size: number | null }[] = [];
    // Each stack item pairs a folder with its path relative to the listed one. Listing
    // documents/tts_cache gives "text/" with size null, and then "text/0123abcd_us_Standard.mp3"
    // with 3000.
    const stack: [FileSystemDirectoryHandle, string][] = [[dir, '']];
    while (stack.length > 0) {
      const [d, prefix] = stack.pop()!;
      for await (const [name, child] of d.entries()) {
        const p = `${prefix}${name}`;
        if (child.kind === 'file') {
          out.push({ path: p, size: (await (child as FileSystemFileHandle).getFile()).size });
        } else {
          out.push({ path: `${p}/`, size: null });
          stack.push([child as FileSystemDirectoryHandle, `${p}/`]);
        }
      }
    }
    // The walk visits folders in stack order, so the sort is what lets callers compare whole path
    // lists.
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }, path);
}

/**
 * Folders and a missing listing both count as 0, so a sum of 0 does not prove that the folder
 * exists.
 */
const bytesIn = (entries: { size: number | null }[] | null) =>
  (entries ?? []).reduce((sum, e) => sum + (e.size ?? 0), 0);

/**
 * The size text the cache row is expected to show. Anything below 1024 bytes reads "0KB", 7048
 * bytes read "6.9KB", and from 1048576 bytes on the unit is MB.
 */
function formatSize(n: number): string {
  if (n < 1024) return '0KB';
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)}KB`;
  return `${(n / 1024 / 1024).toFixed(1)}MB`;
}

/** The trailing text of a settings row. */
async function rowValue(page: Page, title: string): Promise<string> {
  // Goes from the title's element up to its parent, so the trailing text is taken from this row
  // and not from another one.
  const row = page.getByText(title, { exact: true }).locator('xpath=..');
  return (await row.locator('[data-testid="menu-item-trailing"]').innerText({ timeout: 5_000 })).trim();
}

async function openSettings(page: Page): Promise<void> {
  await userTab(page).getByRole('button', { name: '账号设置' }).click();
  await page
    .getByRole('heading', { name: '账号设置', exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
}

/** Waits until the cache row shows `text`. */
async function expectCacheSize(page: Page, text: string): Promise<void> {
  // Polls because the row may still show an older size. The deadline is checked only between
  // reads, and a read may itself wait 5 s for a missing row, so the total can exceed 5 s.
  const deadline = Date.now() + 5_000;
  let shown = '';
  while (Date.now() < deadline) {
    shown = await rowValue(page, '清理缓存');
    if (shown === text) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the cache row shows "${shown}", expected "${text}"`);
}

journey('settings: cache size of our folders, clearing them, sign-out keeps the token', async (env) => {
  const { page } = await env.newPhone();
  await openUserTab(page);
  await signInFromGuestHeader(env, page);
  const signInToken = (await lastRequest(env, 'login')).request?.params.token;
  assert(signInToken, 'the sign-in carried no token');

  // Speech clips and a temporary photo count; the log and the document caches do not.
  await writeOpfs(page, {
    'documents/tts_cache/text/0123abcd_us_Standard.mp3': 3000,
    'documents/tts_cache/word/4567cdef_us_Standard.mp3': 2000,
    'tmp/photo_1.jpg': 2048,
    'documents/not_a_cache.bin': 50_000,
  });
  const ttsBytes = bytesIn(await listOpfs(page, 'documents/tts_cache'));
  const tmpBytes = bytesIn(await listOpfs(page, 'tmp'));
  // Lower bounds, as the folders may hold files besides the ones just written.
  assert(ttsBytes >= 5000 && tmpBytes >= 2048, `tts ${ttsBytes}, tmp ${tmpBytes}`);

  await openSettings(page);
  // With only the seeded files this is 5000 + 2048 = 7048 bytes, "6.9KB". Counting not_a_cache.bin
  // as well would give "55.7KB", so the text tells the two apart.
  await expectCacheSize(page, formatSize(ttsBytes + tmpBytes));
  assert((await rowValue(page, '用户名称')) === '', 'a new account has no nickname');
  assert((await rowValue(page, '手机号码')) === TEST_MOBILE, 'the full mobile number is shown');
  assert((await rowValue(page, '相机权限')).match(/^(已开启|未开启)$/), 'camera status shown');
  assert((await rowValue(page, '关于我们')).startsWith('Version '), 'the version is shown');
  await env.screenshot(page, '1-signed-in');

  // The look: white rows on the grey page, the sign-out centred in red.
  const look = await page.evaluate(() => {
    const signOut = [...document.querySelectorAll('button')].find((b) => b.textContent === '退出登录');
    const title = signOut?.querySelector('span');
    // Matched by its beginning, because the row's text goes on with the size. A missing element
    // yields empty values here, and the asserts below then fail with the whole look printed.
    const row = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('清理缓存'));
    return {
      color: title ? getComputedStyle(title).color : '',
      align: title ? getComputedStyle(title).textAlign : '',
      rowBg: row ? getComputedStyle(row).backgroundColor : '',
      rowHeight: row?.getBoundingClientRect().height ?? 0,
    };
  });
  assert(look.color === 'rgb(244, 67, 54)' && look.align === 'center', `sign-out ${JSON.stringify(look)}`);
  assert(look.rowBg === 'rgb(255, 255, 255)' && look.rowHeight >= 56, `row ${JSON.stringify(look)}`);

  // Sign-out: no confirmation, the page closes once the renewal and the list reload are done.
  const tokenRenewals = (await lastRequest(env, 'token')).count;
  await page.getByRole('button', { name: '退出登录' }).click();
  await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 10_000 });
  const renewal = await lastRequest(env, 'token');
  assert(renewal.count === tokenRenewals + 1, 'the sign-out renewed the token once');
  assert(renewal.request?.params.token === signInToken, 'the sign-out renewed with the kept token');

  // The speech cache is empty (its folders made again); the temporary photo stays.
  const ttsAfter = await listOpfs(page, 'documents/tts_cache');
  // Exactly the two folders and no file below them. A missing speech cache gives undefined and
  // fails too.
  assert(
    JSON.stringify(ttsAfter?.map((e) => e.path)) === JSON.stringify(['text/', 'word/']),
    `speech cache after sign-out: ${JSON.stringify(ttsAfter)}`,
  );
  await openSettings(page);
  // Only tmp is left to count, so the seeded photo alone gives "2.0KB".
  await expectCacheSize(page, formatSize(bytesIn(await listOpfs(page, 'tmp'))));
  for (const title of ['用户名称', '手机号码', '注销账号', '退出登录']) {
    // count() does not wait, so this relies on the cache row having been read first, which shows
    // that the page is up.
    assert((await page.getByRole('button', { name: title }).count()) === 0, `${title} is gone for a guest`);
  }
  await env.screenshot(page, '2-guest');

  // Clearing asks first, then empties tmp and the speech cache only.
  await writeOpfs(page, { 'documents/tts_cache/text/89abef01_us_Standard.mp3': 1500 });
  // The settings page is still open, and openSettings starts from the user tab.
  await page.getByRole('button', { name: '返回' }).click();
  await openSettings(page);
  await page.getByRole('button', { name: /^清理缓存/ }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await dialog.waitFor({ state: 'visible', timeout: 5_000 });
  await env.screenshot(page, '3-clear-confirm');
  await dialog.getByRole('button', { name: '确定' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: '清理完成' })
    .waitFor({ state: 'visible', timeout: 5_000 });
  await expectCacheSize(page, '0KB');
  await env.screenshot(page, '4-cleared');
  // Checked in bytes as well, since "0KB" would also stand for a remainder of up to 1023 bytes.
  assert(bytesIn(await listOpfs(page, 'tmp')) === 0, 'tmp is empty');
  const ttsCleared = await listOpfs(page, 'documents/tts_cache');
  assert(
    JSON.stringify(ttsCleared?.map((e) => e.path)) === JSON.stringify(['text/', 'word/']),
    `speech cache after clearing: ${JSON.stringify(ttsCleared)}`,
  );
  const docs = await listOpfs(page, 'documents');
  assert(
    docs?.some((e) => e.path === 'not_a_cache.bin'),
    'other documents stay',
  );
  // The listing holds the folder itself as "logs/" with size null, so the size test demands a file
  // inside it.
  assert(
    docs?.some((e) => e.path.startsWith('logs/') && e.size !== null),
    'the log stays',
  );
});

journey('debug page: opens while the backend switches it on, shares the log as a zip', async (env) => {
  const { page } = await env.newPhone();
  // The local backend never turns the debug switch on; flip it in its token answers.
  await page.route('**/api_v1/token', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Record<string, unknown> };
    if (body.data) body.data.need_debug = 1;
    // Keeps the real status and headers and replaces only the body.
    await route.fulfill({ response: res, json: body });
  });
  await openUserTab(page);
  const entry = userTab(page).getByRole('button', { name: '测试页面' });
  await entry.waitFor({ state: 'visible', timeout: 10_000 });
  await entry.click();
  await page
    .getByRole('heading', { name: '测试页面', exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  await env.screenshot(page, '1-closed');

  await page.getByRole('button', { name: '日志 (Logs)' }).click();
  // The wait starts before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download', { timeout: 10_000 });
  await page.getByRole('button', { name: '分享日志' }).click();
  const file = await download;
  assert(file.suggestedFilename() === 'mirolo_logs.zip', `downloaded ${file.suggestedFilename()}`);
  const zipPath = await file.path();
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(zipPath);
  assert(bytes[0] === 0x50 && bytes[1] === 0x4b, 'the download is a zip archive');
  const { unzipSync } = await import('fflate');
  const names = Object.keys(unzipSync(new Uint8Array(bytes)));
  // The pattern is anchored at both ends, so an entry with a folder in its name fails, as does any
  // file that is not a dated log.
  assert(names.length > 0 && names.every((n) => /^\d{4}-\d{2}-\d{2}\.log$/.test(n)), `zip holds ${names}`);
  const archive = await listOpfs(page, 'documents');
  assert(
    archive?.some((e) => e.path === 'mirolo_logs.zip'),
    'the archive is kept beside the log folder',
  );

  await page.getByRole('button', { name: '清空日志' }).click();
  // More than one status element may match, and waitFor refuses an ambiguous locator, hence
  // first().
  await page
    .getByRole('status')
    .filter({ hasText: '日志已清空' })
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 });

  await page.getByRole('button', { name: 'UI' }).click();
  await env.screenshot(page, '2-sections-open');
  await page.getByRole('button', { name: '上传绘本弹窗' }).click();
  const addImage = page.getByRole('dialog', { name: '上传绘本' });
  await addImage.waitFor({ state: 'visible', timeout: 5_000 });
  await env.screenshot(page, '3-add-image');
  await addImage.getByRole('button', { name: '拍照绘本' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: '点击了拍照' })
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByRole('button', { name: '拍照示例弹窗' }).click();
  const example = page.getByRole('dialog', { name: '拍摄绘本，点读发音' });
  await example.waitFor({ state: 'visible', timeout: 5_000 });
  await env.screenshot(page, '4-camera-example');
  await example.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('button', { name: '新手引导气泡' }).click();
  await page
    .getByText('这是一个新手引导气泡，点击“知道了”关闭')
    .waitFor({ state: 'visible', timeout: 5_000 });
  await env.screenshot(page, '5-guide');
  // The exact match matters: the bubble's own sentence contains the same words and would match as
  // well.
  await page.getByText('知道了', { exact: true }).click();

  // The full reset ends on a fresh start: the agreement is asked again, nothing to go back to.
  await page.getByRole('button', { name: 'Cache' }).click();
  await page.getByRole('button', { name: '清除所有数据并重启' }).click();
  await agreementDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
});
