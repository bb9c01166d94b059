import { AppState } from 'react-native';

import { signOutIfDue } from '../signin/signOutDeadline';

const listeners = new Set<() => void>();
let watching = false;
let lastState: string | null | undefined;

/**
 * The app's watch on its return to the foreground, started once before anything is drawn so that it comes
 * before every other AppState listener: an overdue automatic sign-out happens before any screen handles the
 * return, then the listeners of `onReturnToForeground` run.
 */
export function watchForeground(): void {
  if (watching) return;
  watching = true;
  lastState = AppState.currentState;
  AppState.addEventListener('change', (state) => {
    const returned = state === 'active' && lastState !== 'active';
    lastState = state;
    if (!returned) return;
    signOutIfDue();
    for (const listener of [...listeners]) listener();
  });
}

/** Runs `listener` at each return to the foreground, after the automatic sign-out has had its turn. */
export function onReturnToForeground(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
