/*
 * Checks how `revealInFrames` hides trees and gives them back, reading laid-out heights in one
 * test and inline styles in the other. Trees are attached to the document first, then hidden by
 * the call and watched one painted frame at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { revealInFrames } from '@/core/framework/revealInFrames';

/**
 * Same frame-then-task wait as `afterNextPaint`. The reveal asks for its frame first, so its step
 * has run when this resolves, and each wait sees one more batch.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A root with `sections` sections of `lines` lines of text each. */
function tree(sections: number, lines: number): HTMLElement {
  const root = document.createElement('div');
  for (let s = 0; s < sections; s++) {
    const section = document.createElement('section');
    for (let l = 0; l < lines; l++) {
      const p = document.createElement('p');
      p.textContent = `第${s}节第${l}行`;
      section.append(p);
    }
    root.append(section);
  }
  document.body.append(root);
  return root;
}

const heights = (root: HTMLElement) =>
  Array.from(root.children, (c) => Math.round(c.getBoundingClientRect().height));

afterEach(() => {
  document.body.replaceChildren();
});

describe('revealInFrames', () => {
  it('holds back whole parts of at most the given size and shows one more per painted frame', async () => {
    const root = tree(3, 20);
    // Measured before hiding, because a held-back section reports a height of 0.
    const full = heights(root);
    const reveal = revealInFrames(Array.from(root.children), 40);
    // Each section (21 elements) is a part; two do not fit in one.
    expect(heights(root)).toEqual([0, 0, 0]);
    const seen: number[][] = [];
    let done = false;
    void reveal.done.then(() => (done = true));
    while (!done) {
      await frame();
      seen.push(heights(root));
    }
    expect(seen[0]).toEqual([full[0], 0, 0]);
    expect(seen[1]).toEqual([full[0], full[1], 0]);
    expect(seen.at(-1)).toEqual(full);
    // Without this, sections with no height would satisfy the comparisons above.
    expect(full.every((h) => h > 0)).toBe(true);
  });

  it('splits a part too large into its children, and groups small ones', async () => {
    const root = tree(1, 90);
    const section = root.firstElementChild!;
    // The section counts 91 elements, over 40, so its 90 lines become batches of 40, 40 and 10;
    // one frame leaves 50 hidden.
    const reveal = revealInFrames([section], 40);
    const hidden = () =>
      Array.from(section.children).filter((p) => (p as HTMLElement).style.contentVisibility === 'hidden');
    // The section itself stays in rendering; its lines go in groups of 40.
    expect(hidden()).toHaveLength(90);
    await frame();
    expect(hidden()).toHaveLength(50);
    reveal.showAll();
    expect(hidden()).toHaveLength(0);
    await reveal.done;
  });
});
