import { ActivityIndicator } from 'react-native';

// Its own module, so the indicator's code (and its animation's style rules) runs only once a sign-in starts.
export function BusyIndicator({ colour }: { colour: string }) {
  return <ActivityIndicator testID="sign-in-busy" size="small" color={colour} />;
}
