import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// On the web nothing uses the gesture library (the stack has no swipe-back there and the player's handle uses
// the responder system); its root would only add 200 KB to the start for a plain view.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
