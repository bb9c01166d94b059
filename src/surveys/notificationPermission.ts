/** Android and the web build: the push client needs no permission step of ours. */
export async function askNotificationPermission(): Promise<void> {}
