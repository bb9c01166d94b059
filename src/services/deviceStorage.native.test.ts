import * as SecureStore from 'expo-secure-store';

import { deviceStorage } from './deviceStorage.native';

describe('device storage on phones', () => {
  it('writes every record as a Keychain item bound to this device, and reads it back', async () => {
    await deviceStorage.setItem('root', '{"auth":"{}"}');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('root', '{"auth":"{}"}', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(await deviceStorage.getItem('root')).toBe('{"auth":"{}"}');
    await deviceStorage.removeItem('root');
    expect(await deviceStorage.getItem('root')).toBeNull();
  });
});
