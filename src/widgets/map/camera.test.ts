/*
 * Checks planCamera as a plain function: given the previous inputs, the next inputs and the
 * current mode, it must return the camera actions in order and the mode that follows. No map is
 * needed, since actions are data. The table covers which changes move the camera and which leave
 * it, with actions shortened by kinds; the two tests after it compare whole actions, including the
 * zoom limit and point lists that the short form leaves out.
 */
import { DETAIL_ZOOM, planCamera, type CameraInputs, type CameraMode } from './camera';

/**
 * The fixtures sit at different latitudes (A 30, B 31, the user 22.5), so an expected "center@31"
 * tells which one the camera went to. Rows change random to stand for a refresh of the same
 * device.
 */
const A = { imei: 'A', lat: 30, lng: 120, course: 0, isChoose: true, random: 1 };
const B = { imei: 'B', lat: 31, lng: 121, course: 0, isChoose: true, random: 2 };
const USER = { latitude: 22.5, longitude: 114, title: '我的位置', rand: 7 };
const track = [
  { lat: 30, lng: 120, gpsTime: 1 },
  { lat: 30.1, lng: 120.1, gpsTime: 2 },
];

/**
 * In order: title, previous inputs (null for a first plan), next inputs, mode before, expected
 * actions, mode after.
 */
type Case = [string, CameraInputs | null, CameraInputs, CameraMode, string[], CameraMode];

const kinds = (prev: CameraInputs | null, next: CameraInputs, mode: CameraMode) => {
  const plan = planCamera(prev, next, mode);
  return { actions: plan.actions.map((a) => a.kind + ('at' in a ? `@${a.at.lat}` : '')), mode: plan.mode };
};

describe('planCamera', () => {
  it.each<Case>([
    ['a first chosen device centres on it', null, { marker: A }, 'devices', ['center@30'], 'devices'],
    ['the same record again does nothing', { marker: A }, { marker: { ...A } }, 'devices', [], 'devices'],
    ['a refresh (new random) with isChoose centres again', { marker: A }, { marker: { ...A, lat: 30.5, random: 3 } }, 'devices', ['center@30.5'], 'devices'],
    ['a record from a tap (isChoose false) leaves the camera', { marker: A }, { marker: { ...B, isChoose: false } }, 'devices', [], 'devices'],
    ['a new user position (rand) centres on the user', { userLocation: null }, { userLocation: USER }, 'devices', ['center@22.5'], 'user'],
    ['the same rand again does nothing', { userLocation: USER }, { userLocation: { ...USER } }, 'user', [], 'user'],
    ['while on the user, a refresh of the same device stays', { marker: A }, { marker: { ...A, random: 9 } }, 'user', [], 'user'],
    ['while on the user, another chosen device centres on it', { marker: A }, { marker: B }, 'user', ['center@31'], 'devices'],
    ['follow off: a refresh of the same device leaves the camera', { marker: A, follow: false }, { marker: { ...A, lat: 30.5, random: 3 }, follow: false }, 'devices', [], 'devices'],
    ['follow off: another device chosen still centres on it', { marker: A, follow: false }, { marker: B, follow: false }, 'devices', ['center@31'], 'devices'],
    ['follow turned on again centres on the device', { marker: A, follow: false }, { marker: A, follow: true }, 'devices', ['center@30'], 'devices'],
    ['follow off: the moving replay marker is not kept in view', { replayData: track, replayDataPoint: track[0], follow: false }, { replayData: track, replayDataPoint: track[1], follow: false }, 'devices', [], 'devices'],
    ['follow turned on during replay brings the marker into view', { replayData: track, replayDataPoint: track[1], follow: false }, { replayData: track, replayDataPoint: track[1] }, 'devices', ['keepInView@30.1'], 'devices'],
    ['chinaCenter turning true fits the devices', { chinaCenter: false, marker: A, markers: [B] }, { chinaCenter: true, marker: A, markers: [B] }, 'user', ['fitPoints'], 'devices'],
    ['chinaCenter staying true does nothing', { chinaCenter: true, marker: A }, { chinaCenter: true, marker: A }, 'devices', [], 'devices'],
    ['a rand or chinaCenter left from before a rebuild is no request', null, { userLocation: USER, chinaCenter: true }, 'devices', [], 'devices'],
    ['a new zoom sets the zoom', { zoom: 6 }, { zoom: 7 }, 'devices', ['zoom'], 'devices'],
    ['the first zoom is the starting zoom, no action', null, { zoom: 6 }, 'devices', [], 'devices'],
    ['a new localTion centres on it', { localTion: null }, { localTion: { lat: 39.9, lng: 116.4 } }, 'devices', ['center@39.9'], 'devices'],
    ['the same localTion in a new record does nothing', { localTion: { lat: 39.9, lng: 116.4 } }, { localTion: { lat: 39.9, lng: 116.4 } }, 'devices', [], 'devices'],
    ['an alarm with a position centres on it', { alarmDetail: {} as never }, { alarmDetail: { lat: 25, lng: 110 } }, 'devices', ['center@25'], 'devices'],
    ['an empty alarm record does nothing', null, { alarmDetail: {} as never }, 'devices', [], 'devices'],
    ['a new fence is fitted', null, { fenceBean: { type: 2, lat: 30, lng: 120, radius: 200 } }, 'devices', ['fitFence'], 'devices'],
    ['a new track is fitted and its point kept in view', { replayData: [] }, { replayData: track, replayDataPoint: track[0] }, 'devices', ['fitTrack', 'keepInView@30'], 'devices'],
    ['a tick only keeps the point in view', { replayData: track, replayDataPoint: track[0] }, { replayData: track, replayDataPoint: track[1] }, 'devices', ['keepInView@30.1'], 'devices'],
    ['a new list of places to fit is fitted after the marker is kept in view', { replayData: track, replayDataPoint: track[0], fitPoints: null }, { replayData: track, replayDataPoint: track[1], fitPoints: [track[0], track[1]] }, 'devices', ['keepInView@30.1', 'fitArea'], 'devices'],
    ['the same list again does nothing', { fitPoints: track }, { fitPoints: track }, 'devices', [], 'devices'],
    ['a list left from before a rebuild is no request', null, { fitPoints: track }, 'devices', [], 'devices'],
    ['a list of places without a position does nothing', { fitPoints: null }, { fitPoints: [{ lat: 0, lng: 0 }, { lat: NaN, lng: 1 }] }, 'devices', [], 'devices'],
  ])('%s', (_, prev, next, mode, actions, nextMode) => {
    expect(kinds(prev, next, mode)).toEqual({ actions, mode: nextMode });
  });

  it('zooms in to street level for a first look only', () => {
    // With no previous inputs the action carries minZoom. The refresh below, where random goes
    // from 1 to 5, must centre without it, so no zoom is asked for.
    expect(planCamera(null, { marker: A }, 'devices').actions[0]).toEqual({ kind: 'center', at: { lat: 30, lng: 120 }, minZoom: DETAIL_ZOOM });
    expect(planCamera({ marker: A }, { marker: { ...A, random: 5 } }, 'devices').actions[0]).toEqual({ kind: 'center', at: { lat: 30, lng: 120 } });
  });

  it('fits the selected device and the others, skipping those without a position', () => {
    // C's 0, 0 counts as having no position.
    const markers = [B, { imei: 'C', lat: 0, lng: 0 }];
    const plan = planCamera({ chinaCenter: false, marker: A, markers }, { chinaCenter: true, marker: A, markers }, 'user');
    // The selected device comes first, then the list in its order. B is kept and C dropped,
    // leaving two points.
    expect(plan.actions).toEqual([
      {
        kind: 'fitPoints',
        points: [
          { lat: 30, lng: 120 },
          { lat: 31, lng: 121 },
        ],
      },
    ]);
  });
});
