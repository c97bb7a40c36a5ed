// Entry for the type checker only: the bundler resolves "./vault" to
// vault.web.ts in the browser and vault.native.ts on the phone (and in Jest).
export { defaultVault } from './vault.web';
