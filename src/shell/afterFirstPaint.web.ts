/**
 * Runs `work` once the frame being drawn is on the screen: an animation frame runs just before the paint, and a
 * task queued from it runs after.
 */
export function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The web draws everything at once: there the parts a phone's first draw leaves out cost next to nothing. */
export function useDrawnOnce(): boolean {
  return true;
}
