/*
 * Captures the one `change` listener that `watchForeground` registers and feeds it app states by
 * hand. A shared `seen` log gives the order of sign-out and return handling as the deadline moves
 * from ahead to overdue.
 */
import { AppState } from 'react-native';

import { setSignOutDeadline } from '../signin/signOutDeadline';
import { onReturnToForeground, watchForeground } from './foreground';

it('signs out an overdue sign-in at each return to the foreground, before the return is handled', () => {
  const addListener = AppState.addEventListener as jest.Mock;
  watchForeground();
  watchForeground();
  expect(addListener.mock.calls.filter(([event]) => event === 'change')).toHaveLength(1);
  const change = addListener.mock.calls.find(([event]) => event === 'change')![1] as (state: string) => void;

  const seen: string[] = [];
  onReturnToForeground(() => seen.push('return handled'));
  const retimed: number[] = [];
  const deadline = (at: number) =>
    setSignOutDeadline({ at, signOut: () => seen.push('signed out'), retime: (ms) => retimed.push(ms) });

  // A deadline still ahead is retimed with what is left of it, at most 60,000 ms.
  deadline(Date.now() + 60_000);
  change('background');
  change('active');
  expect(seen).toEqual(['return handled']);
  expect(retimed).toEqual([expect.any(Number)]);
  expect(retimed[0]).toBeLessThanOrEqual(60_000);

  deadline(Date.now() - 1);
  // The last state was already `active`, so this is no return and even an overdue deadline waits.
  change('active');
  expect(seen).toEqual(['return handled']);
  change('inactive');
  change('active');
  expect(seen).toEqual(['return handled', 'signed out', 'return handled']);
  // The overdue deadline was used up by the return before, so this one signs nobody out again.
  change('background');
  change('active');
  expect(seen).toEqual(['return handled', 'signed out', 'return handled', 'return handled']);
});
