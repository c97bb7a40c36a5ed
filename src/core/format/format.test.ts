/*
 * Checks the pure format helpers against fixed results: track geometry and running time, compass
 * names, durations, local times and tests of typed input. Rows sit on the limits where an answer
 * changes, such as a gap of exactly ten minutes or a heading shared by two bands. Clock values are
 * passed in, except in one test that fakes the timers to cover the default.
 */
import {
  getCourse,
  getDistance,
  getFormattedTime,
  getFormattedTime2,
  getFormattedTimeInterval,
  isNull,
  removeSpace,
  runtime,
  testPassword,
} from './index';

describe('getDistance', () => {
  it('is 0 from a point to itself', () => {
    expect(getDistance(22.54, 114.05, 22.54, 114.05)).toBe(0);
  });

  it('measures one degree of latitude on the 6378.137 km sphere', () => {
    // 2π × 6378.137 / 360 = 111.31949…
    expect(getDistance(0, 0, 1, 0)).toBe(111.3195);
    // Swapping the points only flips the sign of differences that are squared later, so the
    // distance is the same both ways.
    expect(getDistance(1, 0, 0, 0)).toBe(111.3195);
  });

  it.each([
    [39.915, 116.404, 31.2304, 121.4737],
    [22.5431, 114.0579, 22.5432, 114.058],
    [-33.86, 151.2, 51.5, -0.12],
    [10, 20, 10.00001, 20.00002],
  ])('never gives more than 4 decimals (%p, %p → %p, %p)', (a, b, c, d) => {
    const km = getDistance(a, b, c, d);
    expect(km).toBeGreaterThanOrEqual(0);
    // The text is tested because a rounding slip would show up as a long tail of digits.
    expect(String(km)).toMatch(/^\d+(\.\d{1,4})?$/);
  });
});

describe('runtime', () => {
  const min = 60_000;
  // Builds a point some minutes after a fixed start; status 1 counts as moving and 0 as
  // motionless.
  const p = (minutes: number, status = 1) => ({ gpsTime: 1_700_000_000_000 + minutes * min, status });

  // In the 15-minute jump, 0 to 4 gives 240 s, and the tail runs from 19 to the track's last point
  // at 25, motionless or not, giving 360 s. Motionless points are dropped before gaps are
  // measured, so 2 to 17 is a gap even with a point at 10. When the stretches add up to 0, as with
  // lone points at 1 and 20, the whole span is returned.
  it.each([
    ['no gap: the span of the whole track', [p(0, 0), p(1), p(3), p(6, 0)], 360],
    ['one 15-minute jump: up to the jump, then from after it to the track end', [p(0), p(2), p(4), p(19), p(21), p(25, 0)], 240 + 360],
    ['two jumps', [p(0), p(5), p(20), p(22), p(40), p(41), p(45, 0)], 300 + 120 + 300],
    ['a gap of exactly N minutes counts', [p(0), p(3), p(13)], 180],
    ['a gap just under N minutes does not', [p(0), p(3), p(12.9), p(14, 0)], 840],
    ['motionless points do not break stretches', [p(0), p(2), p(8, 0), p(9, 0), p(11), p(30, 0)], 1800],
    ['a motionless stay of 15 minutes between moving points is a gap', [p(0), p(2), p(10, 0), p(17), p(20)], 120 + 180],
    ['zero-length stretches fall back to the whole span', [p(0, 0), p(1), p(20)], 1200],
    ['a single moving point after a jump counts up to the track end', [p(0, 0), p(1), p(20), p(21, 0)], 60],
    ['only motionless points: the whole span', [p(0, 0), p(5, 0)], 300],
    ['no points', [], 0],
  ])('%s', (_name, points, expected) => {
    expect(runtime(10, points)).toBe(expected);
  });

  it('counts whole seconds', () => {
    const t = 1_700_000_000_000;
    expect(runtime(10, [{ gpsTime: t, status: 1 }, { gpsTime: t + 61_999, status: 1 }])).toBe(61);
  });
});

describe('getCourse', () => {
  // Bands are tried in table order and the first match wins, so narrow bands must precede the wide
  // ones around them: 90 meets 85 to 95 before 80 to 100. A shared limit goes to the earlier band,
  // so 80 is still in 60 to 80. The two northern bands match on either side of 0, which is why -10
  // and 400 land there. Text that is no number comes back unchanged.
  it.each([
    [7, 30, '北向'],
    [3, 30, '正北向'],
    [90, 0, '正东向'],
    [80, 0, '东北向偏东'],
    [82, 0, '东向'],
    [350, 0, '北向'],
    [0, 0, '正北向'],
    [5, 0, '正北向'],
    [355, 0, '正北向'],
    [-10, 0, '正北向'],
    [400, 0, '正北向'],
    [5.5, 0, '北向'],
    [10, 0, '北向'],
    [354, 0, '北向'],
    [10.5, 0, '东北向偏北'],
    [30, 0, '东北向偏北'],
    [31, 0, '东北向'],
    [60, 0, '东北向'],
    [85, 0, '正东向'],
    [95, 0, '正东向'],
    [96, 0, '东向'],
    [100, 0, '东向'],
    [101, 0, '东南向偏东'],
    [150, 0, '东南向'],
    [170, 0, '东南向偏南'],
    [172, 0, '南向'],
    [175, 0, '正南向'],
    [185, 0, '正南向'],
    [190, 0, '南向'],
    [200, 0, '西南向偏南'],
    [240, 0, '西南向'],
    [260, 0, '西南向偏西'],
    [262, 0, '西向'],
    [265, 0, '正西向'],
    [276, 0, '西向'],
    [280, 0, '西向'],
    [300, 0, '西北向偏西'],
    [330, 0, '西北向'],
    [340, 0, '西北向偏北'],
    ['90', 10, '正东向'],
    ['abc', 10, 'abc'],
  ])('getCourse(%j, %j) = %j', (heading, speed, name) => {
    expect(getCourse(heading, speed)).toBe(name);
  });

  // A negative speed hides even a valid heading; an empty or absent heading gives the same dots.
  it.each([
    [90, -1],
    [0, -1],
    ['', 10],
    [undefined, 10],
  ])('getCourse(%j, %j) has no course', (heading, speed) => {
    expect(getCourse(heading, speed)).toBe('......');
  });
});

describe('durations', () => {
  // The extra 500 ms prove the truncation: nowSec itself is 0.5 s ago, which becomes 0 and so an
  // empty text. For 3 × 3600 + 125 the hours are 3 and the remaining 125 s give 2 minutes; seconds
  // are dropped once there are hours.
  const now = 1_700_000_000_500;
  const nowSec = 1_700_000_000;
  it.each([
    [nowSec - 90, '1分30秒'],
    [nowSec - 59, '59秒'],
    [nowSec - 61, '1分1秒'],
    [nowSec - 3600, '1小时0分'],
    [nowSec - 3 * 3600 - 125, '3小时2分'],
    [nowSec - 25 * 3600, '1天1小时'],
    [nowSec - 49 * 3600 - 59, '2天1小时'],
    [String(nowSec - 90), '1分30秒'],
    [nowSec, ''],
    [nowSec + 30, 'NaN'],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
  ])('getFormattedTimeInterval(%j) = %j', (time, text) => {
    expect(getFormattedTimeInterval(time, now)).toBe(text);
  });

  it('reads the clock when none is given', () => {
    jest.useFakeTimers({ now: now });
    try {
      expect(getFormattedTimeInterval(nowSec - 90)).toBe('1分30秒');
    } finally {
      // Restored even when the expectation fails, so later tests run on the real clock.
      jest.useRealTimers();
    }
  });

  // A smaller unit is shown even at zero, so 60 reads as one minute and 0 seconds, while a total
  // of 0 gives no text.
  it.each([
    [59, '59秒'],
    [61, '1分1秒'],
    [60, '1分0秒'],
    [3600, '1小时0分'],
    [25 * 3600, '1天1小时'],
    [24 * 3600, '1天0小时'],
    [0, ''],
    [undefined, ''],
    [NaN, ''],
    ['x', ''],
    [-5, 'NaN'],
  ])('getFormattedTime2(%j) = %j', (seconds, text) => {
    expect(getFormattedTime2(seconds)).toBe(text);
  });
});

describe('getFormattedTime', () => {
  // The inputs are built from local date parts, so the expected texts hold in whatever time zone
  // the tests run. Months count from 0 in the constructor, and 0 ms means no time here, not 1970.
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9).getTime(), '2024-01-05 07:08:09'],
    [new Date(2023, 11, 31, 23, 59, 59, 999).getTime(), '2023-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0).getTime(), '2024-02-29 00:00:00'],
    [0, ''],
    [undefined, ''],
    [NaN, ''],
    ['soon', ''],
  ])('getFormattedTime(%j) = %j', (ms, text) => {
    expect(getFormattedTime(ms)).toBe(text);
  });
});

describe('input tests', () => {
  it.each([
    ['  ', true],
    ['', true],
    ['\t\n\u3000', true],
    [null, true],
    [undefined, true],
    [0, false],
    [false, false],
    [' a ', false],
  ])('isNull(%j) = %j', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });

  it.each([
    [' a b\tc\n', 'abc'],
    ['张\u3000三', '张三'],
    ['abc', 'abc'],
    ['', ''],
  ])('removeSpace(%j) = %j', (text, expected) => {
    expect(removeSpace(text)).toBe(expected);
  });

  // The third row has exactly 20 characters and passes; the same text with one more fails.
  it.each([
    ['abc123', true],
    ['ABC123', true],
    ['1a2b3c4d5e6f7g8h9i0j', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12c', false],
    ['1a2b3c4d5e6f7g8h9i0jk', false],
    ['abc_123', false],
    ['abc 123', false],
    ['密码abc123', false],
  ])('testPassword(%j) = %j', (text, expected) => {
    expect(testPassword(text)).toBe(expected);
  });
});
