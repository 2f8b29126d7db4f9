import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  resetWarmTextStyles,
  sheetTextStyles,
  warmTextStyles,
  warmTextStylesAhead,
} from '@/core/framework/warmTextStyles';

const sheets: HTMLStyleElement[] = [];

function addSheet(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  sheets.push(style);
}

/** Animation frames seen since `startFrames`, counted at the start of each. */
let frames = 0;
let frameLoop = 0;
function startFrames(onFrame: () => void = () => {}): void {
  const tick = () => {
    frames++;
    onFrame();
    frameLoop = requestAnimationFrame(tick);
  };
  frameLoop = requestAnimationFrame(tick);
}

/** The frame count at each line the warm-up laid out. */
const frameAtLine: number[] = [];

/** The lines the warm-up lays out, as "weight size text", while `run` and its idle work go on. */
async function linesLaidOut(run: () => void): Promise<string[]> {
  const lines: string[] = [];
  const measure = Element.prototype.getBoundingClientRect;
  const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    const rect = measure.call(this);
    if (this instanceof HTMLSpanElement && this.parentElement?.dataset.warmTextStyles !== undefined) {
      // Laid out for real, in the page's own faces: a line of text that takes room.
      expect(rect.width).toBeGreaterThan(0);
      expect(getComputedStyle(this).fontFamily).toBe(getComputedStyle(document.body).fontFamily);
      lines.push(`${this.style.fontWeight} ${this.style.fontSize} ${this.textContent}`);
      frameAtLine.push(frames);
    }
    return rect;
  });
  try {
    run();
    // The work starts in an idle period: done once something was laid out and the text is gone.
    await vi.waitFor(() => {
      expect(lines.length).toBeGreaterThan(0);
      expect(document.querySelector('[data-warm-text-styles]')).toBeNull();
    });
  } finally {
    spy.mockRestore();
  }
  return lines;
}

afterEach(() => {
  cancelAnimationFrame(frameLoop);
  frames = 0;
  frameAtLine.length = 0;
  resetWarmTextStyles();
  for (const s of sheets.splice(0)) s.remove();
});

describe('sheetTextStyles', () => {
  it('reads the px sizes with their weights, nested rules too, and skips relative sizes', () => {
    addSheet(`
      .a { font-size: 13px; font-weight: 700; }
      @media (min-width: 1px) { .b { font-size: 15.5px; } }
      .c { font-size: 2em; font-weight: 600; }
      .d { font: bold 18px serif; }
      .e { font-weight: 500; }
    `);
    const found = sheetTextStyles().map((s) => `${s.weight} ${s.size}`);
    expect(found).toEqual(expect.arrayContaining(['700 13px', '400 15.5px', '700 18px']));
    expect(found.filter((k) => k.endsWith('em'))).toEqual([]);
  });
});

describe('warmTextStyles', () => {
  it('lays out each style once, in idle time, and removes its text when done', async () => {
    addSheet('.a { font-size: 13px; font-weight: 700; } .b { font-size: 21px; }');
    const first = await linesLaidOut(() => warmTextStyles());
    expect(first).toEqual(
      expect.arrayContaining(['700 13px Aa 1', '700 13px 中文', '400 21px Aa 1', '400 21px 中文']),
    );
    expect(new Set(first).size).toBe(first.length);

    // A sheet loaded later: only its new style is laid out.
    addSheet('.c { font-size: 21px; } .d { font-size: 27px; font-weight: 600; }');
    expect(await linesLaidOut(() => warmTextStyles())).toEqual(['600 27px Aa 1', '600 27px 中文']);
  });

  it('lays out styles asked for ahead first, before any sheet sets them, and only once', async () => {
    addSheet('.a { font-size: 13px; }');
    const lines = await linesLaidOut(() => {
      warmTextStyles();
      warmTextStylesAhead([
        { weight: 600, size: '19px' },
        { weight: 400, size: '13px' },
      ]);
    });
    expect(lines).toEqual(['600 19px Aa 1', '600 19px 中文', '400 13px Aa 1', '400 13px 中文']);

    // The sheet that sets it later finds it laid out.
    addSheet('.b { font-size: 19px; font-weight: 600; } .c { font-size: 23px; }');
    expect(await linesLaidOut(() => warmTextStyles())).toEqual(['400 23px Aa 1', '400 23px 中文']);
  });

  it('lays no line out while the page has changes of its own still to lay out', async () => {
    startFrames();
    const page = document.createElement('p');
    page.textContent = 'changed';
    // Changed in a task after a frame, where an idle period follows before the next one.
    const changedAt = await new Promise<number>((resolve) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          document.body.append(page);
          resolve(frames);
        }),
      ),
    );
    try {
      // Ahead, which waits for an idle period hardly at all: the next frame is still to come.
      await linesLaidOut(() => warmTextStylesAhead([{ weight: 700, size: '13px' }]));
    } finally {
      page.remove();
    }
    // Laid out after the frame that laid out the change, not with it.
    expect(Math.min(...frameAtLine)).toBeGreaterThan(changedAt);
  });

  it('still lays its lines out on a page that changes every frame', async () => {
    addSheet('.a { font-size: 15px; }');
    const page = document.createElement('p');
    document.body.append(page);
    startFrames(() => (page.textContent = String(frames)));
    try {
      expect(await linesLaidOut(() => warmTextStyles())).toEqual(
        expect.arrayContaining(['400 15px Aa 1', '400 15px 中文']),
      );
    } finally {
      page.remove();
    }
  });
});
