// Entry for the type checker only: the bundler resolves "./scanner" to
// scanner.web.tsx in the browser and scanner.native.tsx on the phone (and in Jest).
export { Scanner } from './scanner.web';
