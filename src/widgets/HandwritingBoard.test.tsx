// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { HandwritingBoard, HandwritingPainter } from '@/widgets/HandwritingBoard';

/**
 * Made anew before each test. Through the fake platform a test decides whether the model is
 * present and when, and in which order, recognitions are answered.
 */
let p: FakePlatform;
let submitted: string[];
let closed: number;

/**
 * Advances the fake clock inside act, so that promises settle and React applies the resulting
 * state before the test goes on. With 0 it lets pending work finish without moving the clock.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openBoard(): Promise<void> {
  render(<HandwritingBoard onSubmit={(t) => submitted.push(t)} onClose={() => closed++} />);
  // The board spends its first second initialising, so a test that skipped this wait would still
  // see the initial message.
  await settle(1000);
}

/**
 * A function and not a constant, since each test renders its own canvas.
 */
const canvas = () => screen.getByRole('img', { name: '手写区' });

/** One stroke through `points` on the canvas, ended as a lifted finger ends it. */
async function draw(...points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  fireEvent.pointerDown(canvas(), { clientX: first[0], clientY: first[1], pointerId: 1, button: 0 });
  // With a single point there is nothing to loop over, and the stroke is just a press and a
  // release.
  for (const [x, y] of rest) fireEvent.pointerMove(canvas(), { clientX: x, clientY: y, pointerId: 1 });
  fireEvent.pointerUp(canvas(), { pointerId: 1 });
  await settle();
}

/**
 * Returns the captions in the order shown, or an empty list when the group is absent. getAllByRole
 * throws when it finds nothing, so a group rendered without buttons would fail the test instead of
 * passing as empty.
 */
const candidateTexts = () => {
  const group = screen.queryByRole('group', { name: '候选字' });
  return group
    ? within(group)
        .getAllByRole('button')
        .map((c) => c.textContent)
    : [];
};
/**
 * Anchored at the start only, because the caption grows from 提交 to 提交 "人" once there is a
 * candidate.
 */
const submitButton = () => screen.getByRole('button', { name: /^提交/ });

beforeEach(async () => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  // The manager is a singleton, so it is reset to keep one test's instance, and the settings it
  // holds, out of the next.
  GlobalManager.resetInstanceForTesting();
  submitted = [];
  closed = 0;
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the board's teardown still runs against the
  // fake clock that its timers were started on.
  cleanup();
  vi.useRealTimers();
});

/**
 * Sets up a device whose model was downloaded earlier: the stored flag and the model itself have
 * to agree.
 */
async function setStoredFlag(): Promise<void> {
  await GlobalManager.instance.settings.setHandwritingModelDownloaded();
  p.handwriting.modelPresent = true;
}

describe('model states', () => {
  it('is ready after about a second when the stored flag is set, and never polls', async () => {
    await setStoredFlag();
    render(<HandwritingBoard onSubmit={() => {}} onClose={() => {}} />);
    expect(screen.getByText('正在初始化...')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('识别模型正常，请书写要识别的汉字')).toBeTruthy();
    await settle(5000);
    // With the flag stored, the board never asks the platform whether the model is there, not even
    // in the five seconds after it became ready.
    expect(p.handwriting.modelChecks).toBe(0);
    expect(p.handwriting.recognizersCreated).toEqual(['zh-Hani-CN']);
  });

  it('waits for the download, checking every second, and stops at the first check that finds it', async () => {
    await openBoard();
    expect(screen.getByText('识别模型正在下载中(约1分钟)...')).toBeTruthy();
    // Opening used up the first second without a check; the first check comes one second later.
    await settle(1000);
    expect(p.handwriting.modelChecks).toBe(1);
    p.handwriting.modelPresent = true;
    await settle(1000);
    expect(screen.getByText('识别模型正常，请书写要识别的汉字')).toBeTruthy();
    await settle(5000);
    expect(p.handwriting.modelChecks).toBe(3);
  });

  it('draws without candidates while the model is missing, and recognises at the next stroke once found', async () => {
    await openBoard();
    await draw([10, 10], [60, 90]);
    expect(p.handwriting.pending).toHaveLength(0);
    expect(candidateTexts()).toEqual([]);
    p.handwriting.modelPresent = true;
    await settle(1000);
    await draw([30, 30], [80, 90]);
    expect(p.handwriting.pending).toHaveLength(1);
    // Two strokes, though only the second was drawn with the model present: ink written during the
    // download is kept and goes into the next recognition.
    expect(p.handwriting.pending[0].ink).toHaveLength(2);
  });

  it('stops polling and closes its recogniser when it goes away', async () => {
    await openBoard();
    cleanup();
    await settle(3000);
    // The board is removed before its first check is due, so any count above 0 would mean that a
    // timer outlived it. The recogniser is closed even though the model never arrived.
    expect(p.handwriting.modelChecks).toBe(0);
    expect(p.handwriting.closedRecognizers).toBe(1);
  });
});

describe('writing and choosing', () => {
  // Runs after the outer setup, so the platform is already installed. The flag must be stored
  // before the board opens, or the board would start by waiting for the download.
  beforeEach(async () => {
    await setStoredFlag();
    await openBoard();
  });

  it('recognises all strokes after each one and submits the first candidate or a tapped one', async () => {
    // Without candidates the button submits nothing.
    fireEvent.click(submitButton());
    expect(submitted).toEqual([]);
    await draw([120, 40], [100, 150], [40, 260]);
    await draw([110, 120], [250, 260]);
    // Each stroke started its own recognition. The 1 picks the second of them, as the two strokes
    // in its ink show.
    const ink = p.handwriting.answer(['人', '入', '八'], 1);
    expect(ink.map((s) => s.map((pt) => [pt.x, pt.y]))).toEqual([
      [
        [120, 40],
        [100, 150],
        [40, 260],
      ],
      [
        [110, 120],
        [250, 260],
      ],
    ]);
    await settle();
    expect(candidateTexts()).toEqual(['人', '入', '八']);
    expect(submitButton().textContent).toBe('提交 "人"');
    fireEvent.click(submitButton());
    // The candidates are still there after the first submission, and the single close counted
    // below shows that submitting does not close the board.
    fireEvent.click(screen.getByRole('button', { name: '入' }));
    expect(submitted).toEqual(['人', '入']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(closed).toBe(1);
  });

  it('keeps at most ten candidates', async () => {
    await draw([10, 10], [90, 90]);
    // Twelve characters go in; the last two are dropped.
    p.handwriting.answer([...'一二三四五六七八九十百千']);
    await settle();
    expect(candidateTexts()).toEqual([...'一二三四五六七八九十']);
  });

  it('recognises a single tap as a stroke of one point', async () => {
    await draw([50, 60]);
    expect(p.handwriting.answer(['丶']).map((s) => s.length)).toEqual([1]);
  });

  it('undo of the only stroke empties the candidates without recognising; with none it does nothing', async () => {
    await draw([10, 10], [90, 90]);
    p.handwriting.answer(['丿']);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await settle();
    expect(candidateTexts()).toEqual([]);
    // The first stroke's request has been answered, so an empty list shows that undo started no
    // new one for empty ink.
    expect(p.handwriting.pending).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await settle();
    expect(p.handwriting.pending).toHaveLength(0);
    expect(screen.getByText('识别模型正常，请书写要识别的汉字')).toBeTruthy();
  });

  it('undo with strokes left recognises what remains', async () => {
    await draw([10, 10], [90, 90]);
    await draw([90, 10], [10, 90]);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await settle();
    // None of the requests is answered, so all three remain: one stroke, then two, then the one
    // left after the undo.
    expect(p.handwriting.pending.map((j) => j.ink.length)).toEqual([1, 2, 1]);
  });

  it('drops an answer that arrives after 重写', async () => {
    await draw([10, 10], [90, 90]);
    fireEvent.click(screen.getByRole('button', { name: '重写' }));
    await settle();
    // The request was made before the ink was cleared, so its answer belongs to strokes that no
    // longer exist and must change neither the candidates nor the button.
    p.handwriting.answer(['丿']);
    await settle();
    expect(candidateTexts()).toEqual([]);
    expect(submitButton().textContent).toBe('提交');
    expect(screen.getByText('识别模型正常，请书写要识别的汉字')).toBeTruthy();
  });

  it('keeps the answer for the newer ink when an older one arrives after it', async () => {
    await draw([10, 10], [90, 90]);
    await draw([90, 10], [10, 90]);
    // Answers the request for both strokes first; the next answer then goes to the older request
    // for one stroke, and must not replace the newer result.
    p.handwriting.answer(['乂'], 1);
    await settle();
    p.handwriting.answer(['丿']);
    await settle();
    expect(candidateTexts()).toEqual(['乂']);
  });

  it('keeps the candidates when a recognition fails', async () => {
    await draw([10, 10], [90, 90]);
    // No separate wait is needed: draw settles at its end, which takes in this answer before the
    // second request is made to fail.
    p.handwriting.answer(['丿']);
    await draw([90, 10], [10, 90]);
    p.handwriting.fail(new Error('engine down'));
    await settle();
    expect(candidateTexts()).toEqual(['丿']);
  });
});

describe('HandwritingPainter', () => {
  it('draws the guide grid, a dot for a one-point stroke and a path for a longer one', () => {
    const rec = new RecordingContext2D();
    // The painter receives a function that returns the strokes, not the strokes themselves.
    const painter = new HandwritingPainter(() => [
      [{ x: 5, y: 6 }],
      [
        { x: 1, y: 1 },
        { x: 2, y: 3 },
        { x: 4, y: 4 },
      ],
    ]);
    painter.paint(rec.ctx, { width: 100, height: 80 });
    const calls = rec.calls.filter((c) => c.kind === 'call').map((c) => `${c.name}(${c.args.join(',')})`);
    // The guide grid is one path, stroked once: the border, both diagonals and the two middle
    // lines at x = 50 and y = 40. The twelfth call already opens the dot's path, which keeps the
    // arc apart from the grid.
    expect(calls.slice(0, 12)).toEqual([
      'beginPath()',
      'rect(0,0,100,80)',
      'moveTo(0,0)',
      'lineTo(100,80)',
      'moveTo(100,0)',
      'lineTo(0,80)',
      'moveTo(50,0)',
      'lineTo(50,80)',
      'moveTo(0,40)',
      'lineTo(100,40)',
      'stroke()',
      'beginPath()',
    ]);
    expect(calls.slice(12)).toEqual([
      `arc(5,6,2,0,${2 * Math.PI})`,
      'fill()',
      'beginPath()',
      'moveTo(1,1)',
      'lineTo(2,3)',
      'lineTo(4,4)',
      'stroke()',
    ]);
    // Later entries overwrite earlier ones with the same name, so these are the final values, the
    // ones in force for the last stroke, and not those set earlier for the grid.
    const sets = Object.fromEntries(rec.calls.filter((c) => c.kind === 'set').map((c) => [c.name, c.value]));
    expect(sets).toMatchObject({ strokeStyle: '#000000', lineWidth: 4, lineCap: 'round', lineJoin: 'round' });
    expect(painter.shouldRepaint()).toBe(true);
  });
});
