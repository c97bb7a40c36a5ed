/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => ({
  addEventListener: jest.fn(() => jest.fn()),
  fetch: jest.fn(async () => ({ isConnected: true, type: 'wifi' })),
}));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 22.54, longitude: 114.05 } })),
}));
// The app's users run Chinese phones; tests see the zh-CN catalogue.
// A test may set globalThis.__testLocales (a function) to load the catalogue for another phone.
jest.mock('expo-localization', () => ({
  getLocales: () =>
    globalThis.__testLocales ? globalThis.__testLocales() : [{ languageTag: 'zh-CN', languageCode: 'zh', regionCode: 'CN' }],
  getCalendars: () => [{ timeZone: 'Asia/Shanghai' }],
}));
