import { describe, expect, it } from 'vitest';
import { HashUtil } from '@/core/utils/HashUtil';

describe('HashUtil', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    // UTF-8 bytes of 你好, not UTF-16 code units or Latin-1.
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('md5 of %j', (text, hex) => {
    expect(HashUtil.md5(text)).toBe(hex);
    expect(HashUtil.shortHash(text)).toBe(hex.slice(0, 8));
    expect(HashUtil.shortHash(text)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('hashes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(HashUtil.md5('\uD800')).toBe(HashUtil.md5('\uFFFD'));
  });
});
