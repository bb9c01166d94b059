import { useSyncExternalStore } from 'react';

import type { signedInStack } from './signedInEntry';

// A failed fetch (the network dropped mid-start) is tried again, ever less often, for as long as the app runs.
const retryDelaysMs = [500, 1000, 2000, 5000, 10000, 30000];

let stack: typeof signedInStack | undefined;
const listeners = new Set<() => void>();
let markLoaded: () => void = () => undefined;

/** Settles when the signed-in stack has arrived. */
export const signedInStackLoaded = new Promise<void>((resolve) => {
  markLoaded = resolve;
});

function load(attempt: number): void {
  import('./signedInEntry').then(
    (module) => {
      stack = module.signedInStack;
      markLoaded();
      for (const listener of listeners) listener();
      // Signed out, the stack's code runs once the sign-in screen is idle, so signing in does not wait for it.
      globalThis.requestIdleCallback?.(() => module.signedInStack());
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

/** The signed-in stack's module, or nothing while its chunk is on its way. */
export function useSignedInStack(): typeof signedInStack | undefined {
  return useSyncExternalStore(subscribe, () => stack);
}
