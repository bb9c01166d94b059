// The floor for a web start: the blank Expo app, one text and nothing else.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function BlankApp() {
  return (
    <View style={styles.screen}>
      <Text>Open up index.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

registerRootComponent(BlankApp);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
