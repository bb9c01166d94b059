import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './deviceStorageTypes';

// The token's Keychain item stays on this phone: never restored from a backup onto another device.
// Reads match an item whatever its class, so records written before this option are still found.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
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
