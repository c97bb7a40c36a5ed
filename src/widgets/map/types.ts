// The map view's contract: what screens pass in and the events they get.
// Coordinates arrive in BD-09 (the server's system); the implementations
// convert them to the tile source's system.

import type { FilmSource } from './film';

export const MapTypes = { NORMAL: 1, SATELLITE: 2 } as const;
export type MapTypeValue = (typeof MapTypes)[keyof typeof MapTypes];

/** The zoom range of every map; screens keep their zoom inside it. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface UserLocation {
  latitude: number;
  longitude: number;
  title: string;
  rand: number;
}

export interface SelectedMarker {
  imei: string;
  lat: number;
  lng: number;
  course: number;
  status?: number;
  isChoose?: boolean;
  random?: number;
  /** The position comes from kept data (no network): drawn faded. */
  lastKnown?: boolean;
}

export interface OtherMarker {
  imei: string;
  lat: number;
  lng: number;
  /** Heading in degrees and device status: the marker turns and takes the status colour. */
  course?: number;
  status?: number;
  /** The position comes from kept data (no network): drawn faded. */
  lastKnown?: boolean;
}

export interface ReplayPoint {
  lat: number;
  lng: number;
  gpsTime: number;
  speed?: number;
  course?: number;
  status?: number;
  locationType?: number;
  /** Place of the point in the track, 1 to N (the moving marker's point carries it). */
  index?: number;
}

/** A stop of the replayed track, as the screen found it: drawn with its number (index + 1). */
export interface StopMark extends LatLng {
  index: number;
}

export interface StayPointInfo extends LatLng {
  address?: string;
  /** Lines shown above the address (arrival, departure, duration). */
  lines?: string[];
}

export interface AlarmDetailMark {
  lat: number;
  lng: number;
  [key: string]: unknown;
}

export interface EditFence {
  lat: number;
  lng: number;
  radius: number;
}

export type FenceBean =
  | { type: 2; lat: number; lng: number; radius: number }
  | { type: 3; polygon: { lng: number; lat: number }[] };

export interface OverlayInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RegionChange {
  zoomLevel: number;
  byUser: boolean;
}

/** A value that changes often, read and followed by the map itself, so the screen need not re-render for it. */
export interface LiveSource<T> {
  get(): T;
  subscribe(fn: () => void): () => void;
}

export interface MapViewProps {
  mapType?: MapTypeValue;
  zoom?: number;
  trafficEnabled?: boolean;
  userLocation?: UserLocation | null;
  chinaCenter?: boolean;
  marker?: SelectedMarker | null;
  markers?: OtherMarker[];
  replayData?: ReplayPoint[];
  replayDataPoint?: ReplayPoint | null;
  /** In place of `replayDataPoint`: the moving point, followed without a render of the screen (a replay ticks up to 13 times a second). */
  replayPointSource?: LiveSource<ReplayPoint | null | undefined>;
  /** Web: stretches of playback laid out ahead, in which the browser itself moves the replay marker. */
  replayFilm?: FilmSource;
  stayPointData?: StayPointInfo | null;
  /** The track's stops; without them the map finds them itself. */
  stops?: StopMark[] | null;
  /** A new list brings these places into view, clear of `overlayInsets` (a trip picked from a list). */
  fitPoints?: LatLng[] | null;
  /** The camera keeps the selected device or the moving replay marker in view (default on). */
  follow?: boolean;
  /** How far the screen's own bars and panels reach over each edge of the map (px): popups open clear of them. */
  overlayInsets?: OverlayInsets | null;
  alarmDetail?: AlarmDetailMark | null;
  localTion?: LatLng | null;
  editFence?: EditFence | null;
  polyonList?: LatLng[];
  fenceBean?: FenceBean | null;
  testID?: string;

  onMapDidLoaded?: () => void;
  /** `byUser`: the user moved the map (drag, pinch, wheel, zoom buttons), not the map's own fit or follow. */
  onMapRegionDidChange?: (e: RegionChange) => void;
  onHomeDeviceClick?: (e: { imei: string }) => void;
  onMapClick?: (e: LatLng) => void;
  onMapPoiClick?: (e: { latitude: number; longitude: number }) => void;
  onStayPointClick?: (e: StopClick) => void;
}

export interface StopClick extends LatLng {
  /** The tapped stop's index, when the map knows it. */
  index?: number;
}

/** The second view: the same map, with the point of a click in `nativeEvent`. */
export interface GMapViewProps extends Omit<MapViewProps, 'onMapClick'> {
  onMapClick?: (e: { nativeEvent: LatLng }) => void;
}
