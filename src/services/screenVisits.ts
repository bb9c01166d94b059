import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAppDispatch } from '../state/hooks';
import { selectSession } from '../state/session';
import type { AppThunk } from '../state/store';
import { log } from './log';
import { postScreenVisit } from './studyService';

/** Reports one visit of a screen; the answer and any failure are ignored. */
export const logScreenVisit =
  (screenName: string): AppThunk =>
  (_dispatch, getState) => {
    postScreenVisit(selectSession(getState()), screenName).catch((error: unknown) =>
      log.warn(`screen visit "${screenName}" not reported`, error),
    );
  };

/** One report per gain of focus; redraws while focused send nothing. */
export function useScreenVisit(screenName: string): void {
  const dispatch = useAppDispatch();
  useFocusEffect(
    useCallback(() => {
      dispatch(logScreenVisit(screenName));
    }, [dispatch, screenName]),
  );
}
