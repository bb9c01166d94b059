import { Platform } from 'react-native';
import { checkNotifications, requestNotifications } from 'react-native-permissions';

// Android asks at run time from 13 (API 33) on; older versions grant notifications with the install.
const firstAndroidWithPrompt = 33;

/**
 * iOS and Android 13+: asks unless the permission is already granted. The options are iOS's (Android
 * has none). react-native-permissions asks without taking over the notification delegate, which
 * OneSignal needs for its opened events.
 */
export async function askNotificationPermission(): Promise<void> {
  if (Platform.OS === 'android' && Number(Platform.Version) < firstAndroidWithPrompt) return;
  const { status } = await checkNotifications();
  if (status === 'granted') return;
  // The participant's answer is not used; a refusal changes nothing in the app.
  await requestNotifications(['alert', 'sound', 'criticalAlert']);
}
