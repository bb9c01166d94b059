import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './deviceStorageTypes';

// Keychain on iOS, Keystore-encrypted preferences on Android. Keys must match [A-Za-z0-9._-].
export const deviceStorage: DeviceStorage = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key)) ?? null;
  },
  setItem(key, value) {
    return SecureStore.setItemAsync(key, value);
  },
  removeItem(key) {
    return SecureStore.deleteItemAsync(key);
  },
};
