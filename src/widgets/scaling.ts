// Layout sizes are designed on a 1242 × 2208 canvas (a 414 × 736 phone at
// density 3) and scaled to the window; the font scale is folded in here, so
// texts must not apply it a second time (see TextLabel).
import { Dimensions, PixelRatio, Platform, useWindowDimensions } from 'react-native';

export const DEFAULT_DENSITY = 3;
const DESIGN_WIDTH = 1242;
const DESIGN_HEIGHT = 2208;

function windowSize() {
  const { width, height } = Dimensions.get('window');
  return { width: appWidthOf(width), height };
}

export function setSpText(x: number): number {
  const { width, height } = windowSize();
  return x * Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT) * PixelRatio.getFontScale();
}

export function setSpText2(x: number): number {
  const { width, height } = windowSize();
  const scale = Math.min(width / (DESIGN_WIDTH / DEFAULT_DENSITY), height / (DESIGN_HEIGHT / DEFAULT_DENSITY));
  return (Math.round(x * scale + 0.5) / DEFAULT_DENSITY) * PixelRatio.getFontScale();
}

/**
 * Widest the app is drawn: on a desktop window the phone layout stays a
 * centred column of about a phone's width instead of stretching across.
 */
export const APP_MAX_WIDTH = 480;

/** The app column's width for a window this wide. */
export function appWidthOf(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, APP_MAX_WIDTH) : windowWidth;
}

/** The app column's width, following the window. */
export function useAppWidth(): number {
  return appWidthOf(useWindowDimensions().width);
}

/** No notch handling: the page header is always 64 high with a top inset of 20. */
export function isIphoneX(): boolean {
  return false;
}
