import { checkNotifications, requestNotifications } from 'react-native-permissions';

/**
 * iOS only: asks for alerts, sounds and critical alerts unless the permission is already granted.
 * react-native-permissions asks without taking over the notification delegate, which OneSignal needs
 * for its opened events.
 */
export async function askNotificationPermission(): Promise<void> {
  const { status } = await checkNotifications();
  if (status === 'granted') return;
  // The participant's answer is not used; a refusal changes nothing in the app.
  await requestNotifications(['alert', 'sound', 'criticalAlert']);
}
