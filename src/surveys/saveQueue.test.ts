import { log } from '../services/log';
import { createSaveQueue, inFlightWaitMs } from './saveQueue';
import type { AnswerMap } from './surveyEngine';

function deferredSender() {
  const calls: {
    responses: AnswerMap;
    complete: boolean;
    resolve: () => void;
    reject: (e: Error) => void;
  }[] = [];
  const send = (responses: AnswerMap, complete: boolean) =>
    new Promise<void>((resolve, reject) => calls.push({ responses, complete, resolve, reject }));
  return { calls, send };
}

const flush = async () => {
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
    await flush();
    queue.enqueue({ a: '2' });
    queue.enqueue({ a: '3' });
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it('sends one save at a time, in order, each after the previous was answered, even a failed one', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    queue.enqueue({ a: '2' });
    const final = queue.finalSave({ a: '3' });
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }]);
    calls[0]!.reject(new Error('refused'));
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
    expect(warn).toHaveBeenCalledWith('survey answers not saved', expect.any(Error));
    warn.mockRestore();
    calls[1]!.resolve();
    await flush();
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
    queue.enqueue({ b: '1' });
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('holds saves while held and sends them in order on release', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.hold();
    queue.hold();
    queue.enqueue({ a: '1' });
    queue.enqueue({ a: '2' });
    queue.release();
    await flush();
    expect(calls).toHaveLength(0);
    queue.release();
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }]);
    calls[0]!.resolve();
    await flush();
    expect(calls.map((c) => c.responses)).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it('drops only the held saves and later changes, never a final save or one made before the hold', async () => {
    const warn = jest.spyOn(log, 'warn');
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    queue.enqueue({ a: '2' });
    queue.hold();
    queue.enqueue({ a: '3' });
    const final = queue.finalSave({ a: '4' });
    queue.discardHeld();
    queue.enqueue({ a: '5' });
    calls[0]!.resolve();
    await flush();
    calls[1]!.resolve();
    await flush();
    // The save made before the hold goes on; so does the final save, held or not.
    expect(calls.map((c) => [c.responses, c.complete])).toEqual([
      [{ a: '1' }, false],
      [{ a: '2' }, false],
      [{ a: '4' }, true],
    ]);
    calls[2]!.resolve();
    await expect(final).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('with nothing held, discarding leaves a started final save and every queued save alone', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    const final = queue.finalSave({ a: '1' });
    queue.discardHeld();
    calls[0]!.resolve();
    await flush();
    expect(calls.map((c) => c.complete)).toEqual([false, true]);
    calls[1]!.resolve();
    await expect(final).resolves.toBeUndefined();
    queue.enqueue({ a: '2' });
    expect(calls).toHaveLength(3);
  });
});

describe('save queue with a save that is never answered', () => {
  const sentSoFar = (calls: ReturnType<typeof deferredSender>['calls']) =>
    calls.map((c) => [c.responses, c.complete]);

  it('waits for it only the bound from its sending, then sends the rest in order, one at a time', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.enqueue({ a: '1' });
    jest.advanceTimersByTime(inFlightWaitMs - 1000);
    queue.enqueue({ a: '2' });
    queue.enqueue({ a: '3' });
    const final = queue.finalSave({ a: '3' });
    jest.advanceTimersByTime(999);
    await flush();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(sentSoFar(calls)).toEqual([
      [{ a: '1' }, false],
      [{ a: '2' }, false],
    ]);
    // The hung one answering late lets nothing else out while the next is in flight.
    calls[0]!.resolve();
    await flush();
    expect(calls).toHaveLength(2);
    // An answer within the bound lets the next one out at once.
    calls[1]!.resolve();
    await flush();
    expect(calls).toHaveLength(3);
    // That one is not answered either: the final save waits the bound from its sending, no longer.
    jest.advanceTimersByTime(inFlightWaitMs - 1);
    await flush();
    expect(calls).toHaveLength(3);
    jest.advanceTimersByTime(1);
    await flush();
    expect(sentSoFar(calls).at(-1)).toEqual([{ a: '3' }, true]);
    calls[3]!.resolve();
    await expect(final).resolves.toBeUndefined();
  });

  it('keeps a final save in flight as the last one sent, however long it takes', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    const final = queue.finalSave({ a: '1' });
    queue.enqueue({ a: '2' });
    jest.advanceTimersByTime(10 * inFlightWaitMs);
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]!.reject(new Error('Something went wrong!'));
    await expect(final).rejects.toThrow('Something went wrong!');
    await flush();
    expect(calls).toHaveLength(2);
  });
});
