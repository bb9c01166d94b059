// The benchmark's yardstick: the app's libraries put together as simply as they go, and nothing else.
// A stack of two screens, the store restored from device storage, the control kit's provider with one button
// and one radio item, one vector picture and one glyph of an icon font imported by its family, all inside the
// gesture library's root view as its set-up asks.
import Ionicons from '@expo/vector-icons/Ionicons';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Provider as PaperProvider, RadioButton } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { Provider, useSelector } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import type { Storage } from 'redux-persist';
import { persistReducer, persistStore } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { thunk } from 'redux-thunk';

/**
 * A null authToken means signed out.
 */
type Auth = { authToken: string | null };
type Theme = { dark: boolean };

/**
 * AUTHENTICATE without a token stores null, which signs out; any other action returns the same
 * state object, so selectors see no change.
 */
const auth = (state: Auth = { authToken: null }, action: { type: string; token?: string }): Auth =>
  action.type === 'AUTHENTICATE' ? { authToken: action.token ?? null } : state;
const theme = (state: Theme = { dark: true }, action: { type: string }): Theme =>
  action.type === 'TOGGLE_THEME' ? { dark: !state.dark } : state;

/**
 * The async wrappers turn localStorage's synchronous calls into the promises redux-persist works
 * with, and an exception thrown by localStorage into a rejection. A missing key reads as null.
 */
const storage: Storage = {
  getItem: async (key: string) => globalThis.localStorage.getItem(key),
  setItem: async (key: string, value: string) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key: string) => globalThis.localStorage.removeItem(key),
};

/**
 * These key names are also the whitelist's and the field names in the persisted record; rename
 * them together.
 */
const rootReducer = combineReducers({ auth, theme });
type State = ReturnType<typeof rootReducer>;
/**
 * The empty keyPrefix makes the storage key exactly "root", the name under which bench/run.mjs
 * seeds its signed-in record; with the library's default prefix that record would not be found and
 * the screen would say "Signed out". A timeout of 0 sets no time limit on restoring.
 */
const reducer = persistReducer<State>(
  { key: 'root', keyPrefix: '', storage, whitelist: ['auth', 'theme'], timeout: 0 },
  rootReducer,
);
const store = createStore(reducer, undefined as never, applyMiddleware(thunk));
/**
 * Starts reading the stored record as soon as the module loads; PersistGate below waits for it to
 * finish.
 */
const persistor = persistStore(store);

type Routes = { First: undefined; Second: undefined };
const Stack = createStackNavigator<Routes>();

function FirstScreen({ navigation }: StackScreenProps<Routes, 'First'>) {
  // A record with authToken "bench-token" gives true and the text "Signed in"; null gives "Signed
  // out". bench/run.mjs looks for these exact texts.
  const signedIn = useSelector((state: State) => Boolean(state.auth.authToken));
  return (
    <View style={styles.screen}>
      <Svg width={80} height={80} viewBox="0 0 80 80">
        <Circle cx={40} cy={40} r={36} fill="#b6f8ff" />
      </Svg>
      <Text style={styles.text}>{signedIn ? 'Signed in' : 'Signed out'}</Text>
      <Ionicons name="settings-sharp" size={32} color="#8e8e8e" accessibilityLabel="Settings" />
      <Button mode="contained" onPress={() => navigation.navigate('Second')}>
        Next
      </Button>
    </View>
  );
}

function SecondScreen() {
  const [value, setValue] = useState('');
  // Posts on every touch, even when "Yes" is already chosen, so repeated taps each send a request
  // that the benchmark can time. The catch swallows failures to reach the server; an HTTP error
  // status does not reject.
  const choose = (chosen: string) => {
    setValue(chosen);
    // Each touch posts the value, as a survey answer is saved; the answer is not looked at.
    fetch('/bench/save', { method: 'POST', body: JSON.stringify({ value: chosen }) }).catch(() => undefined);
  };
  return (
    <View style={styles.screen}>
      <RadioButton.Item
        label="Yes"
        value="Yes"
        status={value === 'Yes' ? 'checked' : 'unchecked'}
        onPress={() => choose('Yes')}
      />
    </View>
  );
}

/**
 * The inner spread keeps DarkTheme's other colours, which a plain colors object would drop.
 */
const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#2c2c2c', card: '#2c2c2c' },
};

/**
 * The store's provider stands outside PersistGate, which renders nothing until the record is
 * restored. The first text drawn therefore already reflects the stored token, with no passing
 * "Signed out", and the benchmark's first-screen time includes the restore.
 */
export function ReferenceApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <Provider store={store}>
        <PaperProvider>
          <StatusBar style="light" />
          <PersistGate loading={null} persistor={persistor}>
            <NavigationContainer theme={navigationTheme}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="First" component={FirstScreen} />
                <Stack.Screen name="Second" component={SecondScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </PersistGate>
        </PaperProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

/**
 * The screen background repeats the navigation theme's #2c2c2c; change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2c2c2c' },
  text: { color: 'white', fontSize: 24 },
});
