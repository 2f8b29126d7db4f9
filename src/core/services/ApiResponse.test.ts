/*
 * Checks how `ApiResponse` turns a decoded envelope into its fields: the number taken from the
 * code text, the defaults for absent members and the strict type checks. It also covers the
 * failures that the client builds itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '@/core/services/ApiResponse';

describe('ApiResponse', () => {
  // The whole text is tried first, then the part after the last underscore: `a_b_12` gives 12,
  // while `reading_` leaves an empty part and gives null.
  it.each([
    ['reading_1000', 1000],
    ['1000', 1000],
    [' 1000 ', 1000],
    ['token_6003', 6003],
    ['a_b_12', 12],
    ['0', 0],
    ['', null],
    ['success', null],
    ['set_username', null],
    ['reading_', null],
    ['reading_10x', null],
  ])('numeric code of %j is %j', (code, numeric) => {
    expect(ApiResponse.fromJson({ code }).numericCode).toBe(numeric);
  });

  it('reads the envelope and defaults absent members', () => {
    const full = ApiResponse.fromJson({
      code: 'reading_1000',
      message: '成功',
      data: { a: 1 },
      timestamp: 17,
    });
    expect([full.code, full.numericCode, full.message, full.data]).toEqual([
      'reading_1000',
      1000,
      '成功',
      { a: 1 },
    ]);
    const empty = ApiResponse.fromJson({});
    expect([empty.code, empty.numericCode, empty.message, empty.data]).toEqual(['', null, '', null]);
  });

  // 1.5 is a number but no integer, so it fails like the text "17".
  it.each([
    [{ code: 1000 }, /code/],
    [{ code: '1000', message: 5 }, /message/],
    [{ code: '1000', timestamp: '17' }, /timestamp/],
    [{ code: '1000', timestamp: 1.5 }, /timestamp/],
  ])('throws a TypeError for the wrong type in %j', (map, field) => {
    expect(() => ApiResponse.fromJson(map)).toThrow(TypeError);
    expect(() => ApiResponse.fromJson(map)).toThrow(field);
  });

  it('builds client failures as "error_<n>"', () => {
    const r = ApiResponse.error(9998, 'Network Error: x');
    expect([r.code, r.numericCode, r.message, r.data]).toEqual([
      'error_9998',
      9998,
      'Network Error: x',
      null,
    ]);
  });
});
