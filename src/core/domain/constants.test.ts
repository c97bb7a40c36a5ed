/*
 * Checks the code tables and their lookups by feeding codes to each function and comparing the
 * text, colour, flag or list that comes back. Codes arrive as numbers, as numeric strings and as
 * unusable values, because the lookups take unknown input and answer with a neutral result instead
 * of throwing. Most tests use the copy imported here; the last one loads the module afresh, since
 * the version and device values are worked out at load.
 */
import { Strings } from '../i18n/strings';
import {
  accText,
  connectionTypeText,
  DeviceInformation,
  isExpired,
  locationTypeText,
  nextReplaySpeedIndex,
  postLoanText,
  ReplaySpeed,
  riskColor,
  riskText,
  statusChangesFor,
} from './constants';

describe('statusChangesFor', () => {
  // The order of the offers counts too. '45' is converted to 45 before the lookup. 99 has an empty
  // row, 7 has no row and 'abc' gives no number, yet all three end in an empty list.
  it.each([
    [1, [['催收', 43], ['拖车', 45], ['结清', 99]]],
    [41, [['催收', 43], ['拖车', 45], ['结清', 99]]],
    [43, [['拖车', 45], ['结清', 99], ['正常还款', 41]]],
    [45, [['催收', 43], ['结清', 99], ['已拖回', 47]]],
    ['45', [['催收', 43], ['结清', 99], ['已拖回', 47]]],
    [47, [['催收', 43], ['结清', 99]]],
    [99, []],
    [7, []],
    [undefined, []],
    ['abc', []],
  ])('status %j offers %j', (status, expected) => {
    expect(statusChangesFor(status).map((c) => [c.label, c.status])).toEqual(expected);
  });

  it('hands out copies, so a screen cannot change the table', () => {
    // The entry written to is shared by the rows for 1, 41, 45 and 47, so without the copy this
    // write would show in all of them.
    statusChangesFor(1)[0].label = 'x';
    expect(statusChangesFor(1)[0].label).toBe('催收');
  });
});

describe('risk and post-loan texts', () => {
  it.each([
    [1, '高危'],
    ['2', '可疑'],
    [3, '正常'],
    [0, ''],
    [null, ''],
  ])('riskText(%j) = %j', (code, text) => {
    expect(riskText(code)).toBe(text);
  });

  it('draws high risk, suspicious and normal in three different colours and unknown levels in grey', () => {
    const shown = [riskColor(1), riskColor(2), riskColor(3)];
    // A Set drops duplicates, so its size is 3 only when no two levels share a colour; 9 is no
    // level and yields the fallback grey.
    expect(new Set(shown).size).toBe(3);
    expect(shown).not.toContain(riskColor(9));
  });

  it.each([
    [1, '首月关注'],
    [41, '正常还款'],
    [43, '催收中'],
    ['45', '拖车中'],
    [47, '拖回库存'],
    [99, '结清'],
    [0, ''],
    [{}, ''],
  ])('postLoanText(%j) = %j', (code, text) => {
    expect(postLoanText(code)).toBe(text);
  });
});

describe('device fields', () => {
  // Offline wins over accStatus, so 10 with true still reads as off. Otherwise a missing accStatus
  // counts as off, and a motionless device (0) can have its ignition on.
  it.each([
    [10, true, Strings.rs10009],
    [10, false, Strings.rs10009],
    [1, false, Strings.rs10009],
    [1, undefined, Strings.rs10009],
    [1, true, Strings.rs10010],
    [0, true, Strings.rs10010],
  ])('status %j with accStatus %j shows %j', (status, acc, text) => {
    expect(accText(status, acc)).toBe(text);
  });

  it.each([
    [0, Strings.rs10004],
    [1, Strings.rs10003],
    [2, Strings.rs10005],
    [5, ''],
  ])('location type %j reads %j', (code, text) => {
    expect(locationTypeText(code)).toBe(text);
  });

  it.each([
    [0, Strings.rs10012],
    [1, Strings.rs10013],
    [undefined, ''],
  ])('connection type %j reads %j', (code, text) => {
    expect(connectionTypeText(code)).toBe(text);
  });

  // The clock is in milliseconds, endTime in seconds: 1_700_000_000 × 1000 equals now, and only an
  // earlier end counts as expired. An empty string must not be read as 0, which would look long
  // expired.
  const now = 1_700_000_000_000;
  it.each([
    [1_699_999_999, true],
    [1_700_000_000, false],
    [1_700_000_001, false],
    ['1699999999', true],
    [undefined, false],
    [null, false],
    ['', false],
  ])('endTime %j is expired: %j', (endTime, expected) => {
    expect(isExpired(endTime, now)).toBe(expected);
  });
});

describe('replay speeds', () => {
  it('steps 1X → 2X → 4X and back to 1X', () => {
    const seen: number[] = [];
    let i = 0;
    // Four rounds over three entries visit indexes 0, 1, 2 and 0, so the last push proves the
    // wrap.
    for (let n = 0; n < 4; n++) {
      seen.push(ReplaySpeed[i].multiplier);
      i = nextReplaySpeedIndex(i);
    }
    expect(seen).toEqual([1, 2, 4, 1]);
    expect(ReplaySpeed.map((s) => s.intervalMs)).toEqual([300, 150, 75]);
  });
});

describe('device information', () => {
  it('holds only texts', () => {
    for (const key of ['deviceBrand', 'deviceCountry', 'Timezone', 'systemName', 'systemVersion', 'appVersion', 'buildNumber'] as const) {
      expect(typeof DeviceInformation[key]).toBe('string');
    }
  });

  it('falls back to the configured version and build where the platform reports none (the web)', () => {
    let mod: typeof import('./constants') | undefined;
    // The isolated registry makes the module run its load code again, and the mocks must be
    // registered before that require. Null version values then push both lookups on to app.json.
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({ nativeApplicationVersion: null, nativeBuildVersion: null }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
      jest.doMock('expo-device', () => ({ brand: null, manufacturer: null, modelName: null, osName: '', osVersion: '' }));
      mod = jest.requireActual<typeof import('./constants')>('./constants');
    });
    const appJson = jest.requireActual('../../../app.json');
    expect(mod!.AppVersion).toBe(appJson.expo.version);
    expect(mod!.DeviceInformation.appVersion).toBe(appJson.expo.version);
    expect(mod!.DeviceInformation.buildNumber).toBe(String(appJson.expo.android.versionCode));
    expect(mod!.DeviceInformation.systemName).not.toBe('');
  });
});
