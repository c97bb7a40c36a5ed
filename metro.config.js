// Expo's Metro defaults, plus:
// - HTML files as assets: the phone's map page ships as a file the WebView
//   opens, not as a string inside the app's bytecode;
// - the basemap's detail tiles (.bmt, assets/generated/basemap/) as assets: the
//   phone app ships them as files its map page asks for, read only when needed;
// - on the web, the stack navigator's InteractionManager import is answered by
//   a one-export module instead of the whole react-native-web index;
// - on the phone, the stack navigator's imports of the gesture handler and of
//   react-native-screens are answered by the few exports it uses
//   (src/app/shims/*Core.native.ts) instead of each package's index with
//   every component of the library; the navigation packages' `color` import
//   by the few colour operations they do (src/app/shims/elementsColor.native.ts).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('html', 'bmt');

const stackInteractionManager = path.join(__dirname, 'src/app/shims/stackInteractionManager.web.ts');
const stackNativeImports = {
  'react-native-gesture-handler': path.join(__dirname, 'src/app/shims/gestureHandlerCore.native.ts'),
  'react-native-screens': path.join(__dirname, 'src/app/shims/screensCore.native.ts'),
};
const elementsColor = path.join(__dirname, 'src/app/shims/elementsColor.native.ts');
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
    Object.hasOwn(stackNativeImports, moduleName) &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: stackNativeImports[moduleName] };
  }
  if (platform !== 'web' && moduleName === 'color' && context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)) {
    return { type: 'sourceFile', filePath: elementsColor };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
