/**
 * Fixes the app version at 2.1.0 under `expoConfig`.
 */
export default { expoConfig: { version: '2.1.0' } };
