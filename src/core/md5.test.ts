import { createHash } from 'crypto';

import { md5 } from './md5';

describe('md5', () => {
  // Test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it.each(['中文密码', 'pässwörd', 'emoji 🚗'])('hashes %j as its UTF-8 bytes', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  // Lengths around the 64-byte block and its 56-byte padding boundary, in one-,
  // two-, three- and four-byte characters; the characters a form escapes; a
  // lone surrogate (encoded as U+FFFD, as the service's UTF-8 encoder does).
  it.each([
    ...[55, 56, 57, 63, 64, 65, 119, 120, 128].map((n) => ['x'.repeat(n)]),
    ['é'.repeat(28)],
    ['é'.repeat(32)],
    ['车'.repeat(19)],
    ['车'.repeat(21)],
    ['🚗'.repeat(14)],
    ['🚗'.repeat(16)],
    ['& # + % = ? / \\ " \''],
    ['a&b#c+d%e'.repeat(112)],
    ['ab\ud800cd'],
    ['\udc00'],
  ])('agrees with the service for %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
