// The automatic sign-out's deadline on the wall clock. A JS timer does not keep it: Android's run on a clock
// that stops while the phone sleeps and fire nothing while the app is away, iOS's fire only once the app is
// back. So each return to the foreground compares the deadline with the clock before anything else.

// 60 min 28.8 s: the study's sign-in period, used as milliseconds for the timer and the expiry alike.
export const signInPeriodMs = 3628800;

type Deadline = {
  at: number;
  signOut: () => void;
  /** Times the sign-out timer again for what is left. */
  retime: (remainingMs: number) => void;
};

let deadline: Deadline | undefined;

/** Set with the sign-out timer at sign-in; a restored sign-in sets none. */
export function setSignOutDeadline(next: Deadline): void {
  deadline = next;
}

/** When this run's sign-in ends, or nothing for a sign-in restored from an earlier run. */
export function signOutDeadlineAt(): number | undefined {
  return deadline?.at;
}

export function clearSignOutDeadline(): void {
  deadline = undefined;
}

/**
 * Signs out at once when this run's sign-in has passed its deadline, and tells whether it did; before the
 * deadline the timer is timed again to it, since the time the phone slept is lost to Android's timers.
 */
export function signOutIfDue(now = Date.now()): boolean {
  if (deadline === undefined) return false;
  if (now < deadline.at) {
    deadline.retime(deadline.at - now);
    return false;
  }
  const { signOut } = deadline;
  deadline = undefined;
  signOut();
  return true;
}
