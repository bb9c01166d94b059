import { makeStore } from './store';

// The app's one store, created when the root's code loads so restoring starts before the first draw.
export const { store, persistor, readStoredStateAgain } = makeStore();
