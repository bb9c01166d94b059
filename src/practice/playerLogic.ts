// The audio player's rules as plain functions: times in ms, places in points.

export const tickPeriodMs = 1000;
export const endOfPlaybackWaitMs = 200;
/** How far one step of the handle by a screen reader or the keyboard moves the position. */
export const handleStepMs = 10000;
/** Both percentages must be above this before a session counts. */
export const completionThreshold = 80;

/** A whole percentage, halves rounded up; nothing of an unknown length is 0 %. */
export function percentage(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.round((part / whole) * 100);
}

/** One reading of the platform's playback: its position, and the wall clock when it was read. */
export type PlaybackSample = { position: number; at: number };

/**
 * The listening between two readings: how far the recording moved on, never more than the time that passed,
 * so a jump ahead (a seek from the lock screen) counts no more than the moment it took. The next reading
 * starts where the counted listening ends, so a recording reported a little ahead of the clock is counted
 * as the clock catches up; after a jump back it starts afresh.
 */
export function countHeard(
  before: PlaybackSample,
  now: PlaybackSample,
): { heard: number; next: PlaybackSample } {
  if (now.position < before.position) return { heard: 0, next: now };
  const heard = Math.min(now.position - before.position, Math.max(0, now.at - before.at));
  return { heard, next: { position: before.position + heard, at: now.at } };
}

export type CompletionInput = { listenedTo: number; position: number; duration: number; dataLogged: boolean };

/** Whether a session is due now: both percentages above the threshold, and none reported yet. */
export function sessionDue({ listenedTo, position, duration, dataLogged }: CompletionInput): boolean {
  return (
    !dataLogged &&
    percentage(listenedTo, duration) > completionThreshold &&
    percentage(position, duration) > completionThreshold
  );
}

/** The recording's whole length in minutes, always with two decimals ("2.50", "5.00"). */
export function minutesText(durationMs: number): string {
  return (durationMs / 60000).toFixed(2);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of the minutes and seconds within the hour; seconds are cut, not rounded. */
export function formatTime(ms: number): string {
  if (!(ms > 0)) return '00:00';
  const minutes = Math.floor(ms / 60000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The handle's place on the track as a time of the recording, clamped to the recording. */
export function timeAtOffset(x: number, trackWidth: number, duration: number): number {
  if (!(trackWidth > 0) || !(duration > 0)) return 0;
  const time = (x / trackWidth) * duration;
  return Math.min(duration, Math.max(0, time));
}

/** Where a released handle ends: where it was let go, or the start when let go beyond either end. */
export function offsetAfterRelease(startX: number, dx: number, trackWidth: number): number {
  const x = startX + dx;
  return x < 0 || x > trackWidth ? 0 : x;
}

export const secondsToMs = (seconds: number) => seconds * 1000;
