// Entry for the type checker only: the bundler resolves "./MapView" to
// MapView.web.tsx in the browser and MapView.native.tsx on the phone (and in Jest).
export { GMapView, MapView } from './MapView.web';
