/*
 * Drives PlayerSession against a mock of expo-audio and a fake fetch, and checks what the session
 * shows, seeks and reports. A test opens a player, presses its control or acts on the mock as the
 * system would, and then runs the clock on. Jest's fake timers hold the wall clock, while the mock
 * holds the recording's position, and the helpers move both, because the counted listening is
 * limited by each of them. Results are read from the session's view and shown time, from calls on
 * the mock and from the ordered list of progress requests. Sessions opened here are closed after
 * the test, before the real timers return.
 */
import type * as AudioMock from '../../__mocks__/expo-audio';
import * as audio from 'expo-audio';
import { AppState } from 'react-native';

import { deviceStorage } from '../services/deviceStorage';
import { userDataKey } from '../signin/accountActions';
import { makeStore } from '../state/store';
import type { FakeAnswer, FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { signedInState } from '../test/renderWithProviders';
import { PlayerSession } from './playerSession';

// Jest puts the root mock of the package in its place by itself; its own file gives the types.
const { MockAudioPlayer } = audio as unknown as typeof AudioMock;

/**
 * On 300 points a 20 s recording moves 15 points per second, so point 270 is 90 % of the track, or
 * 18000 ms.
 */
const trackWidth = 300;

let fake: FakeFetch;
let warnLog: jest.SpyInstance;
const sessions: PlayerSession[] = [];
beforeEach(() => {
  // The session reads Date.now() as well as using timers, so both must be fake: countHeard would
  // credit almost nothing if the wall clock stood still while the recording moved.
  jest.useFakeTimers();
  fake = installFakeFetch();
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // These are static fields shared by the whole file, so one test's length or unloaded state would
  // otherwise carry over to the next. The list of instances is emptied because seconds() advances
  // every player in it.
  MockAudioPlayer.nextDuration = 150;
  MockAudioPlayer.nextLoaded = true;
  MockAudioPlayer.instances = [];
});
afterEach(() => {
  // splice(0) hands over the sessions and empties the list in one go. Closing has to come before
  // the real timers return, so that each tick interval is cleared on the clock that created it. A
  // session the test has already closed returns at once.
  for (const session of sessions.splice(0)) session.close();
  fake.restore();
  warnLog.mockRestore();
  jest.useRealTimers();
});

/** The reports the player sent, as "kind=value" in order. */
const reports = () =>
  fake
    .lines()
    .filter((line) => line.startsWith('POST /prod/progress/'))
    .map((line) => line.replace(/^POST \/prod\/progress\/\w+\//, ''));

/** A player on its track, loaded with a recording of `seconds`, for participant 42 of the sign-in record. */
async function openPlayer({ seconds = 150, loaded = true, userData = true } = {}) {
  MockAudioPlayer.nextDuration = seconds;
  MockAudioPlayer.nextLoaded = loaded;
  if (userData) {
    await deviceStorage.setItem(
      userDataKey,
      JSON.stringify({ token: 'tok-7', userId: 42, expiryDate: '2099-01-01T00:00:00.000Z' }),
    );
  }
  // The store names participant 7: the player must take its id from the sign-in record instead.
  const { store } = makeStore({ preloadedState: signedInState(7) });
  const signalAudioEnd = jest.fn();
  const session = new PlayerSession(1, '10 breaths');
  sessions.push(session);
  session.setCallbacks({ dispatch: store.dispatch, signalAudioEnd });
  // The track needs a width before the handle can mean anything: with a width of 0, timeAtOffset
  // answers 0 for any place and putHandleAt does nothing.
  session.measureTrack({ x: 0, y: 0, width: trackWidth, height: 4 });
  session.open();
  // open() is what creates the recording, so the newest instance is this session's only from here
  // on. A recording that is already loaded has also left the loading state by now, as open()
  // checks for that itself.
  const sound = MockAudioPlayer.instances.at(-1)!;
  return { session, sound, signalAudioEnd, store };
}

async function press(session: PlayerSession) {
  session.onPressPlayPause();
  // The first play() waits for the sign-in record and the hours report before the view turns to
  // playing. Advancing by 0 ms lets those promises settle without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Runs the clock on in steps of half a second, the platform's playback moving on with it as its status
 * updates do, and lets requests and waits complete after each.
 */
async function seconds(n: number) {
  // The last step is cut to what is left, so 29.2 s runs as 58 steps of 500 ms and one of 200 ms.
  for (let left = n * 1000; left > 0; left -= 500) {
    const step = Math.min(500, left);
    // The recording moves before the clock, so a reading taken between the two finds it up to 500
    // ms ahead. countHeard credits only the time passed and leaves the surplus to the next
    // reading, so nothing is lost or counted twice.
    for (const sound of MockAudioPlayer.instances) sound.advance(step / 1000);
    jest.advanceTimersByTime(step);
    await jest.advanceTimersByTimeAsync(0);
  }
}

it('a full playback reports the hours first, then one session and 2.50 minutes past 80 %, then signals the end', async () => {
  const { session, sound, signalAudioEnd, store } = await openPlayer({ seconds: 150 });
  expect(session.getView()).toMatchObject({ loading: false, duration: 150000 });

  await press(session);
  expect(reports()).toEqual(['hours?hours=0']);
  expect(fake.requests[0]?.path).toBe('/prod/progress/42/hours');
  expect(session.getView().playing).toBe(true);

  // Both percentages first round to 81 on the tick at 121 s.
  await seconds(120);
  // 120 of 150 s is exactly 80 %, and the percentage has to be above the threshold.
  expect(reports()).toEqual(['hours?hours=0']);
  await seconds(1);
  expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1', 'minutes?minutes=2.50']);
  expect(store.getState().progress).toMatchObject({
    totalSessions: 1,
    totalMinMeditating: 2.5,
    hoursSinceLastPractice: 0,
  });
  expect(signalAudioEnd).not.toHaveBeenCalled();

  // 121 s and 29.2 s make 150.2 s: the whole recording and the 200 ms it stays at the end before
  // going back to the start.
  await seconds(29.2);
  expect(signalAudioEnd).toHaveBeenCalled();
  // Back at the start, paused, ready to play again.
  expect(session.getView().playing).toBe(false);
  expect(session.getCurrentTime()).toBe(0);
  expect(sound.seekTo).toHaveBeenLastCalledWith(0);
  expect(sound.playing).toBe(false);

  // Playing it again in the same visit reports nothing more.
  await press(session);
  await seconds(150.2);
  // The session never sets didReset and dataLogged back, so a second playback finds the hours and
  // the session already dealt with.
  expect(reports()).toHaveLength(3);
  expect(signalAudioEnd.mock.calls.length).toBeGreaterThanOrEqual(2);
}, 20000);

it('ends with the recording itself, also when the first start waited for its hours report', async () => {
  // The hours answer takes half a second: the recording plays meanwhile, and its end is its own.
  fake.on(
    'POST /prod/progress/:userId/hours',
    () => new Promise<FakeAnswer>((resolve) => setTimeout(() => resolve({ status: 200 }), 500)),
  );
  const { session, signalAudioEnd } = await openPlayer({ seconds: 20 });
  await press(session);
  // The recording itself has started by now: play() starts it before waiting for the report, and
  // only the view holds back.
  expect(session.getView().playing).toBe(false);
  await seconds(0.5);
  expect(session.getView().playing).toBe(true);
  await seconds(19.4);
  expect(signalAudioEnd).not.toHaveBeenCalled();
  // 0.5, 19.4 and 0.1 s make the 20 s of the recording, counted from the press. An end timed from
  // the moment the view turned to playing would come half a second later.
  await seconds(0.1);
  expect(signalAudioEnd).toHaveBeenCalledTimes(1);
  expect(session.getView().playing).toBe(false);
  await seconds(0.2);
  expect(session.getCurrentTime()).toBe(0);
});

it('dragged to 90 % and played to the end, it signals the end but reports no session', async () => {
  const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 20 });
  session.beginDrag();
  session.moveDrag(270);
  session.endDrag(270);
  expect(session.getCurrentTime()).toBe(18000);
  expect(sound.seekTo).toHaveBeenLastCalledWith(18);

  // A start places the handle where the recording is, not where it was dragged, so the recording
  // must stand at 18 s for only 2 s to be left.
  sound.currentTime = 18;
  await press(session);
  await seconds(2.2);
  expect(signalAudioEnd).toHaveBeenCalled();
  // The position reaches 100 %, but 2 of 20 s heard is 10 %, and sessionDue asks for both
  // percentages.
  expect(reports()).toEqual(['hours?hours=0']);
});

describe('dragging the handle', () => {
  it('pauses playback, which stays paused after the release; the next start sends no second hours report', async () => {
    const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 20 });
    await press(session);
    await seconds(2);
    session.beginDrag();
    expect(sound.pause).toHaveBeenCalled();
    expect(session.getView().playing).toBe(false);
    // Held past the end the position reads 100 %, yet a drag is no end of playback.
    session.moveDrag(400);
    await seconds(2);
    // The distance counts from where the handle was grabbed, not from the last move, so the 400
    // points before it leave no trace. The handle stood near 30 points after 2 s and ends near 60.
    session.endDrag(30);
    await seconds(2);
    expect(session.getView().playing).toBe(false);
    expect(sound.playing).toBe(false);
    expect(signalAudioEnd).not.toHaveBeenCalled();

    await press(session);
    expect(session.getView().playing).toBe(true);
    expect(reports()).toEqual(['hours?hours=0']);
  });

  it.each([
    ['past the end', 200, 0],
    ['before the start', -200, 0],
    ['on the track', 60, 14000],
  ])('released %s (moved %d points from the middle), the handle ends at %d ms', async (_where, dx, time) => {
    const { session, sound } = await openPlayer({ seconds: 20 });
    // This first drag, from 0 to 150 points, puts the handle in the middle. The second drag is
    // measured from there: 150 + 60 = 210 points is 14000 ms of 20000.
    session.beginDrag();
    session.moveDrag(150);
    session.endDrag(150);

    session.beginDrag();
    session.moveDrag(dx);
    // While the finger moves, the shown position follows it within the track.
    expect(session.getCurrentTime()).toBe(Math.min(20000, Math.max(0, ((150 + dx) / trackWidth) * 20000)));
    // Moving and releasing follow different rules. At 350 points the shown time is held at 20000
    // ms while the finger is down, but letting go there sends the handle back to the start.
    session.endDrag(dx);
    expect(session.getCurrentTime()).toBe(time);
    expect(sound.seekTo).toHaveBeenLastCalledWith(time / 1000);
  });
});

it('steps of the handle (a screen reader, the keyboard) seek by 10 s within the track and pause playback', async () => {
  // 31 s on 300 points: mapped back from points, the third step would land a hair under 30 s.
  const { session, sound } = await openPlayer({ seconds: 31 });
  const positions: number[] = [];
  for (const direction of [1, 1, 1, 1, 1, -1, -1, -1, -1, -1] as const) {
    session.stepHandle(direction);
    positions.push(session.getCurrentTime());
    expect(sound.seekTo).toHaveBeenLastCalledWith(session.getCurrentTime() / 1000);
  }
  // The fourth step is cut to the 31 s length, and the steps back count from there, not from 30 s.
  // From 1000 ms the next one would reach -9000 and is held at 0.
  expect(positions).toEqual([10000, 20000, 30000, 31000, 31000, 21000, 11000, 1000, 0, 0]);

  await press(session);
  expect(session.getView().playing).toBe(true);
  session.stepHandle(1);
  expect(session.getView().playing).toBe(false);
  expect(sound.playing).toBe(false);
  // Neither the tick interval nor a frame of the handle's movement may be left once a step has
  // paused playback.
  expect(jest.getTimerCount()).toBe(0);
});

it('a failed session report sends no minutes report and is not retried in the visit', async () => {
  fake.on('POST /prod/progress/:userId/sessions', { status: 500 });
  const { session, signalAudioEnd } = await openPlayer({ seconds: 20 });
  await press(session);
  await seconds(20.2);
  expect(signalAudioEnd).toHaveBeenCalled();
  await press(session);
  await seconds(20.2);
  // The minutes are sent only after the session report succeeds, so its failure skips them.
  // dataLogged is set before the report goes out, which is why the second full playback does not
  // try again.
  expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1']);
  expect(warnLog).toHaveBeenCalledWith('practice session not reported', expect.anything());
});

it.each([
  ['no sign-in record', false, undefined],
  ['a refused hours report', true, { status: 500 }],
  ['an hours report that cannot be sent', true, 'network-error'],
] as const)(
  'with %s, playback goes on and the hours report is not repeated',
  async (_case, userData, answer) => {
    if (answer) fake.on('POST /prod/progress/:userId/hours', answer);
    const { session } = await openPlayer({ seconds: 20, userData });
    await press(session);
    expect(session.getView().playing).toBe(true);
    expect(warnLog).toHaveBeenCalledWith('hours since the last practice not reported', expect.anything());
    session.onPressPlayPause();
    // didReset is set once the attempt is over, whether it worked or not, so this second start
    // goes straight to playing.
    await press(session);
    expect(session.getView().playing).toBe(true);
    // Without a sign-in record there is no participant id to put in the path, so the attempt ends
    // before any request is made.
    expect(reports()).toEqual(userData ? ['hours?hours=0'] : []);
  },
);

it('waits for its recording: presses do nothing before it loads, and one that never loads stays loading', async () => {
  const { session, sound } = await openPlayer({ loaded: false });
  await press(session);
  await seconds(5);
  expect(sound.play).not.toHaveBeenCalled();
  expect(session.getView()).toMatchObject({ loading: true, playing: false });
  expect(reports()).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);

  sound.load(20);
  // The length comes from the recording in seconds and is kept in ms. The earlier press was
  // remembered, so this load also begins a start; only the readiness and the length are checked
  // here.
  expect(session.getView()).toMatchObject({ loading: false, duration: 20000 });
});

it('ignores presses while the first start waits for its hours report', async () => {
  // Holds the resolver of the pending request, so the test decides when the report is answered.
  // Until the request is made it is a function that does nothing.
  let answerHours: (answer: FakeAnswer) => void = () => undefined;
  fake.on(
    'POST /prod/progress/:userId/hours',
    () => new Promise<FakeAnswer>((resolve) => (answerHours = resolve)),
  );
  const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 20 });
  await press(session);
  await press(session);
  await press(session);
  // The one call is the first press, which starts the recording before the report is sent. The
  // other presses return early because the session is still starting.
  expect(sound.play).toHaveBeenCalledTimes(1);
  expect(session.getView().playing).toBe(false);
  // The tick timer alone: the handle stands still until the report is answered.
  expect(jest.getTimerCount()).toBe(1);
  // Meanwhile the ticks run; a handle held past the end is still no end of playback.
  session.beginDrag();
  session.moveDrag(400);
  // The view does not say playing yet, so the grab paused nothing and the recording plays on under
  // the held handle. The end is judged by the recording's own position, about 2 of 20 s.
  await seconds(2);
  session.endDrag(400);
  expect(signalAudioEnd).not.toHaveBeenCalled();

  answerHours({ status: 200 });
  await jest.advanceTimersByTimeAsync(0);
  expect(session.getView().playing).toBe(true);
  expect(reports()).toEqual(['hours?hours=0']);
});

it('closing stops the timer and the handle, releases the recording and lets reports under way finish', async () => {
  let answerSession: (answer: FakeAnswer) => void = () => undefined;
  fake.on(
    'POST /prod/progress/:userId/sessions',
    () => new Promise<FakeAnswer>((resolve) => (answerSession = resolve)),
  );
  const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 20 });
  await press(session);
  // 17 of 20 s is 85 %, so the session report is out, and its answer is held back to keep it under
  // way during the close.
  await seconds(17);
  expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1']);

  session.close();
  expect(sound.release).toHaveBeenCalled();
  expect(sound.playing).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  answerSession({ status: 200 });
  await seconds(10);
  expect(signalAudioEnd).not.toHaveBeenCalled();
  // logCompletion took its dispatch and the minutes text before waiting, so closing does not cut
  // it short. 20 s is a third of a minute, written as 0.33.
  expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1', 'minutes?minutes=0.33']);
});

/** The app comes back to the foreground, as React Native's AppState reports it. */
function appBecomesActive() {
  // The calls recorded by the mock may include listeners of sessions that are closed by now.
  // Running those is harmless, since a closed session returns from onAppState at once.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([event]) => event === 'change')
    .map(([, listener]) => listener as (state: string) => void);
  for (const listener of listeners) listener('active');
}

describe('following the platform’s playback', () => {
  it.each([
    ['a call pauses it, and its end resumes it', true],
    ['unplugged headphones pause it, and the participant plays on', false],
  ])(
    '%s: the player goes to Ready and counts nothing while silent',
    async (_case, resumes) => {
      // 20 s of a 2-minute exercise, then the system pauses it for longer than the rest of the recording.
      const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 120 });
      await press(session);
      await seconds(20);
      // The session made no pause itself, so it learns of this one from the status update and
      // follows it.
      sound.setPlayingBySystem(false);
      expect(session.getView().playing).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
      const shown = session.getCurrentTime();
      expect(Math.abs(shown - 20000)).toBeLessThan(1000);
      // 150 s is more than the 100 s left, so an end worked out from the clock instead of the
      // recording would be signalled here.
      await seconds(150);
      expect(session.getCurrentTime()).toBe(shown);
      expect(signalAudioEnd).not.toHaveBeenCalled();
      expect(reports()).toEqual(['hours?hours=0']);

      if (resumes) sound.setPlayingBySystem(true);
      else await press(session);
      expect(session.getView().playing).toBe(true);
      // A resumption by the system is only followed, without another play() on the recording; the
      // participant's press makes a second call.
      expect(sound.play).toHaveBeenCalledTimes(resumes ? 1 : 2);
      // 20 and 76 s make 96 s, exactly 80 % of 120 s and so not yet enough. One second more is
      // 80.8 %, which rounds to 81.
      await seconds(76);
      expect(reports()).toEqual(['hours?hours=0']);
      // 97 s heard: both past 80 % of 120 s.
      await seconds(1);
      expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1', 'minutes?minutes=2.00']);
      await seconds(23);
      expect(signalAudioEnd).toHaveBeenCalledTimes(1);
    },
    20000,
  );

  it('the lock screen’s controls pause and resume it as the player’s own control does', async () => {
    const { session, sound } = await openPlayer({ seconds: 60 });
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    // Opening the player claims no lock-screen controls; the first start does.
    expect(sound.lockScreen).toBeNull();
    await press(session);
    // The title and artist are set at the start, and the artwork follows in a second update once
    // its address is known. The press has let that settle, so all three are there.
    expect(sound.lockScreen).toEqual({
      metadata: { title: '10 breaths', artist: 'hale.now', artworkUrl: expect.any(String) },
      options: { showSeekForward: false, showSeekBackward: false },
    });
    await seconds(5);
    sound.lockScreenPress('pause');
    expect(session.getView().playing).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    sound.lockScreenPress('play');
    expect(session.getView().playing).toBe(true);
    // Its pause is the player's: the next press of the player's control plays, and no second hours report.
    sound.lockScreenPress('pause');
    await press(session);
    expect(sound.playing).toBe(true);
    expect(reports()).toEqual(['hours?hours=0']);

    session.close();
    expect(sound.clearLockScreenControls).toHaveBeenCalled();
    expect(sound.lockScreen).toBeNull();
    expect(sound.release).toHaveBeenCalled();
  });

  it('a jump of the position from the lock screen counts only the moment it took', async () => {
    const { session, sound } = await openPlayer({ seconds: 100 });
    await press(session);
    await seconds(10);
    // The seek goes to the recording directly, past the session, which sees only a position that
    // is suddenly 85 s further on.
    void sound.seekTo(95);
    await seconds(3);
    // The position is past 95 %, but only about 13 of 100 s count as heard, so the listening alone
    // holds the session back.
    expect(reports()).toEqual(['hours?hours=0']);
  });
});

describe('with the screen locked, while no timer or frame of the app runs', () => {
  /** The phone sleeps for `ms`: the wall clock moves on, the app's timers stand still, the platform plays on. */
  async function locked(ms: number, sound: AudioMock.MockAudioPlayer) {
    // Here the clock moves before the recording, the reverse of seconds(). The status update
    // during the sleep must already see the time as passed: when it brings the end, that is the
    // last reading, and listening not credited by then would be lost. Setting the system time
    // fires no timers.
    jest.setSystemTime(Date.now() + ms);
    sound.advance(ms / 1000);
    await jest.advanceTimersByTimeAsync(0);
  }

  it('a minute locked 20 s into a 2-minute exercise ends nothing early, and the handle agrees at unlock', async () => {
    const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 120 });
    await press(session);
    await seconds(20);
    await locked(60_000, sound);
    appBecomesActive();
    expect(signalAudioEnd).not.toHaveBeenCalled();
    expect(session.getView().playing).toBe(true);
    expect(Math.abs(session.getCurrentTime() - 80_000)).toBeLessThan(1000);
    // What played with the screen locked was heard: the session comes on the next tick past 80 %.
    await seconds(17);
    expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1', 'minutes?minutes=2.00']);
    await seconds(23);
    expect(signalAudioEnd).toHaveBeenCalledTimes(1);
  });

  it('the end reached while locked ends the visit there: credited, and the end signalled', async () => {
    const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 120 });
    await press(session);
    await seconds(20);
    await locked(150_000, sound);
    // No timer has run since the phone was locked, so the credit and the signal must both come
    // straight from the status update, before the 200 ms wait.
    expect(signalAudioEnd).toHaveBeenCalledTimes(1);
    expect(reports()).toEqual(['hours?hours=0', 'sessions?sessions=1', 'minutes?minutes=2.00']);
    expect(session.getView().playing).toBe(false);
    appBecomesActive();
    await seconds(1);
    expect(reports()).toHaveLength(3);
    // The end cleared the last reading and the playing state, so coming back to the foreground
    // finds nothing to finish a second time.
    expect(signalAudioEnd).toHaveBeenCalledTimes(1);
  });

  it('paused by the system while locked, it counts nothing, and shows Ready where it stopped at unlock', async () => {
    const { session, sound, signalAudioEnd } = await openPlayer({ seconds: 120 });
    await press(session);
    await seconds(20);
    await locked(10_000, sound);
    sound.setPlayingBySystem(false);
    // The clock moves on 200 s while the recording stands still at 30 s. With the reading dropped
    // at the pause, none of that time can be counted.
    await locked(200_000, sound);
    appBecomesActive();
    await seconds(5);
    expect(session.getView().playing).toBe(false);
    expect(Math.abs(session.getCurrentTime() - 30_000)).toBeLessThan(1000);
    expect(signalAudioEnd).not.toHaveBeenCalled();
    expect(reports()).toEqual(['hours?hours=0']);
  });
});

it('Play pressed while the recording loads starts it once it has loaded: one start, one hours report', async () => {
  const { session, sound } = await openPlayer({ loaded: false, seconds: 20 });
  await press(session);
  await press(session);
  expect(sound.play).not.toHaveBeenCalled();
  // Both presses only set the same flag, and loading clears it before starting, so two presses
  // still make one start.
  sound.load(20);
  await jest.advanceTimersByTimeAsync(0);
  expect(sound.play).toHaveBeenCalledTimes(1);
  expect(session.getView().playing).toBe(true);
  expect(reports()).toEqual(['hours?hours=0']);
});
