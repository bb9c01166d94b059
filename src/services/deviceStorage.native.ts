import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './deviceStorageTypes';

// The token's Keychain item stays on this phone: never restored from a backup onto another device. It is
// readable from the first unlock after boot on, since a notification may start the app while the phone is
// locked, and a read that fails then would start the app signed out.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Keychain on iOS, Keystore-encrypted preferences on Android. Keys must match [A-Za-z0-9._-].
export const deviceStorage: DeviceStorage = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key, options)) ?? null;
  },
  setItem(key, value) {
    return SecureStore.setItemAsync(key, value, options);
  },
  removeItem(key) {
    return SecureStore.deleteItemAsync(key, options);
  },
};
