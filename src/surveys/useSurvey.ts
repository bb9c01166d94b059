import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { log } from '../services/log';
import { pushClient } from '../services/push';
import { useScreenVisit } from '../services/screenVisits';
import type { Session } from '../services/studyService';
import { onReturnToForeground } from '../shell/foreground';
import type { EmaParams } from '../shell/navigation';
import { useAppNavigation } from '../shell/navigation';
import { useScreenShown } from '../shell/useScreenShown';
import { useAppDispatch, useAppStore } from '../state/hooks';
import { selectSession } from '../state/session';
import type { AvailabilityFacts, SurveyAvailability } from './availability';
import { checkSurveyAvailability, nowInSeconds, surveyAvailability } from './availability';
import { createSaveQueue } from './saveQueue';
import { sendEmaResponses, submitSurvey } from './surveyActions';
import type { SurveyEvent, SurveyState } from './surveyEngine';
import { createSurveyEngine } from './surveyEngine';
import type { SurveySet } from './surveySets';
import { surveySetOf } from './surveySets';

export type SurveyView = {
  set: SurveySet;
  /** Busy until the availability check has found the survey open. */
  loading: boolean;
  state: SurveyState;
  /** An answer or a page control: the engine's step, then a save for each map it made. */
  touch: (event: SurveyEvent) => void;
  submit: () => void;
  /** The last "Submit" did not reach the study: said on the screen until one succeeds. */
  submitFailed: boolean;
};

export const notSentText = 'Your answers were not sent. Please press Submit to try again.';

/**
 * The life of one survey, from its opening to its end; the screen only draws what this returns.
 *
 * - The participant is taken once, at opening: every save and every step of the submission goes out
 *   under them, also after the automatic sign-out or once someone else has signed in on this phone.
 * - The saves go through one queue, in order; leaving the screen makes no new save, and those made
 *   still go out.
 * - The availability check runs when the screen gains focus and once more when the busy state ends.
 * - A survey no longer shown (the back action, still animating out, or a screen on top) neither
 *   navigates nor leads to a message when a check or the submission it started ends later.
 * - Its windows are tested again, on what the last check read, when the app returns to the foreground
 *   and just before the final save: a survey left open past them closes as expired, with nothing of the
 *   submission sent.
 * - An opening the sign-out cut short before "Submit" goes back to the push client, for the next sign-in.
 */
export function useSurvey(params: EmaParams | undefined): SurveyView {
  const set = surveySetOf(params?.set);
  const prompt = params?.prompt;
  const sendTime = params?.sendTime;

  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const isFocused = useIsFocused();
  const store = useAppStore();
  const shown = useScreenShown();
  useScreenVisit(set.name);

  const [loading, setLoading] = useState(true);
  const [submitFailed, setSubmitFailed] = useState(false);
  const [engine] = useState(() => createSurveyEngine(set.questions));
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const [participant] = useState<Session>(() => selectSession(store.getState()));
  const [saves] = useState(() =>
    createSaveQueue((responses, complete, signal) =>
      dispatch(
        sendEmaResponses(participant.userId, set.name, prompt, responses, complete, {
          token: participant.token,
          signal,
        }),
      ),
    ),
  );
  // The running submission; it settles true once the survey was submitted, false when it failed.
  const submission = useRef<Promise<boolean> | undefined>(undefined);
  // What the latest check read; the windows are tested on it again later, with no request.
  const facts = useRef<AvailabilityFacts | undefined>(undefined);

  const close = useCallback(
    (availability: Exclude<SurveyAvailability, 'open'>) => {
      if (!shown()) return;
      navigation.navigate(
        'Overview',
        availability === 'completed' ? { emaCompleted: true } : { emaExpired: true },
      );
    },
    [navigation, shown],
  );

  // The screen has gone (left, or removed by a sign-out).
  const gone = useRef(false);
  // The final save went through: the rest of the submission is finished from the device if need be, and
  // the opening must not lead to a second one.
  const finalSaved = useRef(false);
  /** Gone because the participant was signed out, with nothing submitted: the next sign-in opens it again. */
  const keepIfCutShort = () => {
    if (gone.current && !finalSaved.current && selectSession(store.getState()).token === null) {
      pushClient.keepForNextListener(openingData(set.name, prompt, sendTime));
    }
  };
  useEffect(
    () => () => {
      gone.current = true;
      saves.leave();
      // A running submission decides for itself once it has ended.
      if (submission.current === undefined) keepIfCutShort();
    },
    // Once, when the survey's screen goes: its params never change (a new opening is a new survey).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [saves],
  );

  // A return to the foreground: the survey may have been left open for hours.
  useEffect(() => {
    // After the automatic sign-out has had its turn: an overdue one has removed the survey already.
    return onReturnToForeground(() => {
      if (submission.current) return;
      const availability = availabilityNow(facts.current);
      if (availability !== 'open') close(availability);
    });
  }, [close]);

  useEffect(() => {
    if (!isFocused) return undefined;
    let cancelled = false;
    // No save is made while the first check decides: the screen shows only its busy indicator, and saves
    // start with the first change. Once the survey is on screen, saves go on during the repeat check.
    checkSurveyAvailability(participant, set, sendTime, nowInSeconds, (read) => {
      if (!cancelled) facts.current = read;
    })
      .then(async (availability) => {
        if (cancelled) return;
        if (availability === 'open') {
          setLoading(false);
          return;
        }
        // After "Submit" the participant hears how the submission ended; the check speaks only if it failed.
        if (submission.current && (await submission.current)) return;
        if (cancelled) return;
        close(availability);
      })
      .catch((error: unknown) => log.warn('survey availability not checked', error));
    return () => {
      cancelled = true;
    };
  }, [isFocused, loading, set, sendTime, participant, close]);

  const touch = (event: SurveyEvent) => {
    for (const map of engine.dispatch(event)) saves.enqueue(map);
  };

  const submit = () => {
    if (submission.current) return;
    const availability = availabilityNow(facts.current);
    if (availability !== 'open') {
      close(availability);
      return;
    }
    submission.current = dispatch(
      submitSurvey({
        set,
        prompt,
        answers: engine.getState().answers,
        saves,
        participant,
        onFinalSave: () => {
          finalSaved.current = true;
        },
      }),
    ).then(
      () => {
        setSubmitFailed(false);
        if (shown()) navigation.navigate('Overview', { emaSubmitted: true });
        return true;
      },
      (error: unknown) => {
        log.warn('survey not submitted', error);
        submission.current = undefined;
        // A final save refused because the sign-in had ended: the sign-out removed the survey meanwhile.
        keepIfCutShort();
        setSubmitFailed(true);
        // The web build's live region speaks for itself; a phone's screen reader is told.
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(notSentText);
        return false;
      },
    );
  };

  return { set, loading, state, touch, submit, submitFailed };
}

/** The notification data that opens this survey again, with the keys it had (an absent one stays absent). */
function openingData(type: string, prompt: unknown, sendTime: unknown): Record<string, unknown> {
  const data: Record<string, unknown> = { type };
  if (prompt !== undefined) data.prompt = prompt;
  if (sendTime !== undefined) data.sendTime = sendTime;
  return data;
}

/** The windows tested now on what a check read; open while nothing was read (the check decides then). */
const availabilityNow = (facts: AvailabilityFacts | undefined): SurveyAvailability =>
  facts ? surveyAvailability(facts, nowInSeconds()) : 'open';
