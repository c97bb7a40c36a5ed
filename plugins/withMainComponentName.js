// The JavaScript side registers its root under "DodiZev" (index.ts); the
// generated MainActivity must start that name rather than Expo's "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'DodiZev';

/** Rewrites getMainComponentName in a Kotlin or Java MainActivity source. */
function setMainComponentName(source, name = NAME) {
  const kotlin = /(override\s+fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
  const java = /(protected\s+String\s+getMainComponentName\(\)\s*\{\s*return\s+)"[^"]*"/;
  if (kotlin.test(source)) return source.replace(kotlin, `$1"${name}"`);
  if (java.test(source)) return source.replace(java, `$1"${name}"`);
  throw new Error('MainActivity has no getMainComponentName to point at ' + name);
}

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (c) => {
    c.modResults.contents = setMainComponentName(c.modResults.contents);
    return c;
  });
};
module.exports.setMainComponentName = setMainComponentName;
module.exports.MAIN_COMPONENT_NAME = NAME;
