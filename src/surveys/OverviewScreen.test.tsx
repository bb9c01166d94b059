/*
 * Renders the whole app against a fake network and checks how the home screen behaves with its
 * three result messages, its push registration and its permission request, and how an opened
 * notification leads to a survey. Input comes from presses, from `navigate`, and from calling the
 * listeners the app handed to the mocked push module. Results are read from the rendered text, the
 * navigation state and the requests `fake` has recorded. Tests that measure time begin with
 * `startHome`, because the timers must be replaced before the app renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, processColor } from 'react-native';
import { OneSignal } from 'react-native-onesignal';
import { checkNotifications, requestNotifications } from 'react-native-permissions';

import { log } from '../services/log';
import { navigate, navRef } from '../shell/navigation';
import { LOGOUT } from '../signin/accountActions';
import type { Palette, ThemeId } from '../state/themes';
import { darkTheme, lightTheme, toggleTheme } from '../state/themes';
import type { FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderApp, signedInState } from '../test/renderWithProviders';
import { setOne, setTwo } from './questionSets';
import { asNotificationData, surveyParamsFor } from './surveyRouting';

/**
 * The cast goes through `unknown` to reach the mocks behind the library's own types, so that the
 * tests can read which listeners were registered.
 */
const oneSignal = OneSignal as unknown as {
  Notifications: { addEventListener: jest.Mock };
  User: { pushSubscription: { addEventListener: jest.Mock; getIdAsync: jest.Mock } };
};

/** Opens a notification the way the device client reports it. */
function openNotification(additionalData: unknown) {
  // Takes the earliest 'click' registration on record. If the app registered none, calling
  // `undefined` throws, so a test cannot pass just because nothing was listening.
  const click = oneSignal.Notifications.addEventListener.mock.calls.find(([name]) => name === 'click');
  act(() => (click?.[1] as (event: unknown) => void)({ notification: { additionalData } }));
}

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
// `startHome` leaves fake timers on; switching back here also covers a test that failed halfway.
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

const currentRoute = () => navRef.getCurrentRoute();
/**
 * Matches on the type string of a host node. A composite component has a function or object as its
 * type, so it is passed over.
 */
const hostNamed = (name: string) => (node: { type: unknown }) => node.type === name;
const messages = ['Survey responses submitted', 'The survey has expired', 'Survey already completed'];
/**
 * Gives the first of the three texts found on screen, in list order, and `undefined` when none is
 * shown. That lets one helper assert both which message is up and that there is none.
 */
const shownMessage = () => messages.find((text) => screen.queryByText(text) !== null);

/**
 * Fake timers come first, since a timer started on the real clock would not respond to `advance`.
 * The empty `act` lets promises that are already settled deliver their updates before the test
 * goes on.
 */
async function startHome() {
  jest.useFakeTimers();
  const app = await renderApp({ preloadedState: signedInState(7) });
  await act(async () => undefined);
  return app;
}

/**
 * The async `act` also flushes the promise callbacks and renders that the timers set off, so an
 * assertion right after it sees the result.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
// The bar's slide-out starts on the render after it is told to hide.
const advanceAnimation = async () => {
  // Two steps are needed because `act` renders at its end: the first ends with the render that
  // starts the slide-out, the second runs it. One step of 600 ms would end just as the slide-out
  // begins.
  await advance(300);
  await advance(300);
};

describe('Overview screen', () => {
  it('shows the home controls with their names and no message, and reports its visit', async () => {
    await renderApp({ preloadedState: signedInState(7) });
    expect(screen.getByText('hale.now')).toBeTruthy();
    expect(screen.getByText('Practice')).toBeTruthy();
    expect(screen.getByText('Progress')).toBeTruthy();
    expect(shownMessage()).toBeUndefined();
    await waitFor(() => expect(fake.lines()).toContain('POST /prod/screen/7?screen=overview'));

    // Each pair is a button's accessible name and the route it must open. Going back at the end of
    // each round puts the home controls on screen for the next one.
    for (const [name, route] of [
      ['Settings', 'Settings'],
      ['Practice', 'Practice'],
      ['Progress', 'Progress'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name }));
      await waitFor(() => expect(currentRoute()?.name).toBe(route));
      await act(async () => navRef.goBack());
    }
  });

  it('draws the Progress button in the palette’s Overview colour, following each theme switch', async () => {
    const { store } = await renderApp({ preloadedState: signedInState(7) });
    // Queried anew on each call, so the paints are read from the tree as it stands after a theme
    // switch.
    const button = () => screen.getByRole('button', { name: 'Progress' });
    expect(button().findAll(hostNamed('RNSVGSvgView'))[0]?.props).toMatchObject({
      bbWidth: 100,
      bbHeight: 100,
    });
    // The drawn nodes hold colours as processed numbers under `payload`, which is why the expected
    // colour goes through `processColor`. Both ellipses must carry it as fill and as stroke.
    const paints = () =>
      button()
        .findAll(hostNamed('RNSVGEllipse'))
        .map(({ props }) => [props.fill?.payload, props.stroke?.payload] as unknown);
    // Ending on a different theme from the first guarantees at least one real change, whichever
    // theme the app starts with.
    const switches: [ThemeId, Palette][] = [
      ['light', lightTheme],
      ['dark', darkTheme],
    ];
    for (const [id, palette] of switches) {
      await act(async () => store.dispatch(toggleTheme(id, palette)));
      const colour = processColor(palette.overviewButton);
      expect(paints()).toEqual([
        [colour, colour],
        [colour, colour],
      ]);
    }
  });

  it.each([
    [{ emaSubmitted: true }, 'Survey responses submitted'],
    [{ emaExpired: true }, 'The survey has expired'],
    [{ emaCompleted: true }, 'Survey already completed'],
  ])('a return with %p shows "%s" for 3000 ms', async (params, text) => {
    await startHome();
    await act(async () => navigate('Overview', params));
    expect(shownMessage()).toBe(text);
    // The message must still be up at 2990 ms; the next 10 ms complete the 3000, and only the
    // slide-out is then left to wait for.
    await advance(2990);
    expect(shownMessage()).toBe(text);
    await advance(10);
    await advanceAnimation();
    expect(shownMessage()).toBeUndefined();
  });

  it('"OK" hides the message at once', async () => {
    await startHome();
    await act(async () => navigate('Overview', { emaSubmitted: true }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only 600 ms pass here, well short of 3000, so it is the press and not the timeout that
    // removes the message.
    await advanceAnimation();
    expect(shownMessage()).toBeUndefined();
  });

  it('an opening of any notification runs the rule again; a home-control return clears the flags', async () => {
    await startHome();
    await act(async () => navigate('Overview', { emaExpired: true }));
    await advance(3000);
    await advanceAnimation();
    expect(shownMessage()).toBeUndefined();

    // The day's recommendation leads nowhere, but the flag of the last return shows again, from now.
    openNotification({ type: 'tip', text: 'Breathe' });
    expect(currentRoute()?.name).toBe('Overview');
    await advance(2900);
    expect(shownMessage()).toBe('The survey has expired');
    openNotification({ type: 'tip', text: 'Breathe' });
    // By now 5800 ms have passed since the first opening. A message still on screen shows that the
    // second opening restarted the 3000 ms, of which the next 100 are the last.
    await advance(2900);
    expect(shownMessage()).toBe('The survey has expired');
    await advance(100);
    await advanceAnimation();
    expect(shownMessage()).toBeUndefined();

    // A return without params clears the flags: the same opening now shows nothing.
    await act(async () => navigate('Practice'));
    await act(async () => navigate('Overview'));
    openNotification({ type: 'tip' });
    await advance(100);
    expect(shownMessage()).toBeUndefined();
  });
});

describe('routing survey notifications', () => {
  it.each([
    ['set one', { type: 'ema_set_one', prompt: 'p-1', sendTime: 1700000000 }, setOne],
    ['set two with text values', { type: 'ema_set_two', prompt: 4, sendTime: '1700000000' }, setTwo],
  ])('%s opens the survey on top of any screen, with prompt and sendTime as given', async (_n, data, set) => {
    // With the check left unanswered, its result cannot end the survey and change the route before
    // the assertions read it.
    fake.on('GET /prod/ema/:id/:mark', 'hang');
    await renderApp({ preloadedState: signedInState(7) });
    await act(async () => navigate('Settings'));
    openNotification(data);
    expect(currentRoute()).toMatchObject({
      name: 'EMA',
      params: { set, prompt: data.prompt, sendTime: data.sendTime },
    });
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Overview', 'Settings', 'EMA']);
  });

  it('ignores other types, missing or malformed data without crashing', async () => {
    await renderApp({ preloadedState: signedInState(7) });
    await act(async () => navigate('Progress'));
    // The near misses matter most: a type in capitals, and a type wrapped in an array, which would
    // turn into the matching string if used as an object key. Starting from Progress also exposes
    // an unwanted jump to Overview.
    for (const data of [
      undefined,
      null,
      'ema_set_one',
      ['ema_set_one'],
      42,
      {},
      { type: 'EMA_SET_ONE' },
      { type: ['ema_set_one'] },
      { type: 'tip', prompt: 'p' },
    ]) {
      openNotification(data);
      expect(currentRoute()?.name).toBe('Progress');
    }
  });

  it('passes absent values on as absent', () => {
    // `toEqual` treats a key holding `undefined` like a missing key, so either form passes.
    expect(surveyParamsFor(asNotificationData({ type: 'ema_set_two' }))).toEqual({
      set: setTwo,
      prompt: undefined,
      sendTime: undefined,
    });
  });

  it('replaces a survey on screen with a fresh one for a new notification', async () => {
    await renderApp({ preloadedState: signedInState(7) });
    // `sendTime` is in seconds, hence the division; the present moment keeps this survey from
    // ending on its age.
    openNotification({ type: 'ema_set_two', prompt: 'first', sendTime: Math.floor(Date.now() / 1000) });
    await screen.findByText('Page 1/7');
    fireEvent.press(screen.getByRole('radio', { name: 'Angry 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Page 2/7')).toBeTruthy();
    const checksBefore = fake.lines().filter((l) => l.endsWith('-completed')).length;

    openNotification({ type: 'ema_set_one', prompt: 'second' });
    await screen.findByText('Page 1/3');
    // More checks than before means the second survey ran its own instead of relying on the first
    // one's result.
    expect(fake.lines().filter((l) => l.endsWith('-completed')).length).toBeGreaterThan(checksBefore);
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Overview', 'EMA']);
    fireEvent.press(screen.getByRole('radio', { name: '1' }));
    await act(async () => undefined);
    const last = fake.requests.filter((r) => r.path === '/prod/ema/7').at(-1);
    // The answer given to the first survey must not appear among these responses.
    expect(last?.body).toEqual({
      set: 'ema_set_one',
      prompt: 'second',
      responses: { 'Question 1': '1' },
      complete: false,
    });
  });
});

describe('push duties', () => {
  it('registers every reported device id for the participant of this screen', async () => {
    oneSignal.User.pushSubscription.getIdAsync.mockResolvedValueOnce('device-1');
    await renderApp({ preloadedState: signedInState(7) });
    await waitFor(() => expect(fake.lines()).toContain('POST /prod/push/token'));
    // The latest registration belongs to the app just rendered; earlier tests may have left theirs
    // on record.
    const change = oneSignal.User.pushSubscription.addEventListener.mock.calls.at(-1)?.[1] as (
      state: unknown,
    ) => void;
    // Reporting the same id again must post it again, so two equal registrations are expected: one
    // from the initial id, one from this change.
    await act(async () => change({ current: { id: 'device-1' } }));
    const registrations = fake.requests.filter((r) => r.path === '/prod/push/token');
    expect(registrations.map((r) => r.body)).toEqual([
      { id: 7, token: 'device-1' },
      { id: 7, token: 'device-1' },
    ]);
  });

  describe('notification permission', () => {
    const restore: (() => void)[] = [];
    function onPlatform(os: 'ios' | 'android', version: string | number) {
      const replaced = jest.replaceProperty(Platform, 'OS', os);
      // The version is replaced through its getter, and the platform must be set before the app
      // renders.
      const spy = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      restore.push(
        () => replaced.restore(),
        () => spy.mockRestore(),
      );
    }
    afterEach(() => {
      // `splice(0)` empties the list as it hands it over, so each undo runs once.
      restore.splice(0).forEach((undo) => undo());
      // A resolved value set by a test outlives it, so the granted status is put back for the
      // tests that follow.
      (checkNotifications as jest.Mock).mockResolvedValue({ status: 'granted', settings: {} });
    });

    // Android 13 is API 33; its check reports only granted or denied.
    it.each([
      ['ios', '17.4', 'denied', 1],
      ['ios', '17.4', 'blocked', 1],
      ['ios', '17.4', 'limited', 1],
      ['ios', '17.4', 'granted', 0],
      ['android', 33, 'denied', 1],
      ['android', 36, 'denied', 1],
      ['android', 33, 'granted', 0],
      ['android', 32, 'denied', 0],
      ['android', 26, 'denied', 0],
    ] as const)(
      '%s %s, status %s: asks %d time(s) while the screen lives',
      async (os, version, status, asks) => {
        onPlatform(os, version);
        // Clearing the counts first leaves only the calls of this render to be counted.
        (checkNotifications as jest.Mock).mockClear().mockResolvedValue({ status, settings: {} });
        (requestNotifications as jest.Mock).mockClear();
        await renderApp({ preloadedState: signedInState(7) });
        // A return with new params draws the screen again; the step belongs to its creation alone.
        await act(async () => navigate('Overview', { emaSubmitted: true }));
        await act(async () => undefined);
        expect(requestNotifications).toHaveBeenCalledTimes(asks);
        if (asks) expect(requestNotifications).toHaveBeenCalledWith(['alert', 'sound', 'criticalAlert']);
        // Android 12 and older grant notifications with the install: not even the status is asked for.
        const oldAndroid = os === 'android' && version < 33;
        expect(checkNotifications).toHaveBeenCalledTimes(oldAndroid ? 0 : 1);
      },
    );

    it.each([
      [
        'the status check',
        () => (checkNotifications as jest.Mock).mockRejectedValueOnce(new Error('no module')),
      ],
      [
        'the request',
        () => (requestNotifications as jest.Mock).mockRejectedValueOnce(new Error('no module')),
      ],
    ])('when %s fails, logs it and the screen keeps working', async (_name, fail) => {
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      onPlatform('ios', '17.4');
      // The denied status lets the run get as far as the request. In the first case the one-time
      // rejection takes precedence over it.
      (checkNotifications as jest.Mock).mockResolvedValue({ status: 'denied', settings: {} });
      fail();
      await startHome();
      expect(warn).toHaveBeenCalledWith('notification permission not asked', expect.any(Error));
      expect(screen.getByText('Practice')).toBeTruthy();
      await act(async () => navigate('Overview', { emaSubmitted: true }));
      expect(shownMessage()).toBe('Survey responses submitted');
      openNotification({ type: 'ema_set_two', sendTime: 1 });
      expect(currentRoute()?.name).toBe('EMA');
      // The survey's check ends it and returns home; the test ends with it, not while it runs.
      await waitFor(() => expect(currentRoute()?.name).toBe('Overview'));
      warn.mockRestore();
    });
  });

  it('stops routing and timing once signed out', async () => {
    const { store } = await startHome();
    await act(async () => navigate('Overview', { emaSubmitted: true }));
    await act(async () => store.dispatch({ type: LOGOUT }));
    // 3500 ms outlasts the 3000 of the message that was showing at sign-out, so a timer left
    // running would have fired by now.
    await advance(3500);
    expect(screen.getByLabelText('username')).toBeTruthy();
    // The mock still holds the listener after sign-out, so this calls it directly and shows that
    // it no longer routes.
    openNotification({ type: 'ema_set_one' });
    await advance(0);
    expect(screen.getByLabelText('username')).toBeTruthy();
    expect(navRef.isReady()).toBe(false);
  });
});
