// When the map moves by itself. The rules look only at what changed between
// two sets of inputs, so a screen re-rendering with the same records never
// pulls the camera away from where the user panned it.
//
// - `zoom`: a new value sets the zoom.
// - `marker`: a new location record (other `random`, other device, or a first
//   one) with `isChoose` true centres on the device; `isChoose` false (the user
//   tapped the marker, so it is in view) leaves the camera. A first look at a
//   device zooms in to street level; refreshes of the same device keep the
//   user's zoom.
// - `userLocation`: a new `rand` centres on the user. While the user's
//   position is shown, refreshes of the same device do not pull the camera
//   back; another device does.
// - `chinaCenter` turning true: back to the devices (all of them in view).
// - `localTion`, `alarmDetail`: a new position centres on it.
// - `fenceBean`: a new fence is fitted into view.
// - `replayData`: a new track is fitted into view; `replayDataPoint` is kept
//   in view as it moves.
// - `fitPoints`: a new list is brought into view (clear of the screen's bars);
//   one left over from before the map was rebuilt is no request.
// - `follow` false: refreshes of the selected device and the moving replay
//   marker leave the camera where the user put it (another device chosen
//   still moves it); turning it on again brings them back into view.

import { positionOf } from './coords';
import type { LatLng, MapViewProps } from './types';

/** Zoom level for a first look at one place (a few streets on a phone). */
export const DETAIL_ZOOM = 16;
/** Highest zoom used when fitting several places into view. */
export const FIT_MAX_ZOOM = 17;

export type CameraMode = 'devices' | 'user';

export type CameraAction =
  | { kind: 'zoom'; zoom: number }
  | { kind: 'center'; at: LatLng; minZoom?: number }
  | { kind: 'fitPoints'; points: LatLng[] }
  | { kind: 'fitFence' }
  | { kind: 'fitTrack' }
  | { kind: 'keepInView'; at: LatLng }
  | { kind: 'fitArea'; points: LatLng[] };

export type CameraInputs = Pick<
  MapViewProps,
  'zoom' | 'marker' | 'markers' | 'userLocation' | 'chinaCenter' | 'localTion' | 'alarmDetail' | 'fenceBean' | 'replayData' | 'replayDataPoint' | 'follow' | 'fitPoints'
>;

export interface CameraPlan {
  actions: CameraAction[];
  mode: CameraMode;
}

function samePosition(a: LatLng | null, b: LatLng | null): boolean {
  if (!a || !b) return a === b;
  return a.lat === b.lat && a.lng === b.lng;
}

function isNewRecord(prev: CameraInputs['marker'], next: NonNullable<CameraInputs['marker']>): boolean {
  if (!prev) return true;
  if (prev.imei !== next.imei) return true;
  if (prev.random !== undefined || next.random !== undefined) return prev.random !== next.random;
  return prev !== next;
}

/** The devices' positions (selected one first), for fitting them into view. */
export function devicePositions(inputs: CameraInputs): LatLng[] {
  const out: LatLng[] = [];
  const selected = positionOf(inputs.marker);
  if (selected) out.push(selected);
  for (const m of Array.isArray(inputs.markers) ? inputs.markers : []) {
    const p = positionOf(m);
    if (p) out.push(p);
  }
  return out;
}

/**
 * What the camera does for a change of inputs. `prev` is null for the map's
 * first inputs, when only records already present are looked at (a `rand`
 * or `chinaCenter` left over from before the map was rebuilt is no request).
 */
export function planCamera(prev: CameraInputs | null, next: CameraInputs, mode: CameraMode): CameraPlan {
  const actions: CameraAction[] = [];
  const p: CameraInputs = prev ?? {};

  if (prev && typeof next.zoom === 'number' && Number.isFinite(next.zoom) && next.zoom !== prev.zoom) {
    actions.push({ kind: 'zoom', zoom: next.zoom });
  }

  const user = next.userLocation;
  if (prev && user && user.rand !== p.userLocation?.rand) {
    const at = positionOf({ lat: user.latitude, lng: user.longitude });
    if (at) {
      actions.push({ kind: 'center', at, minZoom: DETAIL_ZOOM });
      mode = 'user';
    }
  }

  if (prev && next.chinaCenter === true && p.chinaCenter !== true) {
    actions.push({ kind: 'fitPoints', points: devicePositions(next) });
    mode = 'devices';
  }

  const follow = next.follow !== false;
  const followTurnedOn = !!prev && follow && p.follow === false;
  const marker = next.marker;
  if (marker && isNewRecord(p.marker, marker)) {
    const at = positionOf(marker);
    const otherDevice = !p.marker || p.marker.imei !== marker.imei;
    const choose = marker.isChoose === true || (marker.isChoose === undefined && otherDevice);
    if (at && choose && (otherDevice || (mode === 'devices' && follow))) {
      actions.push(otherDevice ? { kind: 'center', at, minZoom: DETAIL_ZOOM } : { kind: 'center', at });
      mode = 'devices';
    }
  }

  const place = positionOf(next.localTion);
  if (place && !samePosition(place, positionOf(p.localTion))) {
    actions.push({ kind: 'center', at: place, minZoom: DETAIL_ZOOM });
  }

  const alarm = positionOf(next.alarmDetail);
  if (alarm && !samePosition(alarm, positionOf(p.alarmDetail))) {
    actions.push({ kind: 'center', at: alarm, minZoom: DETAIL_ZOOM });
  }

  if (next.fenceBean && next.fenceBean !== p.fenceBean) actions.push({ kind: 'fitFence' });

  if (Array.isArray(next.replayData) && next.replayData.length > 0 && next.replayData !== p.replayData) {
    actions.push({ kind: 'fitTrack' });
  }

  const moving = positionOf(next.replayDataPoint);
  if (moving && follow && (next.replayDataPoint !== p.replayDataPoint || followTurnedOn)) actions.push({ kind: 'keepInView', at: moving });
  else if (followTurnedOn && mode === 'devices') {
    const at = positionOf(marker);
    if (at) actions.push({ kind: 'center', at });
  }

  // Last: the place asked for is what shows, whatever the follow camera did for the marker just before.
  if (prev && Array.isArray(next.fitPoints) && next.fitPoints !== p.fitPoints) {
    const points = next.fitPoints.map((q) => positionOf(q)).filter((q): q is LatLng => q !== null);
    if (points.length > 0) actions.push({ kind: 'fitArea', points });
  }

  return { actions, mode };
}
