// The map view of every map screen. Inputs are in BD-09; see types.ts for the
// contract. Notes on behaviour:
// - onMapPoiClick is never raised: the offline basemap has no points of interest.
// - Stay points of a replayed track are found by findStayPoints (100 m, 5 min)
//   and carry test ids "map-stay-0", "map-stay-1"... in track order.
// - The view fills its parent (flex 1); give the parent the map's size.
export { GMapView, MapView } from './MapView';
export { MapTypes } from './types';
export type {
  AlarmDetailMark,
  EditFence,
  FenceBean,
  GMapViewProps,
  LatLng,
  MapTypeValue,
  MapViewProps,
  OtherMarker,
  ReplayPoint,
  SelectedMarker,
  StayPointInfo,
  UserLocation,
} from './types';
