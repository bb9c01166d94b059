import { useEffect, useState } from 'react';

/** Runs `work` now: on a phone the signed-in code is in the bundle and nothing is fetched. */
export function afterFirstPaint(work: () => void): void {
  work();
}

/**
 * False for a component's first draw on a phone, true from the next one on, which follows right after it: what
 * the first frame can lay out in plain views comes in its own form with the second.
 */
export function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  // The second draw is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawn(true), []);
  return drawn;
}
