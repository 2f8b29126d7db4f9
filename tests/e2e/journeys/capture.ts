/*
 * Registers three browser journeys through photographing a book page: a camera shot followed up to
 * the opened reading, an upload that outlasts the time-out, and a rotated photo from the gallery.
 * Each runs on a phone with a fake camera, gets past the first-start agreement, opens the camera
 * and closes the example dialog. From there they follow the page's `data-phase` and the server's
 * answers, and waits for an answer are set up before the tap that causes the request. The time-out
 * journey also moves the page's clock by hand.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { FIXTURES, withCameraPhone } from '../camera.ts';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, expectMainPage, nextAnswer } from '../pages.ts';

const EXAMPLE_TITLE = '拍摄绘本，点读发音';
/**
 * Width over height of the photo box, about 0.7072.
 */
const BOX_RATIO = 1000 / 1414;

interface UploadAnswer {
  fileid: number;
  reading_id: number;
  croped_url: string;
  width: number;
  height: number;
}

/**
 * These build locators, which look the element up anew at each use, so they stay valid when the
 * page is drawn again or reopened.
 */
const shutter = (page: Page) => page.getByRole('button', { name: '拍照', exact: true });
const exampleDialog = (page: Page) => page.getByRole('dialog', { name: EXAMPLE_TITLE });
const photoBox = (page: Page) => page.getByTestId('photo-box');

/** Opens the camera from the home tab's card and waits for the live preview. */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: /开始拍照点读/ }).click();
  await shutter(page).waitFor({ state: 'visible', timeout: 15_000 });
  // A visible shutter does not mean there is a picture to take: `videoWidth` is 0 until the
  // stream's size is known, and `readyState` 2 means that a current frame is there.
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && v.videoWidth > 0 && v.readyState >= 2;
    },
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Takes the pending answer and checks its code before handing out the data, so that a refused
 * upload fails with the server's code and not later on some missing field.
 */
async function uploadAnswer(answer: Promise<{ code: string; data: UploadAnswer }>): Promise<UploadAnswer> {
  const body = await answer;
  assert(body.code.endsWith('_1000'), `upload answered ${body.code}`);
  return body.data;
}

journey(
  'capture: the camera asks for permission, shows the example once, uploads a cropped shot and opens the new reading',
  async (env) => {
    await withCameraPhone(env, async (page) => {
      await agreeOnFirstStart(page);
      await openCamera(page);

      // The first camera page shows the example once.
      await exampleDialog(page).waitFor({ state: 'visible', timeout: 5_000 });
      await env.screenshot(page, '1-example');
      await exampleDialog(page).getByRole('button', { name: '我知道了' }).click();
      await exampleDialog(page).waitFor({ state: 'hidden', timeout: 5_000 });
      await env.screenshot(page, '2-preview');

      // A second opening does not.
      await page.getByRole('button', { name: '关闭' }).first().click();
      await expectMainPage(page);
      await openCamera(page);
      // The page decides on the example just after its first frame, long before the preview
      // plays; a frame more shows the dialog had it come.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      // `isVisible` answers at once without waiting, which is why the frame above has to pass
      // first.
      assert(!(await exampleDialog(page).isVisible()), 'the example dialog came back on the second opening');
      // The example must still open on request, and this time it is left by its other button,
      // "关闭".
      await page.getByRole('button', { name: '示例', exact: true }).click();
      await exampleDialog(page).waitFor({ state: 'visible', timeout: 5_000 });
      await exampleDialog(page).getByRole('button', { name: '关闭' }).click();

      // Listening starts before the shutter is tapped, so a quick answer is not missed. The
      // promise comes inside an object, because awaiting it directly here would wait for an upload
      // that has not begun.
      const uploaded = await nextAnswer<{ code: string; data: UploadAnswer }>(page, 'upload');
      await shutter(page).click();
      const answer = await uploadAnswer(uploaded.answer);
      assert(answer.fileid > 0 && answer.croped_url !== '', 'upload gave no file');
      // The tolerance leaves room for rounding to whole pixels but not for an uncropped picture:
      // 1000 × 1414 fits, while 1080 × 1500 gives 0.72 and fails.
      const ratio = answer.width / answer.height;
      assert(
        Math.abs(ratio - BOX_RATIO) < 0.002,
        `a shot is cropped to the photo box: ${answer.width}×${answer.height}`,
      );

      // The server's cropped photo replaces the snapshot, and the page offers its two buttons.
      await page.getByRole('button', { name: '开始点读' }).waitFor({ state: 'visible', timeout: 10_000 });
      assert((await photoBox(page).getAttribute('data-phase')) === 'captured', 'page is not in captured');
      // Only plain values can leave the page, so the image is reduced to its address and state
      // here. `complete` is also true for an image that failed to load, hence the check of
      // `naturalWidth`.
      const shown = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('img[alt="裁剪后的图片"]');
        return img ? { src: img.src, loaded: img.complete && img.naturalWidth > 0 } : null;
      });
      assert(
        shown?.loaded && shown.src === answer.croped_url,
        `cropped photo not shown: ${JSON.stringify(shown)}`,
      );
      // The snapshot must leave the document, not merely be hidden. The catch turns Playwright's
      // time-out into a message that says what went wrong.
      await page
        .getByTestId('snapshot')
        .waitFor({ state: 'detached', timeout: 5_000 })
        .catch(() => assert(false, 'the snapshot stays over the cropped photo'));
      // "hidden" is met by a shutter that is invisible as well as by one that is gone.
      await shutter(page)
        .waitFor({ state: 'hidden', timeout: 5_000 })
        .catch(() => assert(false, 'the shutter stays in captured'));
      await env.screenshot(page, '3-captured');

      // Again set up before the tap; the id in this answer is what the result page is held
      // against.
      const created = await nextAnswer<{ data: { reading_id: number } }>(page, 'create_reading');
      await page.getByRole('button', { name: '开始点读' }).click();
      const creation = await created.answer;
      const readingId = creation.data.reading_id;
      assert(readingId > 0, 'no reading created');
      const reading = page.getByRole('main', { name: '阅读详情' });
      await reading.waitFor({ state: 'visible', timeout: 10_000 });
      const shownId = await reading.getAttribute('data-reading-id');
      // The attribute is text, so the number is converted: 7 has to match "7".
      assert(shownId === String(readingId), `result page opened reading ${shownId}, expected ${readingId}`);
      await env.screenshot(page, '4-result');

      // Back from the result page is the home tab, not the camera.
      await page.getByRole('button', { name: '返回' }).click();
      await expectMainPage(page);
    });
  },
);

/**
 * Until the tasks the page had queued have run, React's renders among them: two round trips
 * through a message channel, which stays real while the clock is paused.
 */
async function settled(page: Page): Promise<void> {
  // The second trip gives a turn to work that was queued by tasks running ahead of the first
  // message.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  }
}

journey('capture: an upload slower than 30 s times out and returns to the preview', async (env) => {
  // The environment types `control` as unknown; this journey needs the backend's fault switch.
  const control = env.backend.control as BackendControl;
  await withCameraPhone(env, async (page) => {
    // Installed before the app loads, so that its timers run on a clock the journey can move.
    await page.clock.install();
    await agreeOnFirstStart(page);
    await openCamera(page);
    await exampleDialog(page).getByRole('button', { name: '我知道了' }).click();
    // Set before the shot, for one upload. The 33 s outlast the page's 30 s limit, so the time-out
    // comes before any answer.
    control.fault({ action: 'upload', delayMs: 33_000, times: 1 });

    await shutter(page).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="photo-box"]')?.getAttribute('data-phase') === 'scanning',
      undefined,
      { timeout: 10_000 },
    );
    // Read from the page's clock, not Node's, because `pauseAt` below takes a time on that clock.
    const started = await page.evaluate(() => Date.now());
    assert(await shutter(page).isDisabled(), 'the shutter stays usable while scanning');
    await page.waitForTimeout(700);
    await env.screenshot(page, 'scanning');

    const timeoutText = page.getByText('上传超时，请检查网络设置', { exact: true });
    // Just short of the limit (the shot itself took a little of it): still scanning, no message.
    await page.clock.pauseAt(started + 28_000);
    await settled(page);
    assert(!(await timeoutText.isVisible()), 'the time-out came before 30 s');
    assert(
      (await photoBox(page).getAttribute('data-phase')) === 'scanning',
      'the page left scanning before the time-out',
    );
    // Moves the page to about 31 s after `started`, past the limit, without waiting that long in
    // real time.
    await page.clock.fastForward(3_000);
    await timeoutText.waitFor({ state: 'visible', timeout: 5_000 });
    // Nothing covers the time-out text: no second toast takes its place.
    await settled(page);
    assert(await timeoutText.isVisible(), 'the time-out text was covered');
    assert(!(await page.getByText('上传失败，请重新尝试').isVisible()), 'a second toast covers the time-out');
    await env.screenshot(page, 'timeout');
    // The page's timers stood still while the clock was paused; time flows again before the return
    // to the preview is awaited.
    await page.clock.resume();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="photo-box"]')?.getAttribute('data-phase') === 'preview',
      undefined,
      { timeout: 5_000 },
    );
    assert(await shutter(page).isEnabled(), 'the shutter is not usable again');
  });
});

journey(
  'capture: a gallery photo with an EXIF orientation is uploaded upright and uncropped',
  async (env) => {
    await withCameraPhone(env, async (page) => {
      await agreeOnFirstStart(page);
      await openCamera(page);
      await exampleDialog(page).getByRole('button', { name: '我知道了' }).click();

      // Not awaited yet: the chooser opens only through the tap below, so waiting here would just
      // run into the time-out.
      const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
      const uploaded = await nextAnswer<{ code: string; data: UploadAnswer }>(page, 'upload');
      await page.getByRole('button', { name: '相册', exact: true }).click();
      await (await chooser).setFiles(path.join(FIXTURES, 'page-exif6.jpg'));
      const answer = await uploadAnswer(uploaded.answer);
      // Stored 1500 × 1080 with orientation 6: upright it is 1080 × 1500, and stays whole.
      assert(answer.width === 1080 && answer.height === 1500, `stored ${answer.width}×${answer.height}`);

      const stored = await page.evaluate(async (url) => {
        const blob = await (await fetch(url)).blob();
        // Applies any orientation tag the served file has, so the pixels are examined the way a
        // viewer would see them.
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // The fixture page's sun sits near its top right corner when the page is upright.
        const [r, g, b] = ctx.getImageData(
          Math.round(bitmap.width * 0.85),
          Math.round(bitmap.height * 0.07),
          1,
          1,
        ).data;
        return { w: bitmap.width, h: bitmap.height, sun: { r, g, b } };
      }, answer.croped_url);
      assert(stored.w === 1080 && stored.h === 1500, `served photo is ${stored.w}×${stored.h}`);
      const { r, g, b } = stored.sun;
      // At 1080 × 1500 the sampled pixel is (918, 105). The ranges want strong red, middling green
      // and weak blue, with some room for JPEG loss; white paper fails on green and blue. This
      // catches a photo of the right size that is turned upside down.
      assert(r > 200 && g > 140 && g < 220 && b < 120, `no sun at the top right: rgb(${r}, ${g}, ${b})`);

      await page.getByRole('button', { name: '开始点读' }).waitFor({ state: 'visible', timeout: 10_000 });
      await env.screenshot(page, 'gallery-captured');
    });
  },
);
