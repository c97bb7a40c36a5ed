import { parseLiteral, parseSelectOptions } from './optionList';

describe('select options from the server text', () => {
  // A bad entry is dropped on its own and its neighbours stay. Backslashes are doubled for the
  // test source, so the reader receives a\'b and must return a'b.
  it.each<[string, string, { key: string; value: string }[]]>([
    ['double quotes (JSON)', '[{"key":"定时模式","value":"1"},{"key":"追踪模式","value":"2"}]', [
      { key: '定时模式', value: '1' },
      { key: '追踪模式', value: '2' },
    ]],
    ['single quotes and bare names', "[{key:'定时模式', value:'1'}, {key:'省电模式', value:'3'},]", [
      { key: '定时模式', value: '1' },
      { key: '省电模式', value: '3' },
    ]],
    ['numbers kept as text', "[{key:'开', value:1}, {'key':'关', 'value':0.5}]", [
      { key: '开', value: '1' },
      { key: '关', value: '0.5' },
    ]],
    ['quotes of the other kind and escapes inside texts', `[{key:"他说'好'", value:'a\\'b'}, {key:'x\\"y', value:"\\u4e2d"}]`, [
      { key: "他说'好'", value: "a'b" },
      { key: 'x"y', value: '中' },
    ]],
    ['commas, brackets and braces inside texts', "[{key:'a,b]}', value:'{[c]}'}]", [{ key: 'a,b]}', value: '{[c]}' }]],
    ['nested values beside key and value', "[{key:'A', value:'1', extra:{deep:[1,[2,{x:null}]]}}]", [{ key: 'A', value: '1' }]],
    ['entries without key or value, or not records, are left out', "[{key:'A'}, 'B', [1], null, {value:'2'}, {key:{}, value:'3'}, {key:'C', value:'4'}]", [
      { key: 'C', value: '4' },
    ]],
    ['an empty list', '  [ ]  ', []],
  ])('reads %s', (_case, text, expected) => {
    // toEqual ignores undefined properties, so this fails if a problem is reported with a value,
    // but not if the field is merely present and undefined.
    expect(parseSelectOptions(text)).toEqual({ options: expected });
  });

  it('keeps a bare number as written, not as the number it reads as', () => {
    const text = "[{key:'a', value:1.50}, {key:'b', value:01}, {key:'c', value:12345678901234567890}, {key:'d', value:-0.0}]";
    expect(parseSelectOptions(text).options.map((o) => o.value)).toEqual(['1.50', '01', '12345678901234567890', '-0.0']);
  });

  it('takes a list that arrives already parsed', () => {
    expect(parseSelectOptions([{ key: 'A', value: 1 }])).toEqual({ options: [{ key: 'A', value: '1' }] });
  });

  it.each([
    ['code', "[{key:'a', value: alert(1)}]"],
    ['a function', "[{key:'a', value: function(){return 1}}]"],
    ['an unterminated text', "[{key:'a, value:'1'}]"],
    ['a missing bracket', "[{key:'a', value:'1'}"],
    ['text after the list', "[{key:'a', value:'1'}]; fetch('x')"],
    ['garbage', '@@@'],
    ['an empty text', ''],
    ['a record instead of a list', "{key:'a', value:'1'}"],
    ['a template literal', '[{key:`a`, value:`${1}`}]'],
  ])('gives no options, and a reason, for %s', (_case, text) => {
    // Failure is all or nothing: a complete list followed by more text also gives no options. Only
    // the presence of a reason is fixed, not its wording.
    const r = parseSelectOptions(text);
    expect(r.options).toEqual([]);
    expect(typeof r.problem).toBe('string');
  });

  it('never runs what the text holds', () => {
    const g = globalThis as { hacked?: boolean };
    // Evaluating this text would set the global, so the effect is looked for outside the reader's
    // result.
    parseSelectOptions("[{key:'a', value:(globalThis.hacked=true)}]");
    expect(g.hacked).toBeUndefined();
  });

  it('reads "__proto__" as a plain field, without touching prototypes', () => {
    const v = parseLiteral('{"__proto__": {"polluted": true}, key: "k"}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to __proto__ would set the object's prototype, and the name would be
    // absent from its own keys.
    expect(Object.keys(v)).toEqual(['__proto__', 'key']);
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    // The call has to return; unlimited recursion could end in a RangeError here.
    expect(parseSelectOptions('['.repeat(5000) + ']'.repeat(5000)).options).toEqual([]);
  });
});
