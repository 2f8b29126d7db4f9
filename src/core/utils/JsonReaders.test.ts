/*
 * Pins down how decoded JSON values are read, in two groups. The lenient readers turn unsuitable
 * values into a default or null, whereas the strict ones accept an absent or null member but throw
 * for a wrong type. Both groups treat null like a missing member.
 */
import { describe, expect, it } from 'vitest';
import {
  firstMember,
  idOf,
  intOfText,
  member,
  parseIntText,
  strictInt,
  strictList,
  strictNumber,
  strictObject,
  strictString,
  textOf,
} from '@/core/utils/JsonReaders';

describe('lenient readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['abc', 'abc'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The whole text must be a plain decimal integer, though outer spaces and a sign are accepted.
  // The last row has only digits but is too large for a number to hold exactly, so it gives null
  // too.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['99999999999999999999', null],
  ])('integer of %j is %j', (text, n) => {
    expect(parseIntText(text)).toBe(n);
  });

  it('reads ids given as numbers or as text; anything else is 0', () => {
    // 12.5 gives 0, not 12: a fraction is refused rather than truncated.
    expect([idOf(42), idOf('42'), idOf(' 42 '), idOf(12.5), idOf('x'), idOf(null), idOf({})]).toEqual([
      42, 42, 42, 0, 0, 0, 0,
    ]);
    expect(intOfText('abc', 5)).toBe(5);
  });

  it('never reads inherited properties as members', () => {
    const map = JSON.parse('{"a":null,"b":2}') as Record<string, unknown>;
    expect(member(map, 'constructor')).toBeUndefined();
    expect(textOf(member(map, 'toString'))).toBe('');
    // The inherited name counts as absent and "a" is null, so the search goes on to "b".
    expect(firstMember(map, ['constructor', 'a', 'b'])).toBe(2);
  });
});

describe('strict readers', () => {
  it('give the default for absent or null members', () => {
    const map = { n: null };
    expect([
      strictInt(map, 'n'),
      strictInt(map, 'x', 7),
      strictString(map, 'n'),
      strictNumber(map, 'x'),
    ]).toEqual([0, 7, '', 0]);
    expect(strictList(map, 'n')).toEqual([]);
    expect(strictObject(map, 'x')).toBeNull();
  });

  // Each case is a function, so that the throw happens inside the assertion and not while the
  // table is built.
  it.each([
    [() => strictInt({ id: '5' }, 'id')],
    [() => strictInt({ id: 1.5 }, 'id')],
    [() => strictNumber({ x: '1' }, 'x')],
    [() => strictString({ s: 1 }, 's')],
    [() => strictList({ l: {} }, 'l')],
    [() => strictObject({ o: [] }, 'o')],
  ])('throw a TypeError for the wrong JSON type (%#)', (read) => {
    expect(read).toThrow(TypeError);
  });

  it('widen integers to numbers and accept the right types', () => {
    expect(strictNumber({ x: 2 }, 'x')).toBe(2);
    expect(strictInt({ id: -3 }, 'id')).toBe(-3);
    expect(strictObject({ o: { a: 1 } }, 'o')).toEqual({ a: 1 });
  });
});
