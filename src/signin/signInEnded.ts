import { onTokenRefused } from '../services/refusedToken';
import type { AppStore } from '../state/store';
import type * as AccountActions from './accountActions';

export const signInAgainText = 'Your sign-in has ended. Please sign in again.';

// Set when the study service refused the signed-in token; the sign-in screen says so until the next sign-in.
let ended = false;

export const signInEndedByService = (): boolean => ended;

export function clearSignInEnded(): void {
  ended = false;
}

/**
 * A 401 to a request sent with the token signed in now ends that sign-in, as the automatic sign-out does: the
 * service will refuse every later request too, and only a new sign-in can mend that. A 401 to a request
 * sent with another token (a survey of an earlier participant) signs no one out.
 */
export function signOutWhenTokenRefused(store: AppStore): () => void {
  return onTokenRefused((token) => {
    if (token === null || token !== store.getState().auth.authToken) return;
    ended = true;
    // Sign-in code runs when first used; a refusal is rare.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { logout } = require('./accountActions') as typeof AccountActions;
    store.dispatch(logout());
  });
}
