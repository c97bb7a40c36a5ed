/*
 * Checks asciiJson on samples of text, control characters, numbers and nesting: the output must be
 * ASCII and parse to what plain JSON would give.
 */
import { asciiJson } from './asciiJson';

describe('asciiJson', () => {
  it.each<[string, unknown]>([
    ['Chinese text', { result: '成功', name: '粤B·12345' }],
    ['emoji and other planes', { note: '🚗 车 \u2028 \u00e9' }],
    ['control and quote characters', { s: 'a"b\\c\n\t\u0000\u007f' }],
    ['numbers and nesting', { a: [1.5, -0, 1e-7, null, true], b: { c: '' } }],
  ])('%s: ASCII only, read back as the same value', (_case, value) => {
    const text = asciiJson(value);
    expect(/^[\x00-\x7e]*$/.test(text)).toBe(true);
    // JSON writes -0 as 0, so the expected value makes the same round trip; toEqual tells the two
    // zeros apart.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('writes undefined as null', () => {
    expect(asciiJson(undefined)).toBe('null');
  });
});
