import { useSyncExternalStore } from 'react';

import type { signedInScreens } from './signedInScreens';

type SignedInScreens = typeof signedInScreens;

// A failed fetch (the network dropped mid-start) is tried again, ever less often, for as long as the app runs.
const retryDelaysMs = [500, 1000, 2000, 5000, 10000, 30000];

let screens: SignedInScreens | undefined;
const listeners = new Set<() => void>();
let markLoaded: () => void = () => undefined;

/** Settles when the signed-in screens have arrived. */
export const signedInScreensLoaded = new Promise<void>((resolve) => {
  markLoaded = resolve;
});

function load(attempt: number): void {
  import('./signedInScreens').then(
    (module) => {
      screens = module.signedInScreens;
      markLoaded();
      for (const listener of listeners) listener();
    },
    () => {
      setTimeout(() => load(attempt + 1), retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]);
    },
  );
}

// Fetched as soon as the app's code runs, so the chunk comes in while the store is being restored.
load(0);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The signed-in screens, or nothing while their chunk is on its way. */
export function useSignedInScreens(): SignedInScreens | undefined {
  return useSyncExternalStore(subscribe, () => screens);
}
