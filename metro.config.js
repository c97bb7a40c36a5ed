// Expo's Metro defaults, plus:
// - HTML files as assets: the phone's map page ships as a file the WebView
//   opens, not as a string inside the app's bytecode;
// - the basemap's detail tiles (.bmt, assets/generated/basemap/) as assets: the
//   phone app ships them as files its map page asks for, read only when needed;
// - on the web, the stack navigator's InteractionManager import is answered by
//   a one-export module instead of the whole react-native-web index;
// - on the phone, the stack navigator's gesture handler import is answered by
//   the three exports it uses (src/app/shims/gestureHandlerCore.native.ts)
//   instead of the package index with every component of the library.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('html', 'bmt');

const stackInteractionManager = path.join(__dirname, 'src/app/shims/stackInteractionManager.web.ts');
const gestureHandlerCore = path.join(__dirname, 'src/app/shims/gestureHandlerCore.native.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  if (
    platform !== 'web' &&
    moduleName === 'react-native-gesture-handler' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: gestureHandlerCore };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
