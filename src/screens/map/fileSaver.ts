// Entry for the type checker only: the bundler resolves "./fileSaver" to
// fileSaver.web.ts in the browser and fileSaver.native.ts on the phone (and in Jest).
export { saveFile } from './fileSaver.web';
