import { StyleSheet, View } from 'react-native';

import { useSignInArrow } from '../shell/signedInChunk';

// On the web the arrow's drawing library comes with the signed-in chunk, fetched once the sign-in screen is
// drawn; a control shown before it has come is drawn without the arrow and works all the same.
export function SignInArrow() {
  const arrow = useSignInArrow();
  if (arrow === undefined) return <View style={styles.arrow} />;
  const { ForwardIcon } = arrow();
  return <ForwardIcon width={60} height={60} />;
}

const styles = StyleSheet.create({ arrow: { width: 60, height: 60 } });
