/**
 * The layout of a recognised page: the engine's lines split at column gutters, grouped into blocks and
 * columns in reading order, and cut into sentences that never run from one block, column or script into
 * another. Pure functions of the engine's answer.
 */

import { blocksOf, readingOrder } from './layout/columns.ts';
import { WIDE } from './layout/geometry.ts';
import { pageAngle } from './layout/lines.ts';
import { buildSentence, cutPoints, edgeScript, isHeading, isVerse } from './layout/sentences.ts';
import { joinRows, textLines } from './layout/textLines.ts';
import type { EnginePage, Placed, Point, Sentence } from './layout/types.ts';

export type { EngineLine, EnginePage, Rect, Sentence } from './layout/types.ts';

/**
 * The sentences of a recognised page in reading order. Lines are split at column gutters and grouped
 * into blocks read column by column; inside a block the lines run on (a blank between Latin words, none
 * between hanzi) and are cut after sentence punctuation, closing quotes and speech tags staying with
 * their sentence. A block's end, a change between Chinese and Latin script, a title or author line and
 * the end of a verse line also end a sentence. Each sentence has the part of every line it covers and a
 * box per hanzi or word.
 */
export function layoutSentences(page: EnginePage): Sentence[] {
  const angle = pageAngle(page);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const turn = (p: Point): Point => [p[0] * cos + p[1] * sin, -p[0] * sin + p[1] * cos];
  const { lines, raws } = textLines(page, angle, turn);
  const blocks = readingOrder(blocksOf(joinRows(lines, raws)));
  const sentences: Sentence[] = [];
  for (const block of blocks) {
    const verse = isVerse(block);
    const run: Placed[] = [];
    const hardCuts = new Set<number>();
    block.lines.forEach((line, index) => {
      if (run.length > 0) {
        const prev = block.lines[index - 1];
        const prevEnd = edgeScript(prev.text, true);
        const nextStart = edgeScript(line.text, false);
        const breaks =
          isHeading(block, index - 1) ||
          isHeading(block, index) ||
          (prevEnd !== undefined && nextStart !== undefined && prevEnd !== nextStart) ||
          verse;
        if (breaks) hardCuts.add(run.length - 1);
        else if (!WIDE.test(run[run.length - 1].ch) && !WIDE.test(line.glyphs[0].ch))
          // Latin words on either side of a line break are separate words; hanzi run on.
          run.push({ ch: ' ', line: null, u0: 0, u1: 0, geo: null });
      }
      for (const g of line.glyphs) run.push({ ...g, line });
    });
    const cuts = new Set([...cutPoints(run), ...hardCuts]);
    let current: Placed[] = [];
    run.forEach((c, i) => {
      current.push(c);
      if (cuts.has(i) || i === run.length - 1) {
        const sentence = buildSentence(sentences.length + 1, current, page);
        if (sentence) sentences.push(sentence);
        current = [];
      }
    });
  }
  return sentences;
}
