// The root component the platform starts: on the phone, the whole app.
export { Root as AppRoot } from './Root';
