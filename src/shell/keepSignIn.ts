import type { Persistor } from 'redux-persist';

import { bindSignInRecord, ensureSignInRecord } from '../signin/signInRecord';
import type { AppStore } from '../state/store';
import { onReturnToForeground } from './foreground';

type KeptStore = { store: AppStore; persistor: Persistor; readStoredStateAgain: () => Promise<boolean> };

function whenRestored(persistor: Persistor, run: () => void) {
  if (persistor.getState().bootstrapped) return run();
  const unsubscribe = persistor.subscribe(() => {
    if (!persistor.getState().bootstrapped) return;
    unsubscribe();
    run();
  });
}

/**
 * The sign-in survives what the secure storage does to it: a sign-in record that a failed write left
 * missing is written again at start, and a stored sign-in that a start could not read (the phone not
 * unlocked since it restarted) is read again when the app next becomes active.
 */
export function keepSignIn({ store, persistor, readStoredStateAgain }: KeptStore): void {
  bindSignInRecord(() => store.getState().auth);
  whenRestored(persistor, () => void ensureSignInRecord());
  onReturnToForeground(() => {
    void readStoredStateAgain().then((restored) => (restored ? ensureSignInRecord() : undefined));
  });
}
