import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentials.types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const credentials: CredentialStore = {
  get: (name) => SecureStore.getItemAsync(name, options),
  set: (name, value) => SecureStore.setItemAsync(name, value, options),
  remove: (name) => SecureStore.deleteItemAsync(name, options),
};
