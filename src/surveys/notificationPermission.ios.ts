import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications';

/** iOS only: asks for alerts, sounds and critical alerts unless the permission is already granted. */
export async function askNotificationPermission(): Promise<void> {
  const { status } = await getPermissionsAsync();
  if (status === 'granted') return;
  // The participant's answer is not used; a refusal changes nothing in the app.
  await requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowCriticalAlerts: true },
  });
}
