/*
 * Checks the two text catalogues, the choice between them and the filling of placeholders. Content
 * tests read both catalogues directly, whatever language was picked. The tests of the choice at
 * load need a fresh copy of the module each time, because language and Strings are settled while
 * it loads; they get it through loadWithLocale.
 */
import { settings } from '../settings';
import { catalogues, chooseLanguage, fill, type Language } from './strings';

/**
 * Runs from rs10001 to rs10227. The numbers all have five digits, so this order is also the sorted
 * text order that the key comparison relies on.
 */
const allKeys = Array.from({ length: 227 }, (_, i) => `rs${10001 + i}`);

function loadWithLocale(getLocales: () => unknown) {
  let mod: typeof import('./strings') | undefined;
  const g = globalThis as { __testLocales?: () => unknown };
  // Must be set before the require, as the language is picked during the load. The finally block
  // removes it even when loading throws, so no later load sees this locale.
  g.__testLocales = getLocales;
  try {
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./strings')>('./strings');
    });
  } finally {
    delete g.__testLocales;
  }
  return mod!;
}

describe('catalogue contents', () => {
  it.each<Language>(['zh-CN', 'en-US'])('%s has a text for every key rs10001..rs10227 and no other', (lang) => {
    const texts = catalogues[lang] as Record<string, string>;
    expect(Object.keys(texts).sort()).toEqual(allKeys);
    for (const key of allKeys) {
      expect(typeof texts[key]).toBe('string');
      // Trimmed for the check only: a text of nothing but blanks fails, while blanks at the ends
      // stay allowed.
      expect(texts[key].trim()).not.toBe('');
    }
  });

  // Blanks at the ends belong to the text, as in ' dd ' and 'Off '. rs10204 holds the words 'true'
  // and 'false', not booleans, so both would be truthy in a condition.
  it.each([
    ['rs10001', 'Z O D I', 'Z O D I'],
    ['rs10009', '熄火', 'Off '],
    ['rs10010', '开启', 'On '],
    ['rs10056', '天', ' dd '],
    ['rs10057', '小时', ' hr '],
    ['rs10058', '分', ' min '],
    ['rs10081', '取消', 'No'],
    ['rs10102', '选择回放的时间间隔超过15天，请重新选择', 'Time Interval Exceed 15 Days, Please Reselect'],
    ['rs10118', '确认{0}吗？', 'Are you sure to perform {0}?'],
    ['rs10164', '再按一次退出应用', 'Press Again to Exit'],
    ['rs10204', 'true', 'false'],
    ['rs10215', '请输入', 'Please enter '],
    ['rs10223', '结束时间不得早于开始时间', 'End time shall be greater than start time'],
  ])('%s reads %j / %j', (key, zh, en) => {
    expect((catalogues['zh-CN'] as Record<string, string>)[key]).toBe(zh);
    expect((catalogues['en-US'] as Record<string, string>)[key]).toBe(en);
  });

  it('quotes the SOS and centre-number explanations of the command form exactly', () => {
    expect(catalogues['zh-CN'].rs10119).toBe(
      '当遇到紧急情况需要求助时，可按下SOS按键持续3秒，将触发SOS紧急求助报警。终端将会向SOS号码各发送一条位置信息短信，并循环拨打SOS号码。（如无人接听，最多循环拨打三次）',
    );
    // Only the start and end are fixed. The dot does not match a line break, so the text must also
    // stay on one line.
    expect(catalogues['zh-CN'].rs10120).toMatch(/^如果您需要使用短信方式进行断油电.*非SOS号码不能设置成功。$/);
  });

  it('has no English text of its own for rs10224', () => {
    expect(catalogues['en-US'].rs10224).toBe(catalogues['zh-CN'].rs10224);
  });

  it.each<Language>(['zh-CN', 'en-US'])('%s disclaimer paragraphs are indented by nine blanks and name the operator', (lang) => {
    // Index 40 is rs10041, so the slice covers rs10041 to rs10048.
    const paragraphs = allKeys.slice(40, 48).map((k) => (catalogues[lang] as Record<string, string>)[k]);
    expect(paragraphs).toHaveLength(8);
    // The \S after the nine blanks makes a tenth blank fail as well.
    for (const p of paragraphs) expect(p).toMatch(/^ {9}\S/);
    // Who owns the app, remedying defects, liability and rights all name the operator.
    for (const i of [0, 2, 4, 5, 7]) expect(paragraphs[i]).toContain(settings.operatorName);
  });
});

describe('chooseLanguage', () => {
  // Chinese tags of every region or script listed here share one catalogue; other languages, an
  // empty tag and a missing one read English.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-HK', 'zh-CN'],
    ['zh-Hant-TW', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en-US', 'en-US'],
    ['ja-JP', 'en-US'],
    ['de-DE', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('%j → %s', (tag, expected) => {
    expect(chooseLanguage(tag)).toBe(expected);
  });
});

describe('language chosen at load', () => {
  it.each([
    ['zh-TW', 'zh-CN', '再按一次退出应用'],
    ['ja-JP', 'en-US', 'Press Again to Exit'],
  ])('a phone in %s reads the %s column', (tag, lang, text) => {
    const mod = loadWithLocale(() => [{ languageTag: tag }]);
    expect(mod.language).toBe(lang);
    expect(mod.Strings.rs10164).toBe(text);
  });

  it('falls back to English when the platform gives no locale', () => {
    // A throwing locale source must not stop the module from loading.
    const mod = loadWithLocale(() => {
      throw new Error('no native module');
    });
    expect(mod.language).toBe('en-US');
    expect(mod.Strings.rs10204).toBe('false');
  });
});

describe('fill', () => {
  // A placeholder may repeat or come out of order, one without a value stays as written, and 0 is
  // filled in as a value rather than treated as missing.
  it.each([
    [catalogues['zh-CN'].rs10118, ['断油电'], '确认断油电吗？'],
    [catalogues['en-US'].rs10118, ['Cut Off'], 'Are you sure to perform Cut Off?'],
    ['{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['{0} of {1}', [3], '3 of {1}'],
    ['no placeholder', ['x'], 'no placeholder'],
    ['{0}', [0], '0'],
  ])('fill(%j, %j) → %j', (template, values, expected) => {
    expect(fill(template, ...values)).toBe(expected);
  });
});
