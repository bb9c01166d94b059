import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

import { log } from '../services/log';

const appIcon = require('../../assets/images/icon.png') as number;

let artwork: Promise<string | undefined> | undefined;

/**
 * The app's icon as the address the lock screen and the media notification load their picture from. Android's
 * release builds keep pictures as resources, named without a scheme, which the notification cannot open, so
 * there the picture is first copied to a file. Read once per run.
 */
export function lockScreenArtworkUrl(): Promise<string | undefined> {
  artwork ??= resolveArtwork().catch((error: unknown) => {
    log.warn('lock-screen artwork not found', error);
    return undefined;
  });
  return artwork;
}

async function resolveArtwork(): Promise<string | undefined> {
  const asset = Asset.fromModule(appIcon);
  if (Platform.OS !== 'android' || asset.uri.includes(':')) return asset.uri || undefined;
  const copy = await Asset.fromURI(asset.uri).downloadAsync();
  return copy.localUri ?? undefined;
}
