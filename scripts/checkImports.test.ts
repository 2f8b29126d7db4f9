/*
 * Tests the two halves of the import check apart: source text to run-time specifiers, and a
 * hand-written graph to circles and messages. No project files are read; the file names given with
 * the sources just decide how the text is compiled. The graph is shared between tests, which works
 * because `checkGraph` removes edges from a copy.
 */
import { describe, expect, it } from 'vitest';
import { checkGraph, findCircles, runtimeSpecifiers } from './checkImports.ts';

describe('runtimeSpecifiers', () => {
  // The third and fourth rows differ in use alone: `let x: A` needs the type, so the import
  // vanishes on compiling, while `new A()` needs the value and keeps it.
  it.each([
    ["import type { A } from './a';", []],
    ["import { type A } from './a';\nexport const x = 1;", []],
    ["import { A } from './a';\nexport let x: A;", []],
    ["import { A } from './a';\nexport const x = new A();", ['./a']],
    ["import './styles.css';", ['./styles.css']],
    ["export { A } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export const load = () => import('@/pages/b');", ['@/pages/b']],
  ])('%s', (source, expected) => {
    expect(runtimeSpecifiers('x.ts', source)).toEqual(expected);
  });

  it('reads TSX and plain scripts', () => {
    // Compiling JSX adds an import of the JSX runtime, so the list holds more than './b'.
    expect(runtimeSpecifiers('x.tsx', "import { B } from './b';\nexport const v = <B />;")).toContain('./b');
    expect(runtimeSpecifiers('x.mjs', "import { b } from './b.mjs';")).toEqual(['./b.mjs']);
  });
});

describe('checkGraph', () => {
  const graph = new Map([
    ['a.ts', ['b.ts']],
    ['b.ts', ['c.ts', 'd.ts']],
    ['c.ts', ['a.ts']],
    ['d.ts', []],
    ['e.ts', ['e.ts']],
  ]);

  it('finds each circle as the files along it, a file importing itself too', () => {
    // The order of the circles is left open, but each list must match exactly: a circle starts at
    // its alphabetically first file.
    expect(findCircles(graph)).toEqual(
      expect.arrayContaining([
        ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
        ['e.ts', 'e.ts'],
      ]),
    );
    expect(findCircles(graph)).toHaveLength(2);
  });

  it('passes once excused imports break every circle, and reports a known import that closes none', () => {
    const allowed = [{ edge: ['c.ts', 'a.ts'] as const, why: 'pair' }];
    expect(checkGraph(graph, allowed, [{ edge: ['e.ts', 'e.ts'], why: 'self' }])).toEqual([]);
    expect(checkGraph(graph, allowed, [])).toEqual(['import circle: e.ts -> e.ts']);
    // d.ts does not import a.ts in this graph, so the entry is reported as stale, ahead of the two
    // circles that nothing excuses.
    expect(checkGraph(graph, [], [{ edge: ['d.ts', 'a.ts'], why: 'old' }])).toEqual([
      'known circle import d.ts -> a.ts (old) closes no circle: take it off the list',
      'import circle: a.ts -> b.ts -> c.ts -> a.ts',
      'import circle: e.ts -> e.ts',
    ]);
    // Still there, but the circle it closed was broken at another import.
    expect(
      checkGraph(graph, [{ edge: ['b.ts', 'c.ts'], why: 'x' }], [{ edge: ['c.ts', 'a.ts'], why: 'y' }]),
    ).toEqual([
      'known circle import c.ts -> a.ts (y) closes no circle: take it off the list',
      'import circle: e.ts -> e.ts',
    ]);
  });
});
