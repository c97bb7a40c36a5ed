/*
 * Checks the request URLs built for server paths against a fixed base address and a frozen clock.
 * The setup swaps the shared `settings.serverBaseUrl` and the timers for the whole block, the
 * table compares complete URLs for one path per escaping rule, and a last test moves the clock.
 * That test leaves the clock moved, so the table rows have to run before it.
 */
import { settings } from '../settings';
import { getNoCacheURL } from './url';

describe('getNoCacheURL', () => {
  // Read while the block is being collected, before `beforeAll` runs, so it still holds the
  // address to put back.
  const base = settings.serverBaseUrl;
  beforeAll(() => {
    settings.serverBaseUrl = 'https://risk.example.com';
    jest.useFakeTimers();
    // The 999 ms would round up to the next second, so the rows also prove rounding down.
    jest.setSystemTime(new Date('2024-05-01T08:00:00.999Z'));
  });
  afterAll(() => {
    settings.serverBaseUrl = base;
    jest.useRealTimers();
  });
  // Taken from the literal date because the table is built before the fake clock starts; gives
  // 1714550400.
  const v = Math.floor(new Date('2024-05-01T08:00:00.999Z').getTime() / 1000);

  it.each([
    ['plain path gets ?v=', '/rest/account', `/rest/account?v=${v}`],
    ['path with a query gets &v=', '/rest/zent/vehicle/app/list?start=1&limit=10', `/rest/zent/vehicle/app/list?start=1&limit=10&v=${v}`],
    ['reserved characters stay', "/a;b,c/d?e=f:g@h&i=j+k$l#m", `/a;b,c/d?e=f:g@h&i=j+k$l#m&v=${v}`],
    ['marks stay', "/x?q=-_.!~*'()", `/x?q=-_.!~*'()&v=${v}`],
    ['space becomes %20', '/search?key=a b', `/search?key=a%20b&v=${v}`],
    ['percent sign is escaped', '/search?key=100%', `/search?key=100%25&v=${v}`],
    // Values arrive encoded as components: their escapes are kept, not escaped again.
    ['escapes already in the path are kept', '/search?key=A%26B%20%25', `/search?key=A%26B%20%25&v=${v}`],
    ['a "%" not starting an escape is escaped', '/search?key=%zz%2', `/search?key=%25zz%252&v=${v}`],
    ['square brackets are escaped', '/q?ids[]=1', `/q?ids%5B%5D=1&v=${v}`],
    ['Chinese text becomes UTF-8 escapes, upper-case hex', '/search?key=粤B', `/search?key=%E7%B2%A4B&v=${v}`],
    ['characters outside the BMP use their 4 UTF-8 bytes', '/q?e=🚗', `/q?e=%F0%9F%9A%97&v=${v}`],
    ['quotes, angle brackets, braces, backslash, caret, pipe are escaped', '/q?a="<>{}\\^|`', `/q?a=%22%3C%3E%7B%7D%5C%5E%7C%60&v=${v}`],
    ['a lone surrogate is sent as U+FFFD instead of throwing', '/q?a=\ud800', `/q?a=%EF%BF%BD&v=${v}`],
  ])('%s', (_name, path, tail) => {
    expect(getNoCacheURL(path)).toBe(`https://risk.example.com${tail}`);
  });

  it('stamps whole seconds of the current time', () => {
    jest.setSystemTime(new Date('2024-05-01T08:00:59.001Z'));
    // 08:00:59.001 is 58.002 s after the frozen start, yet 59 whole seconds after `v`.
    expect(getNoCacheURL('/rest/account')).toBe(`https://risk.example.com/rest/account?v=${v + 59}`);
  });
});
