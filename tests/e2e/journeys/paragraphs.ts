/*
 * Runs two browser journeys over the reading page: merging sentences into paragraphs, and
 * reordering or deleting photos. Both begin with captureAndOpen, which photographs a page and
 * hands back its pixel width and recognised sentences. In the first, toScreen turns photo-pixel
 * boxes into screen boxes, around joins them and placeSelector drags the selector onto the result;
 * playback is then compared with the page's growing __spoken list. The second compares image
 * addresses in the edit strip with the one restingPhoto finds in the pager. Steps within a journey
 * build on the state left by earlier ones, so their order matters.
 */
import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { READING_CAMERA_ARGS, withCameraPhone } from '../camera.ts';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { TEST_MOBILE, agreeOnFirstStart, expectToast, mainTabs, nextAnswer } from '../pages.ts';

/**
 * The inset in screen pixels between the image view's edge and the photo, on both sides; toScreen
 * takes it off twice for the scale and adds it once for the position.
 */
const PAD = 5.5;

/**
 * Holds photo pixels when it comes from the backend and screen pixels once it has gone through
 * toScreen. The type does not tell them apart, so the two must not be mixed in one calculation.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * The part of the recognition result used here. `id` gives the order in which a paragraph's
 * sentences are expected to be spoken, and `bbox` and `lines` are in photo pixels.
 */
interface Sentence {
  id: number;
  text: string;
  bbox: Box;
  lines: Box[];
}

/** The journeys listen to the sentences through the recorded device voice. */
function withPhone(env: JourneyEnv, run: (page: Page) => Promise<void>): Promise<void> {
  // The switch is set before the phone is started, so the app already finds it when it first
  // loads.
  (env.backend.control as BackendControl).setSwitches({ local_tts: 0 });
  return withCameraPhone(env, run, { args: READING_CAMERA_ARGS, speechMs: 300 });
}

/** The camera's page on the photo tab: the photo's pixel width and its sentences. */
async function captureAndOpen(
  page: Page,
  { first = true } = {},
): Promise<{ width: number; sentences: Sentence[] }> {
  // With `first` false the agreement and the shooting example are skipped: waiting for dialogs
  // that were dismissed earlier in the same session would time out.
  if (first) await agreeOnFirstStart(page);
  await page.getByRole('button', { name: /开始拍照点读/ }).click();
  // The shooting example shows only before the first photo.
  if (first) {
    const example = page.getByRole('dialog', { name: '拍摄绘本，点读发音' });
    await example.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
  }
  await shoot(page);
  // Both listeners are set up before the shutter is pressed, and their answers are awaited further
  // down. Set up after the click, they could miss a quick response.
  const uploaded = await nextAnswer<{ data: { width: number } }>(page, 'upload');
  const result = await nextAnswer<{ data: { ocr_result: { sentences: Sentence[] } } }>(page, 'result');
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  const width = (await uploaded.answer).data.width;
  await page.getByRole('button', { name: '开始点读' }).click({ timeout: 15_000 });
  await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
  const body = await result.answer;
  return { width, sentences: body.data.ocr_result.sentences };
}

/**
 * Waits until the camera preview has a frame to take (readyState 2 means data for the current
 * position is there). It does not press the shutter; the callers do that next.
 */
async function shoot(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

/**
 * Expects a guide step to be due and fails after 10 s if none appears. It also waits for the step
 * to go, so that the next tap does not land on the guide.
 */
async function confirmGuide(page: Page): Promise<void> {
  const link = page.getByRole('button', { name: '知道了' });
  await link.waitFor({ state: 'visible', timeout: 10_000 });
  await link.click();
  await link.waitFor({ state: 'hidden', timeout: 5_000 });
}

/**
 * The first match is enough when several photos are in the page; toScreen measures this element.
 */
const view = (page: Page) => page.getByTestId('ocr-image-view').first();
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/** Screen position of photo pixels. */
async function toScreen(page: Page, width: number) {
  // Measures the view once and returns a converter bound to that position, so it has to be made
  // again if the view moves or changes size. For a view 391 wide and a photo 1000 wide, the scale
  // is (391 - 11) / 1000 = 0.38, and photo x 100 lands 5.5 + 38 = 43.5 pixels right of the view's
  // left edge. Heights use the same scale.
  const box = (await view(page).boundingBox())!;
  const s = (box.width - 2 * PAD) / width;
  return (r: Box): Box => ({ x: box.x + PAD + r.x * s, y: box.y + PAD + r.y * s, w: r.w * s, h: r.h * s });
}

/**
 * The move is split into six steps so that the page receives a run of move events, as in a real
 * drag, and not a single jump.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/** Drags the selector's corners until it covers `target` (screen coordinates). */
async function placeSelector(page: Page, target: Box): Promise<void> {
  const frame = page.getByTestId('paragraph-frame');
  const corner = async () => {
    const b = (await frame.boundingBox())!;
    return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
  };
  // The frame is measured again before each drag, because every drag has to start on the corner
  // where the previous one really left it.
  let r = await corner();
  // Grow past the target's far corner first, so that the near one can move freely.
  await drag(
    page,
    { x: r.right, y: r.bottom },
    { x: Math.max(r.right, target.x + target.w), y: Math.max(r.bottom, target.y + target.h) },
  );
  // For a frame spanning 100 to 200 and a target of 250 to 300, the right edge is now at 300, so
  // the left one can go to 250 without crossing it. For a target of 30 to 80 the right edge stayed
  // at 200 and is pulled back to 80 by the last drag.
  r = await corner();
  await drag(page, { x: r.left, y: r.top }, { x: target.x, y: target.y });
  r = await corner();
  await drag(page, { x: r.right, y: r.bottom }, { x: target.x + target.w, y: target.y + target.h });
  r = await corner();
  // The left edge was set by the second drag and the bottom by the third, so the two together show
  // that both drags took effect, to within 2 pixels.
  assert(
    Math.abs(r.left - target.x) < 2 && Math.abs(r.bottom - (target.y + target.h)) < 2,
    `the selector stands at ${JSON.stringify(r)}, not at ${JSON.stringify(target)}`,
  );
}

async function confirmSelector(page: Page): Promise<void> {
  await page.getByTestId('paragraph-selector').getByRole('button', { name: '确定' }).click();
}

/** The union of sentence boxes, a few screen pixels larger. */
function around(boxes: Box[], margin = 4): Box {
  // Needs at least one box, since the minimum of an empty list is Infinity. Boxes spanning x 10 to
  // 50 and 30 to 90 give left 6 and right 94, so a width of 88. The margin is in the unit of the
  // boxes, which is why they are converted to the screen beforehand.
  const left = Math.min(...boxes.map((b) => b.x)) - margin;
  const top = Math.min(...boxes.map((b) => b.y)) - margin;
  const right = Math.max(...boxes.map((b) => b.x + b.w)) + margin;
  const bottom = Math.max(...boxes.map((b) => b.y + b.h)) + margin;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

async function setLoop(page: Page, on: boolean): Promise<void> {
  const guide = page.getByTestId('guide-overlay');
  // isVisible answers at once, so a guide step is confirmed when one is showing and nothing is
  // waited for when there is none.
  if (await guide.isVisible()) await confirmGuide(page);
  const control = page.getByRole('switch', { name: '循环' });
  // The click below toggles the switch, so clicking when it already has the wanted state would
  // turn it the wrong way.
  if ((await control.isChecked()) === on) return;
  await page.locator('label').filter({ has: control }).click();
}

/** Waits until the device voice has said `texts`, in this order, after the first `from` utterances. */
async function waitForSpoken(page: Page, from: number, texts: string[], timeout = 15_000): Promise<void> {
  // Compares just as many utterances as are wanted. With `from` 1, a list of x, A, B, C satisfies
  // the texts A, B: later speech does no harm, but a wrong or extra utterance before them makes
  // the wait time out.
  await page.waitForFunction(
    ([n, want]) => {
      const said = (window as unknown as { __spoken: string[] }).__spoken.slice(n as number);
      return JSON.stringify(said.slice(0, (want as string[]).length)) === JSON.stringify(want);
    },
    [from, texts] as const,
    { timeout },
  );
}

journey(
  'paragraphs: draw one, confirm it, tap it and hear its sentences in order, loop with 循环, refuse an overlap and the 11th, keep them',
  async (env) => {
    await withPhone(env, async (page) => {
      const { width, sentences } = await captureAndOpen(page);
      // The first two sentences become paragraph one; at least one more is needed to tap on and to
      // hold the nine narrow paragraphs.
      assert(sentences.length >= 3, `the page has ${sentences.length} sentences`);
      await confirmGuide(page);
      const screen = await toScreen(page, width);
      const [s1, s2, s3] = sentences;

      // Without a paragraph, "合并段落" opens the selector at once.
      const line = screen(s3.lines[0]);
      await page.touchscreen.tap(line.x + line.w / 2, line.y + line.h / 2);
      await confirmGuide(page);
      await page.getByRole('button', { name: '合并段落' }).click();
      await page.getByTestId('paragraph-selector').waitFor({ state: 'visible', timeout: 5_000 });
      await page.getByTestId('paragraph-tip').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await env.screenshot(page, '1-selector');

      // The first paragraph covers sentences one and two together, which is what the playback and
      // storage checks further down rely on.
      const first = around([screen(s1.bbox), screen(s2.bbox)]);
      await placeSelector(page, first);
      await env.screenshot(page, '2-placed');
      await confirmSelector(page);
      await expectToast(page, '段落已经选中，保存之后生效~');
      await page.getByRole('button', { name: '段落1', exact: true }).waitFor({ state: 'visible' });
      assert(
        !(await page.getByTestId('paragraph-selector').isVisible()),
        'the selector stayed after a paragraph',
      );

      // An overlapping rectangle is refused and the selector stays.
      await page.getByRole('button', { name: '增加段落' }).click();
      // Moved down by half its height, the rectangle still shares its upper half with paragraph
      // one: from 100 to 180 it becomes 140 to 220, and 140 to 180 is taken twice.
      await placeSelector(page, { ...first, y: first.y + first.h / 2 });
      await confirmSelector(page);
      await expectToast(page, '该位置已被选中过~~');
      assert(await page.getByTestId('paragraph-selector').isVisible(), 'the selector closed on an overlap');

      // Nine more, narrow ones side by side over the widest other sentence: ten in all.
      const widest = sentences.slice(2).reduce((a, b) => (b.bbox.w > a.bbox.w ? b : a));
      const row = screen(widest.bbox);
      // Nine frames of 22 pixels start at 2 + k * step, and the last ends exactly at the row's
      // right edge. For a row of 240 the step is 27: starts run from 2 to 218, with gaps of 5. A
      // step of at least 24 keeps 2 pixels between neighbours.
      const step = (row.w - 24) / 8;
      assert(step >= 24, `the sentence is too narrow for nine paragraphs (${row.w})`);
      for (let k = 0; k < 9; k++) {
        // The first round uses the selector that the refused overlap left open; later rounds have
        // to open a new one, since confirming a paragraph closes it.
        if (k > 0) await page.getByRole('button', { name: '增加段落' }).click();
        await placeSelector(page, {
          x: row.x + 2 + k * step,
          y: row.y + 2,
          w: 22,
          h: Math.max(22, row.h - 4),
        });
        await confirmSelector(page);
        await page.getByRole('button', { name: `段落${k + 2}`, exact: true }).waitFor({ state: 'visible' });
      }
      await page.getByRole('button', { name: '增加段落' }).click();
      await expectToast(page, '每个图片最多只能添加10个段落');
      assert(!(await page.getByTestId('paragraph-selector').isVisible()), 'an 11th selector opened');
      await env.screenshot(page, '3-ten-paragraphs');
      // Editing has to be saved and its panel gone before the paragraph is tapped for playback.
      await page.getByRole('button', { name: '保存退出' }).click();
      await page.getByTestId('loop-editing-panel').waitFor({ state: 'hidden' });

      // A tap on the paragraph plays its sentences in id order, once.
      const texts = [s1, s2].sort((a, b) => a.id - b.id).map((s) => s.text);
      // The list of utterances keeps growing, so its present length marks where this playback
      // begins.
      let from = (await spoken(page)).length;
      await page.getByRole('button', { name: '段落1', exact: true }).click();
      await waitForSpoken(page, from, texts);
      // Gives a repeat time to show up. The exact count of two then proves that playback stopped
      // by itself, which waitForSpoken alone would not notice.
      await page.waitForTimeout(1500);
      assert((await spoken(page)).length === from + 2, 'the paragraph went on without 循环');
      await env.screenshot(page, '4-played');

      // With 循环 it starts again from its first sentence.
      await setLoop(page, true);
      // The pause button may be missing because nothing is playing; that timeout is swallowed, and
      // the utterance count is taken afterwards so that leftover speech is not counted.
      await page
        .getByRole('button', { name: '暂停' })
        .click({ timeout: 3_000 })
        .catch(() => undefined);
      from = (await spoken(page)).length;
      await page.getByRole('button', { name: '段落1', exact: true }).click();
      // Two full rounds, such as A, B, A, B, show that the loop returns to the first sentence and
      // keeps the order.
      await waitForSpoken(page, from, [...texts, ...texts], 20_000);
      await page.getByRole('button', { name: '暂停' }).click();
      await env.screenshot(page, '5-looped');

      // The paragraphs are kept with the photo's settings, in photo pixels, across a restart.
      await page.reload();
      await mainTabs(page).waitFor({ state: 'visible', timeout: 15_000 });
      const kept = await page.evaluate(async () => {
        // Walks the browser's private file storage with a stack of folders and their paths. The
        // path is rebuilt by hand because a handle knows just its own name, and the pattern needs
        // the parent folders too.
        const stack: [FileSystemDirectoryHandle, string][] = [[await navigator.storage.getDirectory(), '']];
        while (stack.length > 0) {
          const [dir, prefix] = stack.pop()!;
          for await (const [name, handle] of dir.entries()) {
            const where = `${prefix}${name}`;
            if (handle.kind === 'directory') stack.push([handle as FileSystemDirectoryHandle, `${where}/`]);
            else if (/document\/data\/setting_[^/]*\.txt$/.test(where)) {
              return (await (handle as FileSystemFileHandle).getFile()).text();
            }
          }
        }
        return null;
      });
      assert(kept !== null, 'no stored setting after the restart');
      // Regions are grouped under a photo's index as a string, and each one is stored as left,
      // top, width and height.
      const regions = (JSON.parse(kept) as { loop_regions: Record<string, number[][]> }).loop_regions;
      assert(regions['0']?.length === 10, `stored paragraphs: ${JSON.stringify(regions)}`);
      const [left, top, w, h] = regions['0'][0];
      // Both sides are in photo pixels, so no conversion is needed. The 4 screen pixels of margin
      // make the stored region reach past the sentence: at a scale of 0.38 that is about 10 photo
      // pixels, more than the selector's placing tolerance.
      const b1 = s1.bbox;
      assert(
        left < b1.x && top < b1.y && left + w > b1.x + b1.w && h > 0,
        'the first paragraph is not where it was drawn',
      );
    });
  },
);

/** The address of the photo filling the middle of the pager, once the pager has come to rest. */
async function restingPhoto(page: Page): Promise<string> {
  return page.getByTestId('photo-pager').evaluate(async (pager) => {
    let last = pager.scrollLeft;
    // Counts frames in a row without movement and starts again from 0 on any change, so a pause
    // shorter than five frames during a scroll is not taken for the end.
    for (let still = 0; still < 5;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = pager.scrollLeft === last ? still + 1 : 0;
      last = pager.scrollLeft;
    }
    const box = pager.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    // The left edge counts and the right one does not, so two photos meeting exactly at the middle
    // give one match. Without a match the result is an empty string.
    const shown = [...pager.children].find((c) => {
      const r = c.getBoundingClientRect();
      return r.left <= middle && r.right > middle;
    });
    return shown?.querySelector('img')?.src ?? '';
  });
}

journey(
  'paragraphs: the photo edit mode asks a guest to sign in; signed in, photos are reordered by dragging and deleted',
  async (env) => {
    await withPhone(env, async (page) => {
      // A guest's "编辑" opens the sign-in page; after signing in the app is back on its main shell.
      await captureAndOpen(page);
      await confirmGuide(page);
      await page.getByRole('button', { name: '编辑', exact: true }).click();
      const phone = page.getByRole('textbox', { name: '手机号码' });
      await phone.waitFor({ state: 'visible', timeout: 5_000 });
      await env.screenshot(page, '0-sign-in');
      await phone.fill(TEST_MOBILE);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByRole('button', { name: '发送短信验证码' }).click();
      const codeField = page.getByRole('textbox', { name: '验证码' });
      await codeField.waitFor({ state: 'visible', timeout: 10_000 });
      // The sign-in code is fetched from the backend's test endpoint, after the code field has
      // appeared as the sign that the message was requested.
      const sms = await fetch(new URL(`__test/sms?mobile=${TEST_MOBILE}`, env.baseUrl));
      await codeField.pressSequentially(((await sms.json()) as { code: string }).code);
      await mainTabs(page).waitFor({ state: 'visible', timeout: 10_000 });
      // The reading page must be gone as well, because the next capture starts from the main
      // shell.
      await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'hidden', timeout: 5_000 });

      await captureAndOpen(page, { first: false });

      // A second photo through the strip's add tile.
      await page.getByRole('button', { name: '添加图片' }).click({ timeout: 5_000 });
      await page.getByRole('button', { name: /拍照绘本/ }).click();
      await shoot(page);
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      await page.getByRole('button', { name: '开始点读' }).click({ timeout: 30_000 });
      await page.getByText('2 / 2', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      const order = async () =>
        page
          .getByRole('list', { name: '图片顺序' })
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));

      // The photo on screen: the second, just added.
      const shownBefore = await restingPhoto(page);
      await page.getByRole('button', { name: '编辑', exact: true }).click();
      await page.getByText('长按图片，可拖动图片重新编辑顺序').waitFor({ state: 'visible' });
      const before = await order();
      assert(shownBefore === before[1], 'the pager does not show the added photo');
      assert(before.length === 2, `the edit strip shows ${before.length} photos`);
      await env.screenshot(page, '1-edit-mode');

      // A long press lifts the first thumbnail; dragged one place right it becomes the second.
      const item = (await page.getByRole('listitem', { name: '第1张图片' }).boundingBox())!;
      const reordered = await nextAnswer<{ code: string }>(page, 'file_reorder', 10_000);
      // Pressed beside the delete badge's touch area, which covers the thumbnail's top left.
      const [px, py] = [item.x + item.width * 0.75, item.y + item.height * 0.75];
      await page.mouse.move(px, py);
      await page.mouse.down();
      // The thumbnail has to be lifted before the pointer moves, otherwise the movement would come
      // before the long press is recognised.
      await page.locator('[aria-grabbed="true"]').waitFor({ timeout: 5_000 });
      await page.mouse.move(px + 40, py, { steps: 4 });
      await env.screenshot(page, '2-dragging');
      await page.mouse.move(px + 70, py, { steps: 4 });
      await page.mouse.up();
      const sent = await reordered.sent;
      // Positions are sent counting from 1, so the second place is 2 and not 1.
      assert(sent.get('to_pos') === '2', `file_reorder sent to_pos ${sent.get('to_pos')}`);
      assert((await reordered.answer).code === 'file_reorder_1000', 'the backend refused the reorder');
      const after = await order();
      assert(after[0] === before[1] && after[1] === before[0], 'the strip did not take the new order');
      // The same photo stays on screen, now the first; out of edit mode its thumbnail is marked.
      await page.getByText('1 / 2', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
      assert((await restingPhoto(page)) === shownBefore, 'the reorder left another photo on screen');
      await env.screenshot(page, '3-reordered');

      // Deleting asks first; the last photo cannot go.
      const deleted = await nextAnswer<{ code: string }>(page, 'file_delete', 10_000);
      await page.getByRole('button', { name: '删除第1张图片' }).click();
      const dialog = page.getByRole('dialog', { name: '删除图片' });
      await dialog.getByText('确定要删除这张图片吗？').waitFor({ state: 'visible' });
      await env.screenshot(page, '4-delete-dialog');
      await dialog.getByRole('button', { name: '确认' }).click();
      assert((await deleted.answer).code === 'file_delete_1000', 'the backend refused the delete');
      assert(JSON.stringify(await order()) === JSON.stringify([before[0]]), 'the wrong photo went');
      await page.getByText('1 / 1', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
      // Even for the last photo the dialog still opens; the refusal comes as a toast after
      // confirming.
      await page.getByRole('button', { name: '删除第1张图片' }).click();
      await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '确认' }).click();
      await expectToast(page, '不能删除最后一张图片');
      await env.screenshot(page, '5-last-photo');
    });
  },
);
