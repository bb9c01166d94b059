import { useSyncExternalStore } from 'react';

import { afterFirstPaint } from './afterFirstPaint';
import type * as SignedInEntry from './signedInEntry';

// A failed fetch (the network dropped mid-start) is tried again, ever less often, for as long as the app runs.
const retryDelaysMs = [500, 1000, 2000, 5000, 10000, 30000];

let entry: typeof SignedInEntry | undefined;
let started = false;
const listeners = new Set<() => void>();
let markLoaded: () => void = () => undefined;

/** Settles when the signed-in stack has arrived. */
export const signedInStackLoaded = new Promise<void>((resolve) => {
  markLoaded = resolve;
});

function load(attempt: number): void {
  import('./signedInEntry').then(
    (module) => {
      entry = module;
      markLoaded();
      // Whoever is signed in, or nobody: a submission an earlier run left unfinished goes out now.
      module.unfinishedSubmission?.().resumeUnfinishedSubmission();
      for (const listener of listeners) listener();
      // Signed out, the stack's code runs once the sign-in screen is idle, so signing in does not wait for it.
      globalThis.requestIdleCallback?.(() => module.signedInStack());
    },
    () => {
      setTimeout(() => load(attempt + 1), retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]);
    },
  );
}

/**
 * Starts fetching the chunk, once. A signed-in start asks for it as soon as the restored token is known; a
 * signed-out one once the sign-in screen is on the screen (the hooks' subscription), so that on the web the
 * chunk does not compete with the first screen.
 */
export function loadSignedInStack(): void {
  if (started) return;
  started = true;
  load(0);
}

// Every screen that draws from the chunk subscribes, and again after each remount: one fetch is scheduled.
let scheduled = false;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!started && !scheduled) {
    scheduled = true;
    afterFirstPaint(loadSignedInStack);
  }
  return () => listeners.delete(listener);
}

/** The signed-in stack's module, or nothing while its chunk is on its way. */
export function useSignedInStack(): typeof SignedInEntry.signedInStack | undefined {
  return useSyncExternalStore(subscribe, () => entry?.signedInStack);
}

/** The sign-in control's arrow as the chunk brings it, or nothing while it is on its way. */
export function useSignInArrow(): typeof SignedInEntry.signInArrow | undefined {
  return useSyncExternalStore(subscribe, () => entry?.signInArrow);
}
