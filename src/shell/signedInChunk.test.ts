import { act, renderHook } from '@testing-library/react-native';

import type * as SignedInChunk from './signedInChunk';

// A chunk whose fetch fails (a dropped connection at start) is fetched again until it comes.
it('fetches the signed-in stack again after a failed fetch, and hands it out once it is here', async () => {
  jest.useFakeTimers();
  let fetches = 0;
  jest.doMock('./signedInEntry', () => {
    fetches += 1;
    if (fetches < 3) throw new Error('chunk failed to load');
    return { signedInStack: () => ({ renderSignedInStack: () => null }) };
  });
  try {
    // Loaded here, after the mock: the fetch starts as the module loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const chunk: typeof SignedInChunk = require('./signedInChunk');
    const { result } = renderHook(() => chunk.useSignedInStack());
    await act(async () => undefined);
    expect(result.current).toBeUndefined();
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(fetches).toBe(2);
    expect(result.current).toBeUndefined();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(fetches).toBe(3);
    expect(result.current).toEqual(expect.any(Function));
    await expect(chunk.signedInStackLoaded).resolves.toBeUndefined();
  } finally {
    jest.dontMock('./signedInEntry');
    jest.useRealTimers();
  }
});
