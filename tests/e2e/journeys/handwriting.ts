import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, openSquareFeature } from '../pages.ts';

/** The look-up page, whose input bar offers handwriting and voice input. */
async function openInputBarSample(page: Page): Promise<void> {
  await agreeOnFirstStart(page);
  await openSquareFeature(page, '拼音笔画');
}

/** Draws one stroke with the mouse through points given as fractions of the canvas. */
async function drawStroke(page: Page, points: [number, number][]): Promise<void> {
  const box = await page.getByRole('img', { name: '手写区' }).boundingBox();
  assert(box, 'the writing area has no box');
  const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = at(points[i - 1]);
    const [x1, y1] = at(points[i]);
    // Several moves per segment, as a hand's pointer events come.
    for (let s = 1; s <= 6; s++) await page.mouse.move(x0 + ((x1 - x0) * s) / 6, y0 + ((y1 - y0) * s) / 6);
  }
  await page.mouse.up();
}

journey(
  'handwriting: the board downloads its model and offers 人 for two strokes written with the mouse',
  async (env) => {
    const { page } = await env.newPhone();
    const modelRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/resources/handwriting/')) modelRequests.push(req.url());
    });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openInputBarSample(page);
    await page
      .getByText('点击右侧按钮开启手写，长按中间语音输入')
      .waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '1-input-bar');

    await page.getByRole('button', { name: '手写输入' }).click();
    const board = page.getByRole('region', { name: '手写查生字' });
    await board.waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByText('识别模型正在下载中(约1分钟)...').waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '2-downloading');
    // The model is built by the backend on its first request; the board checks every second.
    await page.getByText('识别模型正常，请书写要识别的汉字').waitFor({ state: 'visible', timeout: 30_000 });
    assert(modelRequests.length === 1, `model requests: ${modelRequests.join(', ')}`);
    // Opened before the page's hint came: the hint must not come over the board afterwards.
    assert(!(await page.getByText('试试手写板查生字~').isVisible()), 'the hint bubble lies over the board');

    await drawStroke(page, [
      [0.52, 0.12],
      [0.47, 0.42],
      [0.36, 0.66],
      [0.22, 0.86],
    ]);
    await drawStroke(page, [
      [0.5, 0.4],
      [0.62, 0.62],
      [0.8, 0.86],
    ]);
    const candidates = board.getByRole('group', { name: '候选字' });
    await candidates.waitFor({ state: 'visible', timeout: 5_000 });
    // The first stroke's own answer may show before the second one's: wait for the two-stroke one.
    await candidates
      .getByRole('button', { name: '人', exact: true })
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    const texts = await candidates.getByRole('button').allInnerTexts();
    assert(texts.includes('人'), `candidates for 人: ${texts.join(' ')}`);
    assert(texts.length <= 10, `${texts.length} candidates`);
    assert(
      workers.some((url) => url.includes('strokeMatcher.worker')),
      `matching runs off the page's thread; workers: ${workers.join(', ')}`,
    );
    await env.screenshot(page, '3-candidates');

    // 重写 empties the canvas and the candidates.
    await board.getByRole('button', { name: '重写' }).click();
    await page.getByText('识别模型正常，请书写要识别的汉字').waitFor({ state: 'visible', timeout: 2_000 });

    await drawStroke(page, [
      [0.52, 0.12],
      [0.36, 0.66],
      [0.22, 0.86],
    ]);
    await drawStroke(page, [
      [0.5, 0.4],
      [0.8, 0.86],
    ]);
    await candidates.getByRole('button', { name: '人', exact: true }).click();
    await board.waitFor({ state: 'detached', timeout: 5_000 });
    // The look-up page takes the character: its first tile is 人.
    await page
      .getByRole('group', { name: '汉字', exact: true })
      .getByRole('button')
      .first()
      .and(page.getByRole('button', { name: '人' }))
      .waitFor({ timeout: 5_000 });
    await env.screenshot(page, '4-submitted');

    // Downloaded once: the next opening is ready without asking the backend again.
    await page.getByRole('button', { name: '手写输入' }).click();
    await page.getByText('识别模型正常，请书写要识别的汉字').waitFor({ state: 'visible', timeout: 5_000 });
    assert(modelRequests.length === 1, `model requests after reopening: ${modelRequests.length}`);

    // On a screen wider than the app's 480 column the board keeps inside it, its close button whole.
    await page.setViewportSize({ width: 800, height: 844 });
    await page.waitForFunction(() => window.innerWidth === 800);
    // The app's column: 480 wide, in the middle of the screen.
    const column = { left: (800 - 480) / 2, right: (800 + 480) / 2 };
    const boardBox = (await board.boundingBox())!;
    const close = (await board.getByRole('button', { name: '关闭' }).boundingBox())!;
    assert(
      boardBox.x >= column.left - 0.5 && boardBox.x + boardBox.width <= column.right + 0.5,
      `the board (${boardBox.x}–${boardBox.x + boardBox.width}) leaves the column (${column.left}–${column.right})`,
    );
    assert(close.x + close.width <= column.right + 0.5, 'the close button is cut off');
    await env.screenshot(page, '5-wide-screen');
  },
);

journey('voice input: holding the voice area shows the wave, releasing ends with a message', async (env) => {
  const { page } = await env.newPhone();
  await openInputBarSample(page);
  const voice = page.getByRole('button', { name: '按住 说话' });
  await voice.waitFor({ state: 'visible', timeout: 5_000 });
  const box = await voice.boundingBox();
  assert(box, 'the voice area has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(
    () => document.querySelector('button[aria-pressed="true"] canvas') !== null,
    undefined,
    { timeout: 2_000 },
  );
  // Past the colour's fade.
  await voice.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const colour = await voice.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert(colour === 'rgb(255, 193, 7)', `held voice area is ${colour}`);
  await env.screenshot(page, '1-held');
  await page.mouse.up();
  // Headless Chromium hears nothing (or has no recogniser): either way the user is told.
  await page
    .getByRole('status')
    .filter({ hasText: /未识别到语音内容，请重试|当前设备不支持语音识别功能|语音识别初始化失败/ })
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 });
  assert((await voice.getAttribute('aria-pressed')) === 'false', 'the voice area is still held');
});
