// The replay in the browser, where the map shares the page's JavaScript: the
// positions converted while the track was read go to the map as they are.
import { createFakeEnv } from '../../testing/fakeEnv';
import { convertTrack, knownTrackInput } from '../../widgets/map/coords';
import { usableTrack } from '../../widgets/map/trackDrawing';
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
  expect(knownTrackInput(points, 'WGS84')).toEqual(usableTrack(points, (kept) => convertTrack(kept, 'WGS84')));
  model.close();
  jest.useRealTimers();
});
