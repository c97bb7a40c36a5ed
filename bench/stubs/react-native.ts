// The few React Native values the replay model's imports read, for a browser
// bundle that runs the model without React Native.
export const Platform = { OS: 'web', Version: '', select: <T,>(o: { web?: T; default?: T }) => o.web ?? o.default };
export const Dimensions = { get: () => ({ width: 390, height: 844, scale: 2, fontScale: 1 }) };
export const PixelRatio = { getFontScale: () => 1, get: () => 2 };
export const StyleSheet = { create: <T,>(s: T) => s, hairlineWidth: 1 };
