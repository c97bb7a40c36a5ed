/*
 * Checks the readers that turn server answers into typed values, and the encoders that place
 * values into request URLs. Table rows pair one input with the exact result expected, where
 * undefined means that the field counts as absent. The last case covers the status check that runs
 * before a body is read.
 */
import { asId, asNumber, asText, failureText, queryValue, pathSegment, readJson, resultBeanOf, resultStatusBeanOf } from './answer';

describe('answer readers treat fields of the wrong type as absent', () => {
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['number text', asNumber, ' 12 ', 12],
    ['NaN', asNumber, NaN, undefined],
    ['mixed text', asNumber, '12a', undefined],
    ['object', asNumber, {}, undefined],
    ['number as text', asText, 7, '7'],
    ['Infinity as text', asText, Infinity, undefined],
    ['array as text', asText, ['a'], undefined],
    ['empty id', asId, '', undefined],
    ['numeric id', asId, 5, 5],
  ])('%s', (_label, read, input, expected) => {
    expect(read(input)).toEqual(expected);
  });

  it.each([
    [{ resultBean: { code: '0', result: 'ok' } }, { code: 0, result: 'ok' }],
    [{ resultBean: { code: 'x', result: 5 } }, { code: undefined, result: '5' }],
    [{ resultBean: [] }, undefined],
    ['not json', undefined],
  ])('resultBean of %j', (answer, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the row with code 'x' shows
    // only that no number came out.
    expect(resultBeanOf(answer)).toEqual(expected);
  });

  it('reads a list envelope and falls back when a refusal has no text', () => {
    // The reader keeps the two spaces; failureText trims just to decide whether the fallback is
    // needed.
    expect(resultStatusBeanOf({ resultStatusBean: { code: 3, result: '  ' } })).toEqual({ code: 3, result: '  ' });
    expect(failureText({ code: 3, result: '  ' }, '修改失败')).toBe('修改失败');
    expect(failureText({ code: 3, result: '无权操作' }, '修改失败')).toBe('无权操作');
  });
});

describe('values placed into request URLs', () => {
  it.each([
    ['8681&x=1', '8681%26x%3D1'],
    ['粤B 12#3', '%E7%B2%A4B%2012%233'],
    ['1+2%?/', '1%2B2%25%3F%2F'],
    ['🚗', '%F0%9F%9A%97'],
    ['a\ud800', 'a%EF%BF%BD'],
    [12, '12'],
    [undefined, ''],
  ])('query value %j → %j', (input, expected) => {
    expect(queryValue(input)).toBe(expected);
  });

  it.each([
    ['12/../34?a', '12%2F..%2F34%3Fa'],
    ['..', ''],
    ['.', ''],
    ['%2e', '%252e'],
    [42, '42'],
  ])('path segment %j → %j: one segment, never a move up the path', (input, expected) => {
    // Encoding leaves dots as they are, so '..' has to be emptied, while '%2e' has already become
    // the harmless text '%252e'.
    expect(pathSegment(input)).toBe(expected);
  });

  it('counts an HTTP error status as a failure', async () => {
    await expect(readJson({ status: 500, json: async () => ({}) })).rejects.toThrow('HTTP 500');
    await expect(readJson({ status: 200, json: async () => ({ a: 1 }) })).resolves.toEqual({ a: 1 });
  });
});
