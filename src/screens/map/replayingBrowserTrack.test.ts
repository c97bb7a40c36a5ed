// The replay in the browser, where the map shares the page's JavaScript: the
// positions converted while the track was read go to the map as they are.
import { createFakeEnv } from '../../testing/fakeEnv';
import { convertTrack, knownTrackInput } from '../../widgets/map/coords';
import { FIX_STYLE, usableTrack } from '../../widgets/map/trackDrawing';
import { ReplayingModel } from './replayingModel';
import { settle } from './testSupport';

jest.mock('./trackReader', () => ({ ...jest.requireActual('./trackReader'), MAP_SHARES_THREAD: true }));

const at = (mi: number) => new Date(2024, 4, 20, 10, mi, 0).getTime();
const MIXED: unknown[] = [
  { lat: 22.5, lng: 114, gpsTime: at(0), speed: 40, course: 90, status: 1, locationType: 1, accStatus: true },
  'noise',
  { lat: 22.51, lng: 114.01, gpsTime: at(1), speed: 0, course: 0, status: 0, locationType: 0 },
  { lat: 0, lng: 0, gpsTime: at(2), speed: 0, course: 0, status: 0, locationType: 1, accStatus: false },
  { lat: 22.52, lng: 114.02, gpsTime: at(3), speed: '12', course: 5, status: 1, address: '深圳' },
];

it('keeps every point as the server sent it, numbered, and hands the map the positions converted while reading', async () => {
  jest.useFakeTimers();
  const env = createFakeEnv({ params: { imei: '861', name: '设备A' } });
  const model = new ReplayingModel(env);
  model.onCreate();
  model.handleConfirmTimer();
  env.requests.find((r) => r.path.startsWith('/rest/zent/device/track'))!.reply({ deviceList: [{ deviceStatusBeanList: MIXED }] });
  await settle();
  const points = model.state.replayData;
  expect(points).toEqual(MIXED.filter((p) => typeof p === 'object').map((p, i) => ({ ...(p as object), index: i + 1 })));
  const known = knownTrackInput(points, 'WGS84')!;
  const { unitX, unitY, style, ...positions } = known;
  expect(positions).toEqual(usableTrack(points, (kept) => convertTrack(kept, 'WGS84')));
  // Web Mercator at unit scale (x east, y south of the world's north-west corner), and how each
  // point draws: the first in its speed band, a cell fix, the last read from the point itself.
  known.at.forEach((_, k) => {
    expect(unitX![k]).toBeCloseTo(known.lng[k] / 360 + 0.5, 12);
    expect(unitY![k]).toBeCloseTo(0.5 - Math.log(Math.tan(Math.PI / 4 + (known.lat[k] * Math.PI) / 360)) / (2 * Math.PI), 12);
  });
  expect(Array.from(style!)).toEqual([2, FIX_STYLE.coarse, FIX_STYLE.unread]);
  model.close();
  jest.useRealTimers();
});
