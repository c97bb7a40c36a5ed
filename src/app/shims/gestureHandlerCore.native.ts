// What the phone uses of react-native-gesture-handler: the stack navigator's
// swipe-back (a pan handler, the root view it needs, the handler states) and
// the handler's start-up. The package's index also loads its drawer,
// swipeable rows, buttons, touchables, wrapped lists and the newer gesture
// API, none of which the app uses. Metro hands this module to the stack
// navigator in place of the package (metro.config.js).
// (Required rather than imported so the type checker reads the package's
// declarations, not its sources.)
import type * as RNGH from 'react-native-gesture-handler';

/* eslint-disable @typescript-eslint/no-require-imports */
const { initialize } = require('react-native-gesture-handler/src/init') as { initialize: () => void };

export const State: typeof RNGH.State = require('react-native-gesture-handler/src/State').State;
export const GestureHandlerRootView: typeof RNGH.GestureHandlerRootView = require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;
export const PanGestureHandler: typeof RNGH.PanGestureHandler = require('react-native-gesture-handler/src/handlers/PanGestureHandler').PanGestureHandler;
/* eslint-enable @typescript-eslint/no-require-imports */

// As the package's index does once its exports are defined.
initialize();
