/** The web build: its development push client shows notifications inside the page and needs no permission. */
export async function askNotificationPermission(): Promise<void> {}
