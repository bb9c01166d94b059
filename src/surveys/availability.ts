import type { Session } from '../services/studyService';
import { getDailyMessage, getSurveyCompleted, postSurveyOpened } from '../services/studyService';
import type { SurveySet } from './surveySets';

export type SurveyAvailability = 'completed' | 'expired' | 'open';

// 6 hours from the notification, either way; 2 hours 10 minutes from the day's message, either way.
export const sendTimeWindow = 21600;
export const messageTimeWindow = 7800;

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A time as the expiry tests read it: a number as itself, a decimal text as its number, null as 0
 * (which closes the survey); absent or anything else gives undefined, which never closes it.
 */
export function readTime(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && decimalText.test(value.trim())) return Number(value.trim());
  return undefined;
}

function outsideWindow(now: number, time: unknown, window: number): boolean {
  const seconds = readTime(time);
  return seconds !== undefined && Math.abs(now - seconds) >= window;
}

export type AvailabilityFacts = {
  set: SurveySet;
  sendTime: unknown;
  /** The answer of the completed-today read. */
  completed: Record<string, unknown>;
  /** The answer of the day's message read. */
  message: Record<string, unknown>;
};

/** Completion is tested before expiry: a survey both completed and expired counts as completed. */
export function surveyAvailability(
  { set, sendTime, completed, message }: AvailabilityFacts,
  now: number,
): SurveyAvailability {
  if (completed[set.completedField] === true) return 'completed';
  if (outsideWindow(now, sendTime, sendTimeWindow)) return 'expired';
  // Set one closes once the day's message has gone out; set two lives in a window around its time.
  const closedByMessage =
    set.number === 'one'
      ? message.messageSentToday === true
      : outsideWindow(now, message.messageTimeToday, messageTimeWindow);
  return closedByMessage ? 'expired' : 'open';
}

/** The current time in whole seconds since the epoch (the same in every zone). */
export const nowInSeconds = () => Math.floor(Date.now() / 1000);

/** The two reads the check decides on; a request without an answer, or an unreadable body, rejects. */
async function readAvailabilityFacts(
  session: Session,
  set: SurveySet,
  sendTime: unknown,
): Promise<AvailabilityFacts> {
  const completed = await getSurveyCompleted(session, set.number);
  const message = await getDailyMessage(session, { refusedFails: true });
  return { set, sendTime, completed, message };
}

/**
 * Asks the service whether this survey may still be answered; for an open one it records the opening
 * and resolves once that is answered. A request without an answer, or an unreadable body, rejects.
 * `onFacts` receives what was read, so that the survey can test its windows again later without asking.
 */
export async function checkSurveyAvailability(
  session: Session,
  set: SurveySet,
  sendTime: unknown,
  now: () => number = nowInSeconds,
  onFacts?: (facts: AvailabilityFacts) => void,
): Promise<SurveyAvailability> {
  const facts = await readAvailabilityFacts(session, set, sendTime);
  onFacts?.(facts);
  const availability = surveyAvailability(facts, now());
  if (availability === 'open') await postSurveyOpened(session, set.number);
  return availability;
}
