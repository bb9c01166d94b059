import type { Session } from '../services/studyService';
import { useAppSelector } from './hooks';
import type { AuthState } from './reducers';
import type { RootState } from './store';

// One record per `auth` slice, so that a selection of it redraws only when the sign-in changes.
let lastAuth: AuthState | undefined;
let lastSession: Session = { token: null, userId: null };

/** The signed-in participant's token and id, as every request after sign-in carries them. */
export function selectSession(state: RootState): Session {
  if (state.auth !== lastAuth) {
    lastAuth = state.auth;
    lastSession = { token: state.auth.authToken, userId: state.auth.userId };
  }
  return lastSession;
}

/** The session of the participant signed in now; the component redraws when it changes. */
export const useSession = (): Session => useAppSelector(selectSession);
