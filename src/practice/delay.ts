/** Completes after `ms` milliseconds; the interface keeps running meanwhile. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
