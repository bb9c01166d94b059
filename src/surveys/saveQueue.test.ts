import { log } from '../services/log';
import { createSaveQueue } from './saveQueue';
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

  it('holds saves while held, sends them in order on release, and drops them when discarded', async () => {
    const { calls, send } = deferredSender();
    const queue = createSaveQueue(send);
    queue.hold();
    queue.enqueue({ a: '1' });
    await flush();
    expect(calls).toHaveLength(0);
    queue.release();
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve();

    queue.hold();
    queue.enqueue({ a: '2' });
    const final = queue.finalSave({ a: '2' });
    queue.discard();
    await expect(final).rejects.toThrow('closed');
    await flush();
    expect(calls).toHaveLength(1);
  });
});
