/*
 * Checks how password checks are queued and how sign-in attempts are limited, first on the classes
 * alone and then over HTTP. The queue tests hold tasks open by hand, so that the order of starting
 * and the refusals can be read exactly. The guard and window tests pass in a clock that moves when
 * the test moves it, which lets them ask about the very millisecond a limit ends. The last group
 * starts a real server and lets many clients send sign-ins at once; because the machine's speed
 * decides the interleaving there, those tests ask for minimum counts instead of exact orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { HashingPlace, HashingQueueLimits } from '../src/signIn/hashingQueue';
import { HashingBusy, HashingQueue } from '../src/signIn/hashingQueue';
import type { SignInGuardSettings } from '../src/signIn/signInGuard';
import { AttemptLimiter, SignInGuard } from '../src/signIn/signInGuard';
import type { TestServer } from './helpers';
import { keys, raw, startTestServer, testClock } from './helpers';

/**
 * Resolves in a later turn of the event loop, after the promise reactions already pending have
 * run. A test calls it before reading state that the queue changes in such reactions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Tasks that start when the queue runs them and end when the test says. */
function gatedTasks(queue: HashingQueue) {
  // Names in the order the queue began them, which is the order the lane tests compare.
  const started: string[] = [];
  // Holds the resolver of each started task. A name has no entry until the queue has begun it, so
  // `end` may be called for started tasks alone.
  const ends = new Map<string, () => void>();
  // A name without an outcome is still running or waiting; the tests read `undefined` here as "not
  // refused".
  const outcomes = new Map<string, 'done' | 'busy'>();
  // Hands in a task without waiting for it, so that a test can line up several in one go. The same
  // name must not be used twice, since the maps are keyed by it.
  const run = (name: string, place: HashingPlace = {}) => {
    const done = queue.run(
      () =>
        new Promise<void>((resolve) => {
          started.push(name);
          ends.set(name, resolve);
        }),
      place,
    );
    // Handling the rejection here keeps an expected refusal from surfacing as an unhandled one. An
    // error of another kind fails the assertion instead of being recorded as "busy".
    done.then(
      () => outcomes.set(name, 'done'),
      (error: unknown) => {
        assert.ok(error instanceof HashingBusy);
        outcomes.set(name, 'busy');
      },
    );
  };
  // Waits a turn after the task ends, so that its outcome is noted and the task that takes over
  // its slot has been started when this returns.
  const end = async (name: string) => {
    ends.get(name)!();
    await settle();
  };
  /** Ends every running task, one at a time, until none is left. */
  const drain = async () => {
    await settle();
    // The length is read again on each pass because ending one task lets the queue start another,
    // which appends to `started`. Ending a task that was ended before does nothing, as a promise
    // settles once.
    for (let i = 0; i < started.length; i++) await end(started[i]!);
  };
  return { started, outcomes, run, end, drain };
}

/**
 * The overrides replace whole top-level limits: a test that passes `waiting` gives all the lanes
 * it needs, since the default lane sizes are not merged in.
 */
const queueOf = (limits: Partial<HashingQueueLimits> = {}) =>
  new HashingQueue({ concurrency: 1, waiting: { proven: 2, fresh: 2, ordinary: 4 }, ...limits });

describe('the hashing queue', () => {
  test('serves the proven lane first, then the fresh one, then the ordinary one, each in arrival order', async () => {
    // The first task takes the only slot, so the six others have to wait. Two per lane fit the
    // sizes 2, 2 and 4, so none is moved to another lane and the order shows the lanes alone.
    const tasks = gatedTasks(queueOf());
    tasks.run('running');
    for (const [name, lane] of [
      ['ordinary-1', 'ordinary'],
      ['fresh-1', 'fresh'],
      ['ordinary-2', 'ordinary'],
      ['proven-1', 'proven'],
      ['fresh-2', 'fresh'],
      ['proven-2', 'proven'],
    ] as const) {
      tasks.run(name, { lane });
    }
    await tasks.drain();
    assert.deepEqual(tasks.started, [
      'running',
      'proven-1',
      'proven-2',
      'fresh-1',
      'fresh-2',
      'ordinary-1',
      'ordinary-2',
    ]);
  });

  test('an address holds exactly its cap of places, running and waiting ones alike', async () => {
    // With a cap of 3, address a holds one running and two waiting places when its fourth task
    // comes. That one is refused even though it asks for the empty proven lane, so the cap counts
    // across lanes.
    const tasks = gatedTasks(queueOf({ concurrency: 2, perAddress: 3 }));
    tasks.run('a-running', { address: 'a' });
    tasks.run('b-running', { address: 'b' });
    tasks.run('a-waiting-1', { address: 'a', lane: 'fresh' });
    tasks.run('a-waiting-2', { address: 'a' });
    tasks.run('a-over', { address: 'a', lane: 'proven' });
    tasks.run('b-waiting', { address: 'b' });
    await settle();
    assert.equal(tasks.outcomes.get('a-over'), 'busy', 'the fourth place of a, though lanes have room');
    assert.equal(tasks.outcomes.get('b-waiting'), undefined, 'b still waits');
    // Ending a task of a lowers its count from 3 to 2. The next one brings it back to 3, and the
    // one after that is over the cap again.
    await tasks.end('a-running');
    tasks.run('a-again', { address: 'a' });
    await settle();
    assert.equal(tasks.outcomes.get('a-again'), undefined, 'a place given back is free again');
    tasks.run('a-over-again', { address: 'a' });
    await tasks.drain();
    assert.equal(tasks.outcomes.get('a-over-again'), 'busy');
    // The six are both first tasks, the two waiting ones of a, the waiting one of b, and the one
    // that took the freed place.
    assert.deepEqual(
      [...tasks.outcomes].filter(([, outcome]) => outcome === 'done').length,
      6,
      'all others ran',
    );
  });

  test('a task whose lane is full waits in a lane further down, and is refused when all of those are full', async () => {
    // With sizes 1, 1 and 2, the second proven task takes the fresh place, which pushes the fresh
    // task into the ordinary lane. The first ordinary task then fills that lane, so the next
    // ordinary one and the third proven one find nothing left.
    const tasks = gatedTasks(queueOf({ waiting: { proven: 1, fresh: 1, ordinary: 2 } }));
    tasks.run('running');
    tasks.run('proven-1', { lane: 'proven' });
    tasks.run('proven-2', { lane: 'proven' }); // in the fresh lane
    tasks.run('fresh-1', { lane: 'fresh' }); // in the ordinary lane
    tasks.run('ordinary-1');
    tasks.run('ordinary-2');
    tasks.run('proven-3', { lane: 'proven' });
    await settle();
    assert.equal(tasks.outcomes.get('ordinary-2'), 'busy');
    assert.equal(tasks.outcomes.get('proven-3'), 'busy');
    await tasks.drain();
    assert.deepEqual(tasks.started, ['running', 'proven-1', 'proven-2', 'fresh-1', 'ordinary-1']);
  });

  test('one name holds one place ahead of the ordinary lane; its next check waits there', async () => {
    // The second check for kai asks for the proven lane but goes to the ordinary one, where it
    // still comes before the task that arrived after it. Another name has its own place ahead, so
    // lux overtakes both.
    const tasks = gatedTasks(queueOf({ perNameAhead: 1 }));
    tasks.run('running');
    tasks.run('kai-1', { lane: 'proven', name: 'kai' });
    tasks.run('kai-2', { lane: 'proven', name: 'kai' });
    tasks.run('ordinary');
    tasks.run('lux', { lane: 'fresh', name: 'lux' });
    await tasks.drain();
    assert.deepEqual(tasks.started, ['running', 'kai-1', 'lux', 'kai-2', 'ordinary']);
  });
});

/**
 * Small round limits shared by the guard tests. The per-name and per-pair limits are both 10, so a
 * test picks which one it meets by using many addresses or a single one; the limit per address is
 * far above what these tests reach.
 */
const guardSettings: SignInGuardSettings = {
  perAddressAndName: 10,
  perAddress: 100,
  perName: 10,
  nameSpacingMs: 1000,
  windowMs: 15 * 60_000,
  provenForMs: 24 * 3_600_000,
  freshFailures: 2,
};

describe('the sign-in guard', () => {
  // The guard reads a check's result: `undefined` means the password was refused, and another
  // value is handed back as what was signed in.
  const wrong = async () => undefined;
  const right = async () => 'session';

  test('decides the limits again as a check leaves the queue', async () => {
    const clock = testClock();
    // A lane left out of `waiting` has no places, so all twelve attempts end up in the ordinary
    // lane, which has room for 20.
    const queue = queueOf({ waiting: { ordinary: 20 } });
    const guard = new SignInGuard(guardSettings, clock.now, queue);
    // The slot is taken, so every attempt below passes the limits on arrival and waits.
    let free!: () => void;
    // `free` is assigned when the queue runs this task, not when it is handed in, so the test must
    // let it start before calling `free`.
    const holder = queue.run(() => new Promise<void>((resolve) => (free = resolve)));
    let checks = 0;
    // Each attempt comes from its own address, so the limit of 10 for the name is the one that
    // applies. The counter shows how many checks really ran.
    const attempts = Array.from({ length: 12 }, (_, i) =>
      guard.attempt(`10.0.0.${i}`, 'kai', async () => {
        checks += 1;
        return undefined;
      }),
    );
    await settle();
    free();
    await holder;
    const outcomes = await Promise.all(attempts);
    // On arrival no failure had been counted, so only a second decision on leaving the queue can
    // stop the last two. They are told to wait without their check being called.
    assert.equal(checks, 10, 'ten checks ran');
    assert.deepEqual(
      outcomes.map((o) => ('waitMs' in o ? 'wait' : 'refused' in o ? 'refused' : 'signed in')),
      [...Array<string>(10).fill('refused'), 'wait', 'wait'],
    );
  });

  test('an address that signed in as a name is not held back by its spacing, and is served first', async () => {
    const clock = testClock();
    const queue = queueOf();
    const guard = new SignInGuard(guardSettings, clock.now, queue);
    assert.deepEqual(await guard.attempt('10.0.0.1', 'kai', right), { signedIn: 'session' });
    // Ten failures from ten other addresses use up what the name may have without spacing.
    for (let i = 0; i < 10; i++) await guard.attempt(`10.0.1.${i}`, 'kai', wrong);
    // Even the right password has to wait here, because the limits are decided before the check is
    // run.
    assert.ok('waitMs' in (await guard.attempt('10.0.2.1', 'kai', right)), 'a new address waits');
    assert.deepEqual(await guard.attempt('10.0.0.1', 'kai', right), { signedIn: 'session' });
    assert.equal(guard.laneOf('10.0.0.1', 'kai'), 'proven');
    assert.equal(guard.laneOf('10.0.0.1', 'lux'), 'ordinary', 'for that name only');
    // The clock has not moved since the sign-ins, so this reaches the exact end of the proven
    // time, and at that instant the address no longer counts as proven.
    clock.advance(guardSettings.provenForMs);
    assert.equal(guard.laneOf('10.0.0.1', 'kai'), 'ordinary', 'for the token lifetime');
  });

  test('an address that asks for one name has the fresh lane until it fails twice or asks for another', async () => {
    const guard = new SignInGuard(guardSettings, testClock().now, queueOf());
    // The first failure leaves the count at 1, below `freshFailures` of 2; the second reaches it
    // and ends the fresh lane.
    await guard.attempt('10.0.0.1', 'kai', wrong);
    assert.equal(guard.laneOf('10.0.0.1', 'kai'), 'fresh', 'one mistyped password');
    await guard.attempt('10.0.0.1', 'kai', wrong);
    assert.equal(guard.laneOf('10.0.0.1', 'kai'), 'ordinary');
    await guard.attempt('10.0.0.2', 'kai', wrong);
    await guard.attempt('10.0.0.2', 'lux', wrong);
    assert.equal(guard.laneOf('10.0.0.2', 'kai'), 'ordinary');
    assert.equal(guard.laneOf('10.0.0.2', 'lux'), 'ordinary');
    // Asking for the lane notes nothing: this address has made no attempt yet, so it is ordinary
    // until one arrives.
    assert.equal(guard.laneOf('10.0.0.3', 'kai'), 'ordinary', 'an address is noted as its attempt arrives');
  });

  test('nine failures, a success, then ten more failures are all checked; the eleventh waits', async () => {
    // The clock stands still, so no window ends during the test. Without a new start at the
    // success, the nine earlier failures would leave room for just one of the ten that follow.
    const guard = new SignInGuard(guardSettings, testClock().now, queueOf());
    for (let i = 0; i < 9; i++)
      assert.deepEqual(await guard.attempt('10.0.0.1', 'kai', wrong), { refused: true });
    assert.deepEqual(await guard.attempt('10.0.0.1', 'kai', right), { signedIn: 'session' });
    for (let i = 0; i < 10; i++)
      assert.deepEqual(await guard.attempt('10.0.0.1', 'kai', wrong), { refused: true });
    assert.ok('waitMs' in (await guard.attempt('10.0.0.1', 'kai', wrong)));
  });
});

describe('what others cannot take from a participant', () => {
  const wrong = async () => undefined;
  const right = async () => 'session';

  test("a proven check never waits behind another address's check for the name", async () => {
    // The guesser already holds the one place ahead that kai may have, and four tasks fill the
    // ordinary lane. If the owner's check were counted together with the guesser's, it would be
    // sent down to a full lane and refused.
    const tasks = gatedTasks(queueOf({ perNameAhead: 1 }));
    tasks.run('running');
    tasks.run('guesser', { lane: 'fresh', name: 'kai', address: 'g' });
    for (let i = 0; i < 4; i++) tasks.run(`ordinary-${i}`);
    tasks.run('owner', { lane: 'proven', name: 'kai', address: 'home' });
    await tasks.drain();
    assert.equal(tasks.outcomes.get('owner'), 'done');
    assert.deepEqual(tasks.started.slice(0, 3), ['running', 'owner', 'guesser']);
  });

  test("one account signing in from many addresses never pushes out another's, and keeps only its newest", async () => {
    const clock = testClock();
    // 200 sign-ins are four times what the table of 50 keys can hold, so entries have to go; the
    // test asks whose.
    const guard = new SignInGuard({ ...guardSettings, maxKeys: 50 }, clock.now, queueOf());
    await guard.attempt('10.0.0.1', 'kai', right);
    for (let i = 0; i < 200; i++) {
      // Moving the clock gives each sign-in its own time, so that "newest" has a clear meaning.
      clock.advance(10);
      await guard.attempt(`10.1.${i >> 8}.${i & 255}`, 'lux', right);
    }
    assert.equal(guard.laneOf('10.0.0.1', 'kai'), 'proven');
    assert.equal(guard.laneOf('10.1.0.199', 'lux'), 'proven');
    // The addresses end in 0 to 199, so the one ending in 189 is the eleventh newest.
    assert.notEqual(guard.laneOf('10.1.0.189', 'lux'), 'proven', "the account's own oldest went");
  });

  test('a flood of new addresses that never reach a check cannot fill the table and take the fresh lane away', async () => {
    // With no waiting places, every attempt made while the slot is held is refused as busy and its
    // password check does not run.
    const queue = new HashingQueue({ concurrency: 1, waiting: {} });
    // A table of 20 keys would be filled five times over if each of the 100 refused attempts left
    // its entry behind.
    const guard = new SignInGuard({ ...guardSettings, maxKeys: 20 }, testClock().now, queue);
    let free!: () => void;
    const holder = queue.run(() => new Promise<void>((resolve) => (free = resolve)));
    for (let i = 0; i < 100; i++) {
      await assert.rejects(guard.attempt(`10.2.0.${i}`, `flood-${i}`, wrong), HashingBusy);
    }
    free();
    await holder;
    // This runs at once because the slot is free again. The new address must still find room to be
    // noted, or its single failure would leave it in the ordinary lane.
    assert.deepEqual(await guard.attempt('10.3.0.1', 'kai', wrong), { refused: true }, 'a mistyped password');
    assert.equal(guard.laneOf('10.3.0.1', 'kai'), 'fresh');
  });

  test('a sign-in gives back no unspaced checks to those guessing the name elsewhere', async () => {
    const clock = testClock();
    const guard = new SignInGuard(guardSettings, clock.now, queueOf());
    for (let i = 0; i < guardSettings.perName; i++) await guard.attempt(`10.4.0.${i}`, 'kai', wrong);
    // The ten guesses used up the unspaced checks, so a new address can be checked only after one
    // spacing has passed. The sign-in below takes that one check.
    clock.advance(guardSettings.nameSpacingMs);
    assert.deepEqual(await guard.attempt('10.5.0.1', 'kai', right), { signedIn: 'session' });
    // No time has passed since the sign-in. Had the success cleared the name's count, this guess
    // from another address would have been checked at once.
    const next = await guard.attempt('10.4.1.1', 'kai', wrong);
    assert.ok('waitMs' in next, 'the next guess is spaced as before');
    // The address is proven by its sign-in a moment ago, so the spacing that holds the guesser
    // does not hold it.
    assert.deepEqual(await guard.attempt('10.5.0.1', 'kai', right), { signedIn: 'session' });
  });
});

describe('the attempt windows', () => {
  test('a window exactly at its end is over', () => {
    const clock = testClock();
    // One attempt is allowed in 60,000 ms. After 59,999 ms there is 1 ms left to wait; at 60,000
    // ms the wait is 0 and the key counts as having no attempts.
    const limiter = new AttemptLimiter(1, 60_000, clock.now);
    limiter.count('kai');
    clock.advance(59_999);
    assert.equal(limiter.waitMs('kai'), 1);
    clock.advance(1);
    assert.equal(limiter.waitMs('kai'), 0);
    assert.equal(limiter.hasAttempts('kai'), false);
  });

  test('a table full of ended windows takes a new key at once, without any of them being read first', () => {
    const clock = testClock();
    // The last argument caps the table at 5 keys, so the five old ones fill it. A new key then has
    // to wait for the first window to end, which is the full 60,000 ms.
    const limiter = new AttemptLimiter(3, 60_000, clock.now, 5);
    for (let i = 0; i < 5; i++) limiter.count(`old-${i}`);
    assert.equal(limiter.roomWaitMs('new'), 60_000);
    clock.advance(60_000);
    assert.equal(limiter.roomWaitMs('new'), 0);
    limiter.count('new');
    // The key `new` and these four make five, the whole table. Had the sweep removed just one
    // ended window, the first of these would already have found no room.
    for (let i = 0; i < 4; i++) {
      assert.equal(limiter.roomWaitMs(`newer-${i}`), 0, 'the ended ones were all swept');
      limiter.count(`newer-${i}`);
    }
  });
});

describe('sign-in under floods', () => {
  // Both flood tests share this clock and server, so attempts counted in the first still exist in
  // the second unless their time has run out; each test begins by moving an hour on.
  const clock = testClock();
  let server: TestServer;
  // A cost at which the password checks, not the requests, are what the queue waits for.
  before(async () => {
    server = await startTestServer({ now: clock.now, scryptCost: 2 ** 12 });
    await server.store.addParticipant('kai', 'kai-password');
    await server.store.addParticipant('lux', 'lux-password');
  });
  after(() => server.stop());

  const signIn = (username: string, password: string, from: string) =>
    raw(
      server,
      'POST',
      '/prod/auth/login',
      { 'Content-Type': 'application/json', 'x-api-key': keys.studyServiceApiKey },
      JSON.stringify({ username, password }),
      from,
    );

  /**
   * Clients sending sign-ins without pause until stopped, each at most `limit` times; `send` gives the user
   * name, password and address of a client's i-th sign-in.
   */
  function flood(
    clients: number,
    send: (client: number, i: number) => [string, string, string],
    limit: number,
  ) {
    // Read before each sign-in, so stopping lets every client finish the request it has open and
    // send no more.
    let going = true;
    const answers: Record<number, number> = {};
    // Counts answers, not requests sent, for each address, so a waiting test knows that the server
    // has dealt with them.
    const askedBy = new Map<string, number>();
    // The clients run side by side, but each waits for its answer before sending again. The number
    // of clients is therefore the most requests open at one time.
    const done = Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        for (let i = 0; going && i < limit; i++) {
          const request = send(client, i);
          const { status } = await signIn(...request);
          answers[status] = (answers[status] ?? 0) + 1;
          askedBy.set(request[2], (askedBy.get(request[2]) ?? 0) + 1);
        }
      }),
    );
    return {
      answers,
      /** Whether every one of `addresses` has had `n` answers. */
      answeredEach: (addresses: number, n: number) =>
        askedBy.size >= addresses && [...askedBy.values()].every((count) => count >= n),
      // Waiting for the clients keeps their requests from running on into the next test, and
      // passes on an error if one of them failed.
      stop: async () => {
        going = false;
        await done;
      },
    };
  }

  test('with 20 addresses guessing a name, its participant signs in from an address it signed in from before', async (t) => {
    clock.advance(60 * 60_000);
    const home = '127.0.4.1';
    // This must come before the flood: it is what makes the home address one that has signed in as
    // kai.
    assert.equal((await signIn('kai', 'kai-password', home)).status, 200);
    // Time passes as the guesses come, so that the name's spaced checks keep going to the guessers.
    const guessers = flood(
      20,
      (client, i) => {
        clock.advance(50);
        return ['kai', `guess-${i}`, `127.0.5.${client + 1}`];
      },
      2000,
    );
    // 20 answers for each of 20 addresses means at least 400 guesses are behind the server before
    // the participant tries, and the guessing goes on meanwhile.
    while (!guessers.answeredEach(20, 20)) await settle();
    const own: number[] = [];
    for (let i = 0; i < 15; i++) own.push((await signIn('kai', 'kai-password', home)).status);
    await guessers.stop();
    t.diagnostic(`participant ${own.join(' ')}; guessers ${JSON.stringify(guessers.answers)}`);
    // Guards against a hollow pass: the guesses must have reached the password check and not
    // merely been told to wait.
    assert.ok((guessers.answers[401] ?? 0) >= 20, 'the guessers had their passwords checked');
    // Timing varies between runs, so 12 of the 15 sign-ins must succeed and up to 3 may be
    // answered otherwise.
    assert.ok(own.filter((s) => s === 200).length >= 12, own.join(' '));
  });

  test('with 200 addresses flooding unknown names, a participant signs in from new addresses, and a known name answers as an unknown one', async (t) => {
    clock.advance(60 * 60_000);
    // 60 clients at a time, each sign-in from the next of 200 addresses: more than the queue has places.
    const flooders = flood(
      60,
      (client, i) => [`flood-${client}-${i}`, 'x', `127.0.6.${((client + 60 * i) % 200) + 1}`],
      2000,
    );
    // Every flooding address has asked for a second name, and the queue is full.
    while (!flooders.answeredEach(200, 2) || (flooders.answers[503] ?? 0) < 50) await settle();
    const own: number[] = [];
    const probes: { known: number; unknown: number }[] = [];
    // The participant and both kinds of probe use an address of their own in each round, so none
    // of them gains or loses by an earlier attempt of its own.
    for (let i = 0; i < 10; i++) {
      own.push((await signIn('lux', 'lux-password', `127.0.7.${i + 1}`)).status);
      probes.push({
        known: (await signIn('kai', 'not-the-password', `127.0.8.${i + 1}`)).status,
        unknown: (await signIn(`nobody-${i}`, 'not-the-password', `127.0.9.${i + 1}`)).status,
      });
    }
    // Taken before stopping, because answers still arriving while the clients finish would be
    // added to the count.
    const floodDuring = flooders.answers[503] ?? 0;
    await flooders.stop();
    t.diagnostic(
      `participant ${own.join(' ')}; probes ${JSON.stringify(probes)}; flood ${JSON.stringify(flooders.answers)}`,
    );
    assert.ok(own.filter((s) => s === 200).length >= 8, own.join(' '));
    // Sorting drops the order of the rounds: under load a single probe may meet a full queue, so
    // the two kinds are compared by how often each status came.
    const answersOf = (kind: 'known' | 'unknown') =>
      probes
        .map((p) => p[kind])
        .sort()
        .join(' ');
    assert.equal(answersOf('known'), answersOf('unknown'));
    assert.ok(floodDuring >= 50, 'the flood filled the queue');
  });
});
