import type { DeviceStorage } from './deviceStorageTypes';

// Web build: a development and demo target; localStorage is not encrypted.
export const deviceStorage: DeviceStorage = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key);
  },
};
