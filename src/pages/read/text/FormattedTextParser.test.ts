/*
 * Pins down how text becomes paragraphs of segments, from the cutter for a single piece, through
 * the marker splitter, to the whole parser. Tables of fixed inputs come first and state exact
 * slices, whitespace included. Two generated suites follow: one walks each line along its segments
 * to show that only markup is lost, the other compares the one-pass vocabulary and marker matching
 * with plain regular expressions.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  type ParagraphData,
  getCharLangType,
  matchVocabulary,
  parseContent,
  processSegmentChars,
  splitMixedLanguage,
} from '@/pages/read/text/FormattedTextParser';

const body = (...segments: string[]): ParagraphData => ({ segments, isHeading: false, headingLevel: 0 });
const heading = (level: number, ...segments: string[]): ParagraphData => ({
  segments,
  isHeading: true,
  headingLevel: level,
});
/**
 * A blank line yields one empty segment, not an empty list, so expected values need this form.
 */
const spacer = body('');

describe('processSegmentChars', () => {
  // In " 12.3. is the head" the first dot stands before a digit and the second ends a leading
  // numbering, so neither cuts. In "12 . 34" the space before the dot defeats the numbering
  // pattern, and the cut falls right after the dot.
  it.each([
    ['Hello world. 你好世界。Good!', ['Hello world.', ' 你好世界。', 'Good!']],
    ['我们学English吧', ['我们学', 'English', '吧']],
    ['1. Read the text. It costs 3.5 yuan.', ['1. Read the text.', ' It costs 3.5 yuan.']],
    ['Wait... What?!', ['Wait...', ' What?!']],
    ['3.14', ['3.14']],
    [' 12.3. is the head', [' 12.3. is the head']],
    ['No. 1', ['No.', ' 1']],
    ['他说：“你好。”我走了。', ['他说：“你好。', '”我走了。']],
    ['Hi，Tom', ['Hi', '，', 'Tom']],
    ['好。。。走', ['好。。。', '走']],
    ['12, 34 - 56', ['12, 34 - 56']],
    ['12 . 34', ['12 .', ' 34']],
    ['１２ab', ['１２', 'ab']],
    ['café中', ['café', '中']],
  ])('%s', (text, sentences) => {
    expect(processSegmentChars(text)).toEqual(sentences);
  });

  it('classes code units, not code points', () => {
    // charCodeAt(0) gives only the high surrogate of this ideograph, which lies outside the
    // Chinese ranges, hence 0.
    expect(getCharLangType('𠀀'.charCodeAt(0))).toBe(0);
    expect(getCharLangType('　'.charCodeAt(0))).toBe(2);
    // Class 0 never changes the script of a sentence, so "café中" is cut before 中 and not around
    // the é.
    expect(getCharLangType('é'.charCodeAt(0))).toBe(0);
  });
});

describe('splitMixedLanguage', () => {
  // A marker needs whitespace before it, so the transcription that opens "/triː/ tree" stays
  // inside the sentence. The match ignores case, which is why " V." and " ADJ." are split off too.
  it.each([
    ['树 /triː/ 是一种植物', ['树', ' /triː/', ' 是一种植物']],
    ['Smith v. Jones', ['Smith', ' v.', ' Jones']],
    ['Smith V. Jones ADJ. x', ['Smith', ' V.', ' Jones', ' ADJ.', ' x']],
    ['/triː/ tree', ['/triː/ tree']],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(splitMixedLanguage(text)).toEqual(pieces);
  });
});

describe('parseContent', () => {
  // The optional fourth item is the expected contentText. A row without it expects the input
  // unchanged, so input with CR or break tags has to supply it.
  it.each<[string, string | null | undefined, ParagraphData[], string?]>([
    ['absent text', undefined, [], ''],
    ['null text', null, [], ''],
    ['empty text', '', [], ''],
    ['whitespace and breaks only', ' \n\t\n\u3000\u0085', [spacer, spacer, spacer], ' \n\t\n\u3000\u0085'],
    ['a trailing break', 'a\n', [body('a'), spacer], 'a\n'],
    ['a blank line between', 'a\n\nb', [body('a'), spacer, body('b')]],
    [
      'CRLF, CR and break tags in any case',
      'a\r\nb\rc<br>d<BR/>e<Br />f',
      'abcdef'.split('').map((s) => body(s)),
      'a\nb\nc\nd\ne\nf',
    ],
    ['a CR before a CRLF', 'a\r\r\nb', [body('a'), spacer, body('b')], 'a\n\nb'],
    [
      'vocabulary with a part of speech',
      'tree /triː/ n. 树',
      [body('tree', ' ', '/triː/', ' ', 'n.', ' ', '树')],
    ],
    [
      'vocabulary with a bullet and a phrase',
      '- look up /lʊk ʌp/ 查找',
      [body('- ', 'look up', ' ', '/lʊk ʌp/', ' ', '查找')],
    ],
    [
      'vocabulary with an upper-case abbreviation',
      'apple /ˈæpl/ N. 苹果',
      [body('apple', ' ', '/ˈæpl/', ' ', 'N. 苹果')],
    ],
    [
      'vocabulary with no space after the abbreviation',
      'apple /ˈæpl/ adj.苹果的',
      [body('apple', ' ', '/ˈæpl/', ' ', 'adj.', '苹果的')],
    ],
    [
      'vocabulary whose meaning holds sentences',
      "don't /dəʊnt/ 不要。别做",
      [body("don't", ' ', '/dəʊnt/', ' ', '不要。别做')],
    ],
    [
      'no vocabulary without a Latin word first',
      '树 /triː/ 是一种植物',
      [body('树', ' /triː/', ' 是一种植物')],
    ],
    ['no vocabulary or marker at a transcription first', '/triː/ tree', [body('/triː/ tree')]],
    ['a heading of level 2', '## 第一课 Lesson One', [heading(2, '第一课 ', 'Lesson One')]],
    ['a heading without a space', '#tag', [heading(1, 'tag')]],
    ['seven number signs', '####### x', [heading(6, '# x')]],
    ['a heading with leading whitespace', '  ### Hi', [heading(3, 'Hi')]],
    ['number signs only give nothing', 'a\n###\n#  \t\nb', [body('a'), body('b')]],
    ['a body line keeps its leading whitespace', '  Hello.  World', [body('  Hello.', '  World')]],
    ['whitespace-only sentences are dropped', 'Hi.   ', [body('Hi.')]],
  ])('%s', (_name, text, paragraphs, contentText = text ?? '') => {
    expect(parseContent(text)).toEqual({ paragraphs, contentText });
  });
});

describe('parseContent on any text', () => {
  // split('') works on UTF-16 units, so the surrogate pair enters as two halves and the generated
  // text can hold lone ones as well as a rejoined pair.
  const unit = fc.constantFrom(
    ..."aZé中文1 9.?!。？！#/-'，“”\t\r\n\u3000\u0085\u2028\ud800\udc00".split(''),
  );
  // Whole tags and markers are mixed in because the single units would seldom or never form them;
  // "<", for one, is not among those units.
  const token = fc.oneof(
    { weight: 6, arbitrary: unit },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '<br>',
        '<BR />',
        '<bR/>',
        '\r\n',
        ' n.',
        ' ADJ.',
        ' /triː/ ',
        '## ',
        '- ',
        'tree /triː/ n. 树',
        '1.',
        '3.5',
        '...',
        'Hello ',
        '你好',
      ),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 4 }) },
  );
  const text = fc.array(token, { maxLength: 40 }).map((tokens) => tokens.join(''));
  const isBlank = (s: string) => /^[\s\u0085]*$/.test(s);

  // Markup is the line breaks (CR, CRLF and break tags become one "\n" each, then lines are
  // split at it), a heading's number signs with the whitespace around them, and pieces of a
  // line that are whitespace only (U+0085 counting as whitespace). Every segment is a slice of
  // its line, in order, and nothing else of the line is left out.
  it('never throws and keeps all but the markup, in order', () => {
    // A false return fails the property, and so does an exception from parseContent, which is how
    // "never throws" is checked.
    fc.assert(
      fc.property(text, (input) => {
        const { paragraphs, contentText } = parseContent(input);
        if (/\r|<br\s*\/?>/i.test(contentText)) return false;
        // Splitting an empty string would give one empty line, while empty input must give no
        // paragraphs.
        const lines = contentText ? contentText.split('\n') : [];
        // Only a heading line with a blank title gives no paragraph.
        const kept = lines.filter((line) => {
          const title = /^\s*#{1,6}\s*(.*)$/.exec(line)?.[1];
          return title === undefined || !isBlank(title);
        });
        // Equal counts are what allow paragraph i to be compared with kept line i below.
        if (paragraphs.length !== kept.length) return false;
        return paragraphs.every(({ segments, isHeading }, i) => {
          const line = kept[i]!;
          if (isBlank(line)) return segments.length === 1 && segments[0] === '';
          // A heading's title follows its number signs and the whitespace after them.
          const source = isHeading ? line.replace(/^\s*#{1,6}\s*/, '') : line;
          let cursor = 0;
          for (const segment of segments) {
            let at = cursor;
            // Only blank units may be skipped in search of the segment; a lost letter stops the
            // search, and the next check then fails.
            while (at < source.length && !source.startsWith(segment, at) && isBlank(source[at]!)) {
              at++;
            }
            // An empty segment is refused separately because startsWith accepts it at any
            // position.
            if (!segment || !source.startsWith(segment, at)) return false;
            // A blank piece stands before a marker, at the end, or is an ideographic space, which
            // is Chinese to the cutter and so cut off from a Latin word after it.
            const gap = source.slice(cursor, at);
            if (gap && !/^\s/.test(segment) && !gap.includes('\u3000')) return false;
            cursor = at + segment.length;
          }
          // For "Hi.   " the cursor stops after the full stop and the three spaces left over are
          // allowed here.
          return segments.length > 0 && isBlank(source.slice(cursor));
        });
      }),
      { numRuns: 100_000 },
    );
  }, 120_000);
});

describe('the one-pass patterns', () => {
  // The patterns as first written, which backtrack: the reference for what must match.
  const VOCABULARY = /^(\s*-?\s*)?([a-zA-Z\u0027]+(?:[\s-][a-zA-Z\u0027]+)*)(\s+)(\/[^/]+\/)(\s+)(.+)$/;
  // Has no lookbehind, unlike the parser's pattern, yet must find the same markers: a match ends
  // in "/" or ".", so the next one can still begin at the start of its whitespace run.
  const MARKER = /(\s+\/[^/]+\/)|(\s+(?:n|v|adj|adv|prep|conj|pron|num|art|int|vi|vt)\.)/gi;
  // Shares processSegmentChars with the parser, so a difference here comes from where markers are
  // found, not from sentence cutting.
  const markerPieces = (text: string) => {
    const pieces: string[] = [];
    let last = 0;
    for (const m of text.matchAll(MARKER)) {
      if (m.index > last) pieces.push(...processSegmentChars(text.slice(last, m.index)));
      pieces.push(m[0]);
      last = m.index + m[0].length;
    }
    if (last < text.length) pieces.push(...processSegmentChars(text.slice(last)));
    return pieces;
  };
  // U+2028 and U+000B are both whitespace, but only the first is a line terminator that `.`
  // refuses, which tests where the meaning may begin.
  const unit = fc.constantFrom(..."aZb'- /.nN\t\u3000\u2028\u000b中".split(''));
  const token = fc.oneof(
    { weight: 5, arbitrary: unit },
    { weight: 2, arbitrary: fc.constantFrom(' /triː/', ' n.', ' Vi.', ' adj.', 'tree', '  ', ' - ', '//') },
  );
  const text = fc.array(token, { maxLength: 24 }).map((tokens) => tokens.join(''));

  // With three trailing spaces and no meaning, the last space group keeps two and gives the third
  // to the meaning, which needs at least one unit.
  it.each([
    '- apple /ˈæpl/ n. 苹果',
    'look after /lʊk ˈɑːftə/ 照顾',
    "don't /dəʊnt/ v.  不要 ",
    'tree /triː/   ',
    'tree /triː/ \u2028x',
    'tree //  x',
  ])('match the first patterns on %j', (line) => {
    // slice() drops the index and input that exec adds to its array. The bullet group must be
    // undefined, not empty, when the line opens with the word.
    expect(matchVocabulary(line)).toEqual(VOCABULARY.exec(line)?.slice() ?? null);
    expect(splitMixedLanguage(line)).toEqual(markerPieces(line));
  });

  it('match the first patterns on any short text', () => {
    fc.assert(
      fc.property(text, (line) => {
        expect(matchVocabulary(line)).toEqual(VOCABULARY.exec(line)?.slice() ?? null);
        expect(splitMixedLanguage(line)).toEqual(markerPieces(line));
      }),
      { numRuns: 20_000 },
    );
  });
});
