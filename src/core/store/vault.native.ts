// Android vault: each credential kept in expo-secure-store (encrypted with a
// key of the Android keystore) under a random id; the record holds the id.
import * as SecureStore from 'expo-secure-store';
import { createSecureStoreVault, type CredentialVault } from './credentialVault';

export const defaultVault: CredentialVault = createSecureStoreVault({
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
});
