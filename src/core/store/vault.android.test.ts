// The login state's credentials on Android: sealed into expo-secure-store,
// never written to AsyncStorage in clear.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RECORD_PREFIX, STORE_KEYS, type LoginState } from './storage';

/**
 * Saves and reloads a login state through the storage module, with a Map standing in for
 * expo-secure-store, and checks what lands there and what lands in AsyncStorage. Tests get their
 * storage from freshStorage, so a load after a second call cannot lean on what the first one held
 * in memory. The Map lives outside those module reloads, as the phone's store outlives a restart,
 * and is emptied before each test.
 */
const mockSecure = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with mock. The Map is touched inside the functions, so it is set by the time they
// run.
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (k: string, v: string) => void mockSecure.set(k, v)),
  getItemAsync: jest.fn(async (k: string) => mockSecure.get(k) ?? null),
  deleteItemAsync: jest.fn(async (k: string) => void mockSecure.delete(k)),
}));

const login: LoginState = { account: 'admin', password: 'e99a18c428cb38d5f260853678922e03', cookie: 'sid=abc', accessToken: 'tok-1', userId: 7 };

/**
 * isolateModules runs its callback synchronously with a module registry of its own, so mod is set
 * before the return and module-level state starts anew.
 */
function freshStorage() {
  let mod: typeof import('./storage') | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./storage')>('./storage');
  });
  return mod!.storage;
}

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

it('keeps each credential in the secure store and only its id in the record, and reads them back after a restart', async () => {
  await freshStorage().save(STORE_KEYS.loginState, login);
  const raw = (await AsyncStorage.getItem(RECORD_PREFIX + STORE_KEYS.loginState))!;
  for (const secret of [login.password!, login.cookie!, login.accessToken!]) expect(raw).not.toContain(secret);
  expect(raw).toContain('admin');
  const sealed = JSON.parse(raw).v as LoginState;
  expect(sealed.password).toMatch(/^ss1:/);
  // Sorted on both sides, because the order in which the values were written does not matter.
  expect([...mockSecure.values()].sort()).toEqual([login.accessToken, login.cookie, login.password].sort());

  await expect(freshStorage().load(STORE_KEYS.loginState)).resolves.toEqual(login);
});

it('credentials whose secure values are gone (app data restored elsewhere) read as never stored, the rest of the record stays', async () => {
  await freshStorage().save(STORE_KEYS.loginState, login);
  mockSecure.clear();
  // toEqual ignores undefined properties, so a lost credential may be absent or undefined.
  await expect(freshStorage().load(STORE_KEYS.loginState)).resolves.toEqual({ account: 'admin', userId: 7 });
});

it('saving again frees the secure values of the replaced record', async () => {
  const s = freshStorage();
  await s.save(STORE_KEYS.loginState, login);
  await s.save(STORE_KEYS.loginState, { ...login, password: 'f'.repeat(32) });
  // One value per credential; 6 would mean the first save's three were left behind.
  expect(mockSecure.size).toBe(3);
  expect([...mockSecure.values()]).not.toContain(login.password);
});
