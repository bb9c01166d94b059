/** Runs `work` now: on a phone the signed-in code is in the bundle and nothing is fetched. */
export function afterFirstPaint(work: () => void): void {
  work();
}
