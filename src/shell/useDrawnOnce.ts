import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False for a component's first draw on a phone, true from the next one on, which follows right after it: what
 * the first frame can lay out in plain views comes in its own form with the second. The web draws everything
 * at once: there those parts cost next to nothing.
 */
export function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS === 'web');
  // The second draw is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawn(true), []);
  return drawn;
}
