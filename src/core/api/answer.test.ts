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
    expect(resultBeanOf(answer)).toEqual(expected);
  });

  it('reads a list envelope and falls back when a refusal has no text', () => {
    expect(resultStatusBeanOf({ resultStatusBean: { code: 3, result: '  ' } })).toEqual({ code: 3, result: '  ' });
    expect(failureText({ code: 3, result: '  ' }, '修改失败')).toBe('修改失败');
    expect(failureText({ code: 3, result: '无权操作' }, '修改失败')).toBe('无权操作');
  });
});

describe('values placed into request URLs', () => {
  it.each([
    ['8681&x=1', '8681x1'],
    ['粤B 12#3', '粤B123'],
    [undefined, ''],
  ])('query value %j → %j', (input, expected) => {
    expect(queryValue(input)).toBe(expected);
  });

  it('keeps only safe characters in a path segment', () => {
    expect(pathSegment('12/../34?a')).toBe('1234a');
  });

  it('counts an HTTP error status as a failure', async () => {
    await expect(readJson({ status: 500, json: async () => ({}) })).rejects.toThrow('HTTP 500');
    await expect(readJson({ status: 200, json: async () => ({ a: 1 }) })).resolves.toEqual({ a: 1 });
  });
});
