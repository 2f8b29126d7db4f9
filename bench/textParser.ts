/**
 * Text parser throughput: the text tab's parser on 1 MB (UTF-8) of mixed Chinese and English
 * text with headings, vocabulary lines and blank lines, against the floor of the platform's own
 * sentence splitter, `Intl.Segmenter` with granularity "sentence", collecting its segments of
 * the same text, line by line after the same line-break normalisation, into a list. Both run in this thread, interleaved; the first run of each is
 * printed apart from the warm ones. BENCH_TEXT_RUNS sets the warm runs (default 7).
 * Then the growth of the time with a line's length on long whitespace runs (between words, before
 * a word, before a transcription): the time for 20,000 units over ten times the time for 2,000,
 * which is 1 when the time grows linearly and 10 when it grows with the square.
 */
import { performance } from 'node:perf_hooks';
import { normaliseLineBreaks, parseContent } from '@/pages/read/text/FormattedTextParser';
import { benchRow, median, range } from './table.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_TEXT_RUNS ?? 7));
const TARGET_BYTES = 1024 * 1024;

const CHINESE = [
  '小明今天早上七点起床。',
  '他说：“我们一起去公园吧！”',
  '这本书一共有3.5万字，你读完了吗？',
  '春天来了，花儿都开了。',
  '老师让我们学English单词。',
];
const ENGLISH = [
  'The quick brown fox jumps over the lazy dog. ',
  'Wait... What happened here?! ',
  '1. Read the text aloud. ',
  'It costs 3.5 yuan, said Mr. Li. ',
  'Tom likes reading books in the library. ',
];
const LINES = [
  '## 第一课 Lesson One',
  'tree /triː/ n. 树',
  '- look up /lʊk ʌp/ 查找',
  'apple /ˈæpl/ adj.苹果的',
  '',
];

/** Deterministic, so every run and every machine parses the same text. */
function mixedText(): string {
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < TARGET_BYTES) {
    const kind = next(10);
    let line: string;
    if (kind < 2) line = LINES[next(LINES.length)]!;
    else {
      const sentences: string[] = [];
      for (let i = 1 + next(6); i > 0; i--) {
        sentences.push(next(2) ? CHINESE[next(CHINESE.length)]! : ENGLISH[next(ENGLISH.length)]!);
      }
      line = sentences.join('');
    }
    const end = next(8) === 0 ? '<br>' : next(8) === 0 ? '\r\n' : '\n';
    parts.push(line + end);
    bytes += Buffer.byteLength(line + end);
  }
  return parts.join('');
}

function timeParser(text: string): { ms: number; segments: number } {
  const start = performance.now();
  const { paragraphs } = parseContent(text);
  const ms = performance.now() - start;
  return { ms, segments: paragraphs.reduce((n, p) => n + p.segments.length, 0) };
}

function timeSegmenter(text: string): { ms: number; segments: number } {
  const start = performance.now();
  // A new segmenter each run, as the parser has no state to keep between texts either. It is
  // given one line at a time, as the parser takes them: on the whole megabyte at once, Node 20's
  // sentence iterator slows down with the text's length (about a minute for 0.9 MB).
  const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'sentence' });
  const out: string[] = [];
  for (const line of normaliseLineBreaks(text).split('\n')) {
    for (const s of segmenter.segment(line)) out.push(s.segment);
  }
  const ms = performance.now() - start;
  return { ms, segments: out.length };
}

/** Lines whose whitespace runs made the old marker and vocabulary patterns backtrack. */
const runLines = (n: number) => [`a${' '.repeat(n)}b`, `${' '.repeat(n)}x`, `word${' '.repeat(n)}/x`];

function timeLines(n: number): number {
  const lines = runLines(n);
  const start = performance.now();
  for (const line of lines) parseContent(line);
  return performance.now() - start;
}

function runGrowthBench(): void {
  timeLines(2_000);
  const growth: number[] = [];
  const short: number[] = [];
  const long: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Repeated so that the short lines take long enough to time.
    let s = 0;
    for (let k = 0; k < 10; k++) s += timeLines(2_000);
    const l = timeLines(20_000);
    short.push(s / 10);
    long.push(l);
    growth.push(l / (s / 10) / 10);
  }
  benchRow({
    what: 'text parser on whitespace runs, 20,000 units ÷ 10 × 2,000 units (1 = linear)',
    app: `${median(long).toFixed(2)} ms`,
    base: `10 × ${median(short).toFixed(3)} ms`,
    ratio: median(growth),
    spread: range(growth),
    goal: { kind: 'max', value: 2 },
  });
}

export function runTextParserBench(): void {
  runGrowthBench();
  const text = mixedText();
  const mb = Buffer.byteLength(text) / (1024 * 1024);
  const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
  const firstParser = timeParser(text);
  const firstSegmenter = timeSegmenter(text);
  const parser: number[] = [];
  const segmenter: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    parser.push(timeParser(text).ms);
    segmenter.push(timeSegmenter(text).ms);
  }
  // Throughput ratio: how many times faster than the floor the parser gets through the text.
  const ratios = parser.map((p, i) => segmenter[i]! / p);
  console.log(
    `bench: text parser, ${mb.toFixed(2)} MB mixed text, ${RUNS} warm runs interleaved; ` +
      `${firstParser.segments} parser segments, ${firstSegmenter.segments} Intl.Segmenter sentences`,
  );
  benchRow({
    what: 'text parser throughput, first run, parser ÷ Intl.Segmenter (sentence)',
    app: rate(firstParser.ms),
    base: rate(firstSegmenter.ms),
    ratio: firstSegmenter.ms / firstParser.ms,
  });
  benchRow({
    what: 'text parser throughput, warm, parser ÷ Intl.Segmenter (sentence)',
    app: rate(median(parser)),
    base: rate(median(segmenter)),
    ratio: median(segmenter) / median(parser),
    spread: range(ratios),
  });
}
