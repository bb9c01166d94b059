import { useSyncExternalStore } from 'react';

import type { renderSignedInStack } from './SignedInStack';

// A failed fetch (the network dropped mid-start) is tried again, ever less often, for as long as the app runs.
const retryDelaysMs = [500, 1000, 2000, 5000, 10000, 30000];

let render: typeof renderSignedInStack | undefined;
const listeners = new Set<() => void>();
let markLoaded: () => void = () => undefined;

/** Settles when the signed-in stack has arrived. */
export const signedInStackLoaded = new Promise<void>((resolve) => {
  markLoaded = resolve;
});

function load(attempt: number): void {
  import('./SignedInStack').then(
    (module) => {
      render = module.renderSignedInStack;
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

/** Draws the signed-in stack; nothing while its chunk is on its way. */
export function useSignedInStack(): typeof renderSignedInStack | undefined {
  return useSyncExternalStore(subscribe, () => render);
}
