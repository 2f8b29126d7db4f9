/*
 * Pins down how an answer envelope is read, written and refused. Most cases feed `readEnvelope` a
 * decoded value directly; one passes the output of `writeEnvelope` through JSON first, so that
 * writer and reader are held to the same shape.
 */
import { describe, expect, it } from 'vitest';
import { clientCodeText, readEnvelope, writeEnvelope } from '@/protocol/envelope';

describe('the answer envelope', () => {
  // The whole text is tried as an integer first, then the part after the last underscore: `a_b_12`
  // gives 12, `reading_` leaves an empty part and gives null, and `success` has no underscore to
  // split at.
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
    expect(readEnvelope({ code }).numericCode).toBe(numeric);
  });

  it('reads the envelope and defaults absent members', () => {
    const full = readEnvelope({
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
    const empty = readEnvelope({});
    expect([empty.code, empty.numericCode, empty.message, empty.data]).toEqual(['', null, '', null]);
  });

  it.each([
    [{ code: 1000 }, /code/],
    [{ code: '1000', message: 5 }, /message/],
    [{ code: '1000', timestamp: '17' }, /timestamp/],
    [{ code: '1000', timestamp: 1.5 }, /timestamp/],
  ])('throws a TypeError for the wrong type in %j', (map, field) => {
    // Read twice, once for the error's class and once for the field its message names.
    expect(() => readEnvelope(map)).toThrow(TypeError);
    expect(() => readEnvelope(map)).toThrow(field);
  });

  it('names client failures "error_<n>"', () => {
    expect(clientCodeText(9998)).toBe('error_9998');
  });

  it('reads back what the backend writes, data left out when absent', () => {
    const written = writeEnvelope('file_delete', 1002, '至少保留一页', undefined, 17);
    expect(written).toEqual({ code: 'file_delete_1002', message: '至少保留一页', timestamp: 17 });
    expect(readEnvelope(JSON.parse(JSON.stringify(written)))).toEqual({
      code: 'file_delete_1002',
      numericCode: 1002,
      message: '至少保留一页',
      data: null,
    });
  });

  // Each row is an argument list, so `[[1]]` passes the list `[1]` and `[null]` passes null.
  it.each([[[1]], ['text'], [null]])('refuses %j, which is no envelope object', (decoded) => {
    expect(() => readEnvelope(decoded)).toThrow(TypeError);
  });
});
