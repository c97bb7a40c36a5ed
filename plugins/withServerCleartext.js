// Android refuses plain-HTTP requests unless the manifest allows them. Only a
// build pointed at an http:// server (the local development service, the
// default) gets that permission; a build for an https:// deployment says no.
const { withAndroidManifest } = require('expo/config-plugins');

const DEVELOPMENT_SERVER = 'http://127.0.0.1:8080';

function serverBaseUrl(env = process.env) {
  return (env.EXPO_PUBLIC_SERVER_BASE_URL || '').trim() || DEVELOPMENT_SERVER;
}

function allowsCleartext(env = process.env) {
  return /^http:\/\//i.test(serverBaseUrl(env));
}

module.exports = function withServerCleartext(config) {
  return withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = allowsCleartext() ? 'true' : 'false';
    return c;
  });
};
module.exports.allowsCleartext = allowsCleartext;
