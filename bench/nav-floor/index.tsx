// The floor of any app with a stack: the app's navigator holding one screen of one text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Created once at module level: a navigator made inside a component would be a new type on each
 * render and remount its screen.
 */
const Stack = createNativeStackNavigator();

function OneScreen() {
  return (
    <View style={styles.screen}>
      <Text>One screen of one text</Text>
    </View>
  );
}

/**
 * With headerShown false the navigator draws no title bar, which leaves the text as the visible
 * content.
 */
function NavigatorFloor() {
  return (
    <NavigationContainer>
      <StatusBar style="light" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="One" component={OneScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(NavigatorFloor);

/**
 * The components read this when they render, so it can stand below them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
