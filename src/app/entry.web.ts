// The root component the browser starts: a small first screen that loads the app behind it.
export { Boot as AppRoot } from './Boot';
