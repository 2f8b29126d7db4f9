/*
 * Checks the hand-written MD5 in two ways: against fixed digests of known texts, and against
 * SparkMD5 at lengths where the padding changes shape. The texts go in as strings, so the UTF-8
 * encoding is tested along with the digest.
 */
import SparkMD5 from 'spark-md5';
import { describe, expect, it } from 'vitest';
import { HashUtil } from '@/core/utils/HashUtil';

describe('HashUtil', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    // UTF-8 bytes of 你好, not UTF-16 code units or Latin-1.
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5 of %j', (text, hex) => {
    expect(HashUtil.md5(text)).toBe(hex);
    expect(HashUtil.shortHash(text)).toBe(hex.slice(0, 8));
    expect(HashUtil.shortHash(text)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('hashes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(HashUtil.md5('\uD800')).toBe(HashUtil.md5('\uFFFD'));
  });

  it('agrees with a reference implementation at every length around the block and padding edges', () => {
    // 55, 56 and 64 bytes move the length field into a second block.
    for (let length = 0; length <= 130; length++) {
      // Character codes stay within 33 to 122, so each character is one UTF-8 byte and `length` is
      // also the byte count.
      const text = Array.from({ length }, (_, i) => String.fromCharCode(33 + ((i * 7 + length) % 90))).join(
        '',
      );
      // The length sits in both arrays so that a mismatch shows which one failed.
      expect([length, HashUtil.md5(text)]).toEqual([length, SparkMD5.hash(text)]);
    }
    // One repeat is 19 bytes, so 40 make 760, which pad to 13 blocks of 64.
    const mixed = '点读 Mirolo 😀 '.repeat(40);
    expect(HashUtil.md5(mixed)).toBe(SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(mixed).buffer));
  });
});
