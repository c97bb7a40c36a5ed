// What the phone's stack navigator uses of react-native-screens: the screen
// and its container (plus the native module the package loads first). The
// package's index also loads its native stack, header, search bar, tabs and
// sheets, which only its own native navigators use. Metro hands this module
// to the stack navigator in place of the package (metro.config.js).
// (Required rather than imported so the type checker reads the package's
// declarations, not its sources.)
import type * as RNScreens from 'react-native-screens';

/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-screens/src/fabric/NativeScreensModule');

export const Screen: typeof RNScreens.Screen = require('react-native-screens/src/components/Screen').default;
export const ScreenContainer: typeof RNScreens.ScreenContainer = require('react-native-screens/src/components/ScreenContainer').default;
/* eslint-enable @typescript-eslint/no-require-imports */
