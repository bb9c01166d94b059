/*
 * Signs participants in on a server driven by a test clock, then judges their tokens in two ways:
 * from outside, by whether a request with their headers is answered with 200, and from inside, by
 * counting rows in the tokens table. Tests advance the clock by hand, so a lifetime of 24 hours
 * passes at once. The sweep test keeps one database directory across restarts, because what is
 * under test there is the rows an earlier server left behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { MAX_LIVE_TOKENS } from '../src/db/participants';
import { Store } from '../src/db/store';
import { keepSweepingTokens } from '../src/server';
import type { TestServer } from './helpers';
import { startTestServer, testClock } from './helpers';

const HOUR = 3_600_000;

async function withServer(
  run: (server: TestServer, clock: ReturnType<typeof testClock>) => Promise<void>,
): Promise<void> {
  const clock = testClock();
  // A cost of 1024 is low for scrypt and keeps the many sign-ins quick.
  const server = await startTestServer({ now: clock.now, scryptCost: 2 ** 10, tokenLifetimeMs: 24 * HOUR });
  try {
    await run(server, clock);
  } finally {
    // Runs after a failed assertion too, so no server outlives its test.
    await server.stop();
  }
}

const tokenWorks = async (server: TestServer, p: { userId: number; headers: Record<string, string> }) =>
  (await server.request('GET', `/prod/progress/${p.userId}`, { headers: p.headers })).status === 200;

/**
 * Counts stored rows, expired or not; COUNT gives 0 rather than no row when the participant has
 * none.
 */
const tokensOf = (store: Store, participantId: number) =>
  (
    store.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE participant_id = ?').get(participantId) as {
      n: number;
    }
  ).n;

describe('tokens', () => {
  test('a participant keeps the ten newest; each sign-in past them ends the oldest', async () => {
    await withServer(async (server, clock) => {
      const sessions = [];
      // With a limit of ten this signs in twelve times, so the first two sessions must be dead and
      // the other ten alive. The second between sign-ins gives each token its own place in the
      // order of age.
      for (let i = 0; i < MAX_LIVE_TOKENS + 2; i++) {
        sessions.push(await server.participant('ada'));
        clock.advance(1000);
      }
      const other = await server.participant('bo');
      const works = await Promise.all(sessions.map((s) => tokenWorks(server, s)));
      assert.deepEqual(works, [false, false, ...Array<boolean>(MAX_LIVE_TOKENS).fill(true)]);
      assert.equal(tokensOf(server.store, sessions[0]!.userId), MAX_LIVE_TOKENS);
      assert.ok(await tokenWorks(server, other), "another participant's token is untouched");
    });
  });

  test("a password change ends the participant's tokens and no one else's; the same password again ends none", async () => {
    await withServer(async (server) => {
      const ada = await server.participant('ada');
      const bo = await server.participant('bo');
      await server.store.setPassword('ada', 'ada-password');
      assert.ok(await tokenWorks(server, ada), 'no change');
      await server.store.setPassword('ada', 'a-new-password');
      assert.equal(await tokenWorks(server, ada), false);
      assert.equal(tokensOf(server.store, ada.userId), 0);
      assert.ok(await tokenWorks(server, bo));
      assert.ok(await tokenWorks(server, await server.participant('ada', 'a-new-password')));
    });
  });

  test('expired ones are removed when the server starts, and from time to time while it runs', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'hale-tokens-'));
    const clock = testClock();
    try {
      const options = { now: clock.now, scryptCost: 2 ** 10, tokenLifetimeMs: 24 * HOUR };
      let server = await startTestServer(options, dir);
      const early = await server.participant('ada');
      // Ada's token dates from hour 0 and bo's from hour 12. The restart at hour 24 finds ada's
      // exactly at its lifetime, which already counts as expired, and bo's with 12 hours left.
      clock.advance(12 * HOUR);
      const late = await server.participant('bo');
      await server.stop();
      clock.advance(12 * HOUR);
      server = await startTestServer(options, dir);
      assert.equal(tokensOf(server.store, early.userId), 0, 'swept at start');
      assert.equal(tokensOf(server.store, late.userId), 1);
      await server.stop();

      // Must come before keepSweepingTokens, so that its interval is created on the mocked timer.
      t.mock.timers.enable({ apis: ['setInterval'] });
      const store = new Store(join(dir, 'test.sqlite'), clock.now);
      const stop = keepSweepingTokens(store, HOUR);
      try {
        // Hour 36 ends bo's token, yet its row stays until the interval fires.
        clock.advance(12 * HOUR);
        assert.equal(tokensOf(store, late.userId), 1, 'not before the next sweep');
        t.mock.timers.tick(HOUR);
        assert.equal(tokensOf(store, late.userId), 0);
      } finally {
        // Stops the sweep before the store it uses is closed.
        stop();
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
