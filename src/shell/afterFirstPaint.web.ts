/**
 * Runs `work` once the frame being drawn is on the screen: an animation frame runs just before the paint, and a
 * task queued from it runs after.
 */
export function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
