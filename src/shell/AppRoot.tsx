import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import type { Persistor } from 'redux-persist';

import { getSettings } from '../services/config';
import type { PushClient } from '../services/push';
import { pushClient } from '../services/push';
import { SettingsError } from '../services/settingsRules';
import { persistor, readStoredStateAgain, store } from '../state/appStore';
import { signOutWhenTokenRefused } from '../signin/signInEnded';
import { StoreProvider } from '../state/hooks';
import type { AppStore } from '../state/store';
import { AppNavigator } from './AppNavigator';
import { watchForeground } from './foreground';
import { keepSignIn } from './keepSignIn';
import type * as SettingsProblemModule from './SettingsProblemScreen';
import { startPushClient } from './startPushClient';

const nonSerializableWarning = 'Non-serializable values were found in the navigation state';

// Route params carry drawings and question sets on purpose.
LogBox.ignoreLogs([nonSerializableWarning]);
if (__DEV__) {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(nonSerializableWarning)) return;
    warn(...args);
  };
}

watchForeground();
keepSignIn({ store, persistor, readStoredStateAgain });
signOutWhenTokenRefused(store);

type AppRootViewProps = { store: AppStore; persistor: Persistor; pushClient: PushClient };

/** The message of a bad setting the build carries, or nothing when all are good. */
function settingsProblem(): string | undefined {
  try {
    getSettings();
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

export function AppRootView({ store, persistor, pushClient }: AppRootViewProps) {
  // The builds refuse bad settings; one that slipped through gets a plain screen, not a crash at start.
  const [problem] = useState(settingsProblem);
  useEffect(() => {
    if (problem === undefined) startPushClient(pushClient);
  }, [pushClient, problem]);

  if (problem !== undefined) {
    // Only a build with a bad setting draws this screen, so its code is not run at every start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { SettingsProblemScreen } = require('./SettingsProblemScreen') as typeof SettingsProblemModule;
    return (
      <>
        <StatusBar style="light" />
        <SettingsProblemScreen message={problem} />
      </>
    );
  }
  return (
    <View style={styles.root}>
      <StoreProvider store={store}>
        <StatusBar style="light" />
        <RestoreGate persistor={persistor}>
          <AppNavigator />
        </RestoreGate>
      </StoreProvider>
    </View>
  );
}

/**
 * Nothing until the stored state is restored, then `children`. A restore that ended before the first draw (the
 * web build reads its storage at once) draws them in that draw, with no empty draw before it.
 */
function RestoreGate({ persistor, children }: { persistor: Persistor; children: ReactNode }) {
  const restored = useSyncExternalStore(persistor.subscribe, () => persistor.getState().bootstrapped);
  return restored ? children : null;
}

export function AppRoot() {
  // Development web builds only: /?gallery shows every picture of the icon set side by side.
  if (__DEV__ && Platform.OS === 'web' && globalThis.location?.search.includes('gallery')) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const IconGallery = require('../artwork/IconGallery').default;
    return <IconGallery />;
  }
  return <AppRootView store={store} persistor={persistor} pushClient={pushClient} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
