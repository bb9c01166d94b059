/*
 * Tests the queue that sends survey answers one at a time, using a sender whose requests stay
 * pending until the test settles them. A test enqueues saves, settles a recorded call, lets the
 * promise chain run with flush and then looks at what has gone out. Time is faked, so the
 * five-second bound on change saves is reached by advancing the clock. Final saves follow other
 * rules: they have no bound, and their failure goes to the caller instead of the log.
 */
import { log } from '../services/log';
import { createSaveQueue } from './saveQueue';
import type { AnswerMap } from './surveyEngine';

/** A sender whose saves are answered by hand; an aborted one fails at once, as a request would. */
function deferredSender() {
  // Filled in the order of sending, and only when the queue really calls send, so its length shows
  // how many saves have gone out and calls[0] is the first.
  const calls: {
    responses: AnswerMap;
    complete: boolean;
    signal: AbortSignal | undefined;
    resolve: () => void;
    reject: (e: Error) => void;
  }[] = [];
  const send = (responses: AnswerMap, complete: boolean, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so the call is on record before send returns and
      // a test can check an immediate send without flushing.
      calls.push({ responses, complete, signal, resolve, reject });
      // Rejecting a promise that has already settled has no effect, so a late abort cannot change
      // an earlier answer. Final saves come without a signal, hence the optional access.
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
  return { calls, send };
}

const flush = async () => {
  // Between a settled save and the next send lie several promise steps, and ten turns leave room
  // for them. This does not move the fake clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

// Every save arms the bound's timer; fake ones let no test leave a real one running.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('save queue', () => {
  it('sends at once when idle and open, and queues again once it has settled', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    expect(calls).toHaveLength(1);
    calls[0]!.resolve();
    // The queue learns of the answer in a later promise step; without this wait it would still
    // count the first save as in flight.
    await flush();
    queue.enqueue({ a: '2' });
    queue.enqueue({ a: '3' });
    // The second save went out at once because the queue was idle again; the third is held back
    // behind it and so is absent.
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it.each(['answered', 'refused'] as const)(
    'a change save %s in time leaves no timer behind',
    async (outcome) => {
      // The refused case logs a warning, which is silenced here to keep the test output readable.
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      const { calls, send } = deferredSender();
      const queue = createSaveQueue(send);
      queue.enqueue({ a: '1' });
      // Sending arms exactly one timer, the bound. Both outcomes must clear it, or it would fire
      // later for a save that is already settled.
      expect(jest.getTimerCount()).toBe(1);
      if (outcome === 'answered') calls[0]!.resolve();
      else calls[0]!.reject(new Error('refused'));
      await flush();
      expect(jest.getTimerCount()).toBe(0);
      warn.mockRestore();
    },
  );

  it('sends one save at a time, in order, each after the previous was answered, even a failed one', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    queue.enqueue({ a: '2' });
    // Kept without awaiting: it cannot settle until both earlier saves are answered, so awaiting
    // it here would hang the test.
    const final = queue.finalSave({ a: '3' });
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }]);
    // A refused change save is logged and does not block the queue, so the second one goes out
    // next.
    calls[0]!.reject(new Error('refused'));
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
    expect(warn).toHaveBeenCalledWith('survey answers not saved', expect.any(Error));
    warn.mockRestore();
    calls[1]!.resolve();
    await flush();
    // The flag marks the final save alone as complete, and it goes out last although it was
    // requested while the first was still pending.
    expect(calls.map((c) => [c.responses, c.complete])).toEqual([
      [{ a: '1' }, false],
      [{ a: '2' }, false],
      [{ a: '3' }, true],
    ]);
    calls[2]!.resolve();
    await expect(final).resolves.toBeUndefined();
  });

  it('passes the final save failure to the caller and carries on with later saves', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    const final = queue.finalSave({});
    await flush();
    calls[0]!.reject(new Error('Something went wrong!'));
    await expect(final).rejects.toThrow('Something went wrong!');
    // A failed final save leaves the queue open, so this change is sent as the second call. After
    // a successful one it would be dropped.
    queue.enqueue({ b: '1' });
    await flush();
    expect(calls).toHaveLength(2);
  });
});

describe('save queue after the final save', () => {
  it('keeps the final save the last one sent: later change saves are dropped once it has succeeded', async () => {
    // Watched without being silenced, since no warning is expected: dropping a change save is not
    // logged as a failure.
    const warn = jest.spyOn(log, 'warn');
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    const final = queue.finalSave({ a: '1' });
    // Made while the final save is in flight, so its fate depends on that save's outcome; here it
    // succeeds and this change is discarded.
    queue.enqueue({ a: '2' });
    // A final save is never dropped, even one made behind another.
    const again = queue.finalSave({ a: '2' });
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve();
    await expect(final).resolves.toBeUndefined();
    queue.enqueue({ a: '3' });
    // A minute is far beyond the five-second bound, so a change save merely waiting on a timer
    // would have shown up by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls.map((c) => [c.responses, c.complete])).toEqual([
      [{ a: '1' }, true],
      [{ a: '2' }, true],
    ]);
    calls[1]!.resolve();
    await expect(again).resolves.toBeUndefined();
    expect(calls).toHaveLength(2);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('sends the change saves made meanwhile in order after a failed final save, then the next final', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    const final = queue.finalSave({ a: '1' });
    queue.enqueue({ a: '2' });
    queue.enqueue({ a: '3' });
    // The opposite outcome to the test above: because the final save fails, the changes made
    // behind it are still needed and go out in order.
    calls[0]!.reject(new Error('Something went wrong!'));
    await expect(final).rejects.toThrow('Something went wrong!');
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
    calls[1]!.resolve();
    await flush();
    // The third call is still unanswered at this point, so the new final save has to wait;
    // answering that call on the next line lets it go out as calls[3].
    const again = queue.finalSave({ a: '3' });
    calls[2]!.resolve();
    await flush();
    expect(calls.map((c) => [c.responses, c.complete])).toEqual([
      [{ a: '1' }, true],
      [{ a: '2' }, false],
      [{ a: '3' }, false],
      [{ a: '3' }, true],
    ]);
    calls[3]!.resolve();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('save queue once its screen is gone', () => {
  it('makes no new save, sends those already made in order under the bound, then leaves nothing running', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    queue.enqueue({ a: '2' });
    // Leaving closes the queue to new changes but does not cancel the two already accepted.
    queue.leave();
    queue.enqueue({ a: '3' });
    // The first save reaches its bound here and is aborted, which lets the second out; the next
    // five seconds do the same to the second. The async form also runs the promise steps between
    // timers, so no flush is needed.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(2);
    expect(calls.map((c) => c.signal?.aborted)).toEqual([true, true]);
    expect(jest.getTimerCount()).toBe(0);
    // One warning for each aborted save. The change made after leaving was not accepted, so it
    // causes none.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('save queue with a save that is never answered', () => {
  const sentSoFar = (calls: ReturnType<typeof deferredSender>['calls']) =>
    calls.map((c) => [c.responses, c.complete]);

  it('waits for it 5 s from its sending, aborts it, then sends the rest in order, one at a time', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    // Four seconds pass before the others are queued, to show that the bound runs from the first
    // save's sending: 4000 + 999 ms is still within it, and one more millisecond makes 5000.
    jest.advanceTimersByTime(4_000);
    queue.enqueue({ a: '2' });
    queue.enqueue({ a: '3' });
    const final = queue.finalSave({ a: '3' });
    jest.advanceTimersByTime(999);
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(sentSoFar(calls)).toEqual([
      [{ a: '1' }, false],
      [{ a: '2' }, false],
    ]);
    // The given-up request is ended, and its failure logged like any failed save.
    expect(calls[0]!.signal?.aborted).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'survey answers not saved',
      expect.objectContaining({ name: 'AbortError' }),
    );
    // An answer within the bound lets the next one out at once.
    calls[1]!.resolve();
    // The answer to the second save sends the third at once, and the third's own five seconds
    // start at this moment.
    await flush();
    expect(calls).toHaveLength(3);
    // That one is not answered either: the final save waits 5 s from its sending, no longer.
    jest.advanceTimersByTime(4_999);
    await flush();
    expect(calls).toHaveLength(3);
    jest.advanceTimersByTime(1);
    await flush();
    // The last two saves carry the same answers, so it is the complete flag that identifies this
    // one as the final save.
    expect(sentSoFar(calls).at(-1)).toEqual([{ a: '3' }, true]);
    calls[3]!.resolve();
    await expect(final).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('never aborts a final save, and sends nothing after it while it is in flight, however long it takes', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    const final = queue.finalSave({ a: '1' });
    queue.enqueue({ a: '2' });
    // Ten minutes, against a bound of five seconds for change saves.
    jest.advanceTimersByTime(600_000);
    await flush();
    expect(calls).toHaveLength(1);
    // No signal is passed at all, so the queue has no means of aborting the request.
    expect(calls[0]!.signal).toBeUndefined();
    calls[0]!.reject(new Error('Something went wrong!'));
    await expect(final).rejects.toThrow('Something went wrong!');
    await flush();
    // The failure releases the change held behind the final save, which becomes the second call.
    expect(calls).toHaveLength(2);
  });
});
