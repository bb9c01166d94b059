import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { AppDispatch, AppStore, RootState } from './store';

// The store reaches the screens through a context and React's own external-store subscription: the few
// bindings the app needs, without a binding library's start-up code.
const StoreContext = createContext<AppStore | null>(null);

/** Makes `store` the one that every component drawn inside it reads and dispatches to. */
export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useAppStore: no StoreProvider above this component');
  return store;
}

export function useAppDispatch(): AppDispatch {
  return useAppStore().dispatch;
}

/** The part of the state `selector` picks; the component redraws when that part changes (Object.is). */
export function useAppSelector<Selected>(selector: (state: RootState) => Selected): Selected {
  const store = useAppStore();
  return useSyncExternalStoreWithSelector(store.subscribe, store.getState, store.getState, selector);
}
