// Entry for the type checker only: the bundler resolves "./bridges" to
// bridges.web.ts in the browser and bridges.native.ts on the phone (and in Jest).
export { bridges, dispatchOpenedMessage } from './bridges.web';
