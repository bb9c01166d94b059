/*
 * Exercises deviceStorage on a mocked expo-secure-store, whose maps reveal the stored values and
 * the options used to write them.
 */
import * as SecureStore from 'expo-secure-store';

import { deviceStorage } from './deviceStorage.native';

const secureStore = jest.requireMock('expo-secure-store') as {
  __entries: Map<string, string>;
  __options: Map<string, SecureStore.SecureStoreOptions>;
};

describe('device storage on phones', () => {
  it("writes every record in the app's own service, readable after the first unlock and only on this device", async () => {
    await deviceStorage.setItem('root', '{"auth":"{}"}');
    // The whole options object is compared, so adding a keychainService would fail here.
    expect(secureStore.__options.get('root')).toEqual({
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(secureStore.__entries.get('root')).toBe('{"auth":"{}"}');
    expect(await deviceStorage.getItem('root')).toBe('{"auth":"{}"}');
    await deviceStorage.removeItem('root');
    expect(await deviceStorage.getItem('root')).toBeNull();
  });

  it("reads the records of the app's own service only", async () => {
    await SecureStore.setItemAsync('root', 'elsewhere', { keychainService: 'other' });
    expect(await deviceStorage.getItem('root')).toBeNull();
    // Placing the same key directly in the mock's entries shows that the earlier null came from
    // the differing service, not from the key.
    secureStore.__entries.set('root', 'ours');
    expect(await deviceStorage.getItem('root')).toBe('ours');
  });
});
