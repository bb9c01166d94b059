/*
 * Checks how the signed-in chunk is fetched, retried and shared, with ./signedInEntry mocked so
 * that a run of its factory stands for one fetch. The loader keeps its progress in module
 * variables, so mocks are registered first and the loader is required after them. From the second
 * test on, the module registry is reset as well, or the loader would still count as started. Fake
 * timers step through the retry delays, and the finally blocks undo mocks and timers even when an
 * expectation fails.
 */
import { act, renderHook } from '@testing-library/react-native';

import type * as Testing from '@testing-library/react-native/pure';

import type * as SignedInChunk from './signedInChunk';

// A chunk whose fetch fails (a dropped connection at start) is fetched again until it comes.
it('fetches the signed-in stack again after a failed fetch, and hands it out once it is here', async () => {
  jest.useFakeTimers();
  // A factory that throws leaves nothing in the module registry, so the next attempt runs it again
  // and is counted here.
  let fetches = 0;
  jest.doMock('./signedInEntry', () => {
    fetches += 1;
    if (fetches < 3) throw new Error('chunk failed to load');
    // unfinishedSubmission is left out: the loader calls it with ?. and so still goes on to tell
    // its listeners.
    return { signedInStack: () => ({ renderSignedInStack: () => null }) };
  });
  try {
    // Loaded here, after the mock; the fetch starts once the hook subscribes.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const chunk: typeof SignedInChunk = require('./signedInChunk');
    const { result } = renderHook(() => chunk.useSignedInStack());
    await act(async () => undefined);
    expect(result.current).toBeUndefined();
    // The first failure waits retryDelaysMs[0], 500 ms. The second attempt fails too, so the hook
    // still has nothing to hand out.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(fetches).toBe(2);
    expect(result.current).toBeUndefined();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(fetches).toBe(3);
    expect(result.current).toEqual(expect.any(Function));
    // Only a successful fetch settles this promise; the two failures before it left it pending.
    await expect(chunk.signedInStackLoaded).resolves.toBeUndefined();
  } finally {
    jest.dontMock('./signedInEntry');
    jest.useRealTimers();
  }
});

it('waits 0.5 s after the first failure, ever longer after each one, and 30 s at most from then on', async () => {
  jest.resetModules();
  jest.useFakeTimers();
  const fetchedAt: number[] = [];
  jest.doMock('./signedInEntry', () => {
    fetchedAt.push(Date.now());
    throw new Error('chunk failed to load');
  });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./signedInChunk') as typeof SignedInChunk).loadSignedInStack();
    // The first five delays add up to 18,500 ms, and five more of 30,000 put the eleventh fetch at
    // 168,500; the next would come at 198,500. So 170,000 ms give exactly ten gaps.
    await jest.advanceTimersByTimeAsync(170_000);
    const gaps = fetchedAt.slice(1).map((at, i) => at - fetchedAt[i]!);
    expect(gaps).toEqual([500, 1000, 2000, 5000, 10000, 30000, 30000, 30000, 30000, 30000]);
  } finally {
    jest.dontMock('./signedInEntry');
    // The factory never succeeds, so a retry is still pending; it is dropped while the fake clock
    // is in place.
    jest.clearAllTimers();
    jest.useRealTimers();
  }
});

it('draws nothing of the sign-in screen for a signed-in start while its module is fetched again', async () => {
  jest.resetModules();
  jest.useFakeTimers();
  let fetches = 0;
  // Counts draws, so even a sign-in screen that was drawn briefly and then replaced would be
  // noticed.
  const drawnSignIn = jest.fn(() => null);
  jest.doMock('../signin/AuthScreen', () => ({ AuthScreen: drawnSignIn }));
  jest.doMock('./signedInEntry', () => {
    fetches += 1;
    if (fetches === 1) throw new Error('chunk failed to load');
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Text } = require('react-native');
    const { createElement } = require('react');
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      signedInStack: () => ({ renderSignedInStack: () => createElement(Text, null, 'signed-in stack') }),
    };
  });
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The pure entry: the default one registers hooks, which cannot be done inside a test.
    const testing = require('@testing-library/react-native/pure');
    // React, the renderer and the app are all loaded after the reset and so share one React; the
    // renderHook imported at the top belongs to the earlier registry.
    const React = require('react');
    const { StoreProvider } = require('../state/hooks');
    const { AppNavigator } = require('./AppNavigator');
    const { makeStore } = require('../state/store');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const { store } = makeStore({
      preloadedState: { auth: { authToken: 'tok', pushToken: null, userId: 4 } },
    });
    const view = testing.render(
      React.createElement(StoreProvider, { store }, React.createElement(AppNavigator)),
    );
    await testing.act(async () => jest.advanceTimersByTimeAsync(400));
    expect(fetches).toBe(1);
    expect(view.toJSON()).toBeNull();
    await testing.act(async () => jest.advanceTimersByTimeAsync(100));
    expect(fetches).toBe(2);
    expect(view.getByText('signed-in stack')).toBeTruthy();
    expect(drawnSignIn).not.toHaveBeenCalled();
    view.unmount();
  } finally {
    jest.dontMock('./signedInEntry');
    jest.dontMock('../signin/AuthScreen');
    jest.useRealTimers();
  }
});

it('schedules the fetch once and fetches once, however often the screens that use it subscribe and redraw', async () => {
  jest.resetModules();
  jest.useFakeTimers();
  let fetches = 0;
  // The mocked afterFirstPaint only collects the work, so started stays false and the scheduled
  // flag alone has to stop a second scheduling.
  const scheduled: (() => void)[] = [];
  jest.doMock('./afterFirstPaint', () => ({ afterFirstPaint: (work: () => void) => scheduled.push(work) }));
  jest.doMock('./signedInEntry', () => {
    fetches += 1;
    return { signedInStack: () => ({ renderSignedInStack: () => null }), signInArrow: () => null };
  });
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const testing: typeof Testing = require('@testing-library/react-native/pure');
    const chunk: typeof SignedInChunk = require('./signedInChunk');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const { act, renderHook } = testing;
    const useBoth = () => [chunk.useSignedInStack(), chunk.useSignInArrow()];
    const first = renderHook(useBoth);
    first.rerender(undefined);
    first.unmount();
    const second = renderHook(useBoth);
    second.rerender(undefined);
    expect(scheduled).toHaveLength(1);

    // Running the same work twice shows that loadSignedInStack returns at once when started is
    // already set.
    for (const work of [...scheduled, ...scheduled]) work();
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(fetches).toBe(1);
    expect(second.result.current[0]).toEqual(expect.any(Function));
    renderHook(useBoth);
    expect(scheduled).toHaveLength(1);
    second.unmount();
  } finally {
    jest.dontMock('./signedInEntry');
    jest.dontMock('./afterFirstPaint');
    jest.useRealTimers();
  }
});
