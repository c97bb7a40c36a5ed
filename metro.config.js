// Expo's Metro defaults, plus HTML files as assets: the phone's map page ships
// as a file the WebView opens, not as a string inside the app's bytecode.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('html');

module.exports = config;
