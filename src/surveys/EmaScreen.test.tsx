/*
 * Renders the whole app signed in as participant 7, opens the survey route and checks both what
 * the screen shows and which requests leave, in what order. A fake fetch stands in for the
 * service: a test gives a route an answer, a refusal, a hang or a promise it settles later, and a
 * later answer for the same route replaces the earlier one. Opening a survey runs its availability
 * check twice, so tests either wait for both runs before counting requests or use a read counter
 * to choose which run gets a special answer. Spies, fake timers and the moved clock are put back
 * by the tests that set them, because they would otherwise leak into the next one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, ScrollView } from 'react-native';

import { log } from '../services/log';
import { watchForeground } from '../shell/foreground';
import { navigate, navRef } from '../shell/navigation';
import { signOutWhenTokenRefused } from '../signin/signInEnded';
import type { FakeAnswer, FakeFetch, RecordedRequest } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { darkTheme } from '../state/themes';
import { renderApp, signedInState } from '../test/renderWithProviders';
import type { QuestionSet } from './questionSets';
import { setOne, setTwo } from './questionSets';

let fake: FakeFetch;
// Installed anew for each test because the helpers below read the whole record of requests; an
// exact count such as nine saves would fail if another test's requests were still in it.
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

/**
 * Whole seconds, the unit of `sendTime`: a clock at 1,500 ms gives 1.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The exact path keeps out the opened and completed records, which are also POSTs but lie one
 * level below it. A save is listed once it is sent, whether or not it has been answered, so tests
 * can look at one that is still held.
 */
const saves = () =>
  fake.requests
    .filter((r) => r.method === 'POST' && r.path === '/prod/ema/7')
    .map((r) => r.body as { responses: unknown; complete: boolean; prompt?: unknown; set: string });
/**
 * Gives undefined when nothing has been saved yet, so a comparison with a map then fails instead
 * of throwing.
 */
const lastSaved = () => saves().at(-1)?.responses;
/**
 * Leaves out the reports of screens shown, so that a test can compare the survey's own requests as
 * one exact ordered list.
 */
const surveyLines = () => fake.lines().filter((line) => !line.startsWith('POST /prod/screen/'));

/**
 * By default the survey was sent a minute ago, which is inside its window. `extra` is spread last,
 * so a test can override the prompt or the send time. It returns without waiting for the
 * availability check, which lets a test hold that check.
 */
async function openSurvey(set: QuestionSet, extra: { prompt?: unknown; sendTime?: unknown } = {}) {
  const app = await renderApp({ preloadedState: signedInState(7) });
  await act(async () => navigate('EMA', { set, prompt: 'p-1', sendTime: nowSeconds() - 60, ...extra }));
  return app;
}

/**
 * For tests that count requests from a starting point: the page appears after the first check,
 * while the second may still be sending, so waiting for the label alone would let requests of the
 * check fall into the test's own count. It cannot be used where the second check is held or hangs,
 * since the second opened record then does not come.
 */
async function openAndWait(set: QuestionSet) {
  const app = await openSurvey(set);
  await screen.findByText(`Page 1/${set.length}`);
  // The second run of the check ends with its opened record.
  await waitFor(() => expect(fake.lines().filter((l) => l.endsWith('-opened'))).toHaveLength(2));
  return app;
}

/**
 * The role queries throw unless exactly one control matches, so each press, choice or tick also
 * asserts that the control is there once.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * Comparing with true makes a control without an accessibility state count as enabled.
 */
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const isChecked = (role: 'radio' | 'checkbox', name: string) =>
  screen.getByRole(role, { name }).props.accessibilityState?.checked === true;
/**
 * Lets promises that are already settled run their callbacks and React apply the updates. It moves
 * no timers, so a time limit does not pass here.
 */
const settle = () => act(async () => undefined);

/** Holds the final save at the service; change saves are answered. Returns what answers the final save. */
function holdFinalSave() {
  // Does nothing until the final save arrives and puts its own resolver here, so a test must let
  // the save go out before it answers.
  let answerFinal: (answer: FakeAnswer) => void = () => undefined;
  fake.on('POST /prod/ema/:id', (request) =>
    (request.body as { complete: boolean }).complete
      ? new Promise((resolve) => (answerFinal = resolve))
      : { json: {} },
  );
  // A wrapper, not `answerFinal` itself: the variable is reassigned when the save arrives, and
  // returning its present value would hand out the initial function that does nothing.
  return (answer: FakeAnswer) => answerFinal(answer);
}

describe('opening a survey', () => {
  it('stays busy while the check runs, then reports the visit, checks twice and saves nothing', async () => {
    let answerRead: (answer: FakeAnswer) => void = () => undefined;
    let reads = 0;
    // Holds the first read of the check and answers the second at once, so the busy state can be
    // seen before any page is shown.
    fake.on('GET /prod/ema/:id/ema-two-completed', () =>
      (reads += 1) === 1 ? new Promise((resolve) => (answerRead = resolve)) : { json: {} },
    );
    await openSurvey(setTwo);
    await settle();
    expect(screen.queryByText('Page 1/7')).toBeNull();
    // The check goes step by step: while its first read is unanswered, neither the message read
    // nor the opened record has been sent.
    expect(surveyLines()).toEqual(['GET /prod/ema/7/ema-two-completed']);
    await act(async () => answerRead({ json: { emaTwoCompletedToday: false } }));
    await screen.findByText('Page 1/7');
    await waitFor(() => expect(surveyLines()).toHaveLength(6));
    // One run is three requests, the completed read, the message read and the opened record; two
    // runs in sequence make the six lines.
    expect(surveyLines()).toEqual([
      'GET /prod/ema/7/ema-two-completed',
      'GET /prod/push/7',
      'POST /prod/ema/7/ema-two-opened',
      'GET /prod/ema/7/ema-two-completed',
      'GET /prod/push/7',
      'POST /prod/ema/7/ema-two-opened',
    ]);
    // Looked up in the unfiltered lines, because `surveyLines` drops the screen reports.
    expect(fake.lines()).toContain('POST /prod/screen/7?screen=ema_set_two');
    expect(saves()).toEqual([]);
  });

  // Each row changes one of the two reads. The expired row closes the survey through
  // `messageSentToday`, although its send time is only a minute old.
  it.each([
    ['completed', { json: { emaOneCompletedToday: true } }, {}, 'Survey already completed'],
    ['expired', { json: {} }, { json: { messageSentToday: true } }, 'The survey has expired'],
  ])(
    'a %s survey returns to the Overview with its message and sends no save',
    async (_name, completed, message, text) => {
      fake.on('GET /prod/ema/:id/ema-one-completed', completed);
      fake.on('GET /prod/push/:id', message);
      await openSurvey(setOne);
      await screen.findByText(text);
      expect(navRef.getCurrentRoute()?.name).toBe('Overview');
      // With the trailing slash this prefix covers saves as well as the opened and completed
      // records, so a closed survey is not reported as opened either.
      expect(fake.lines().filter((l) => l.startsWith('POST /prod/ema/'))).toEqual([]);
    },
  );

  it('keeps saving, and can submit, while the repeat check never answers', async () => {
    let reads = 0;
    // Only the first read is answered; the repeat check hangs for the rest of the test. Were
    // saving or submitting to wait for it, the saves below would not go out.
    fake.on('GET /prod/ema/:id/ema-one-completed', () => ((reads += 1) === 1 ? { json: {} } : 'hang'));
    await openSurvey(setOne);
    await screen.findByText('Page 1/3');
    choose('1');
    await settle();
    expect(saves()).toHaveLength(1);
    press('Next');
    press('Next');
    press('Submit');
    await screen.findByText('Survey responses submitted');
    expect(saves().map((save) => save.complete)).toEqual([false, true]);
  });

  // All rows use the dark palette, so the indicator follows the theme's id and not its colours:
  // the id "light" gives black even here.
  it.each([
    ['light', 'black'],
    ['dark', 'white'],
    [undefined, 'white'],
  ] as const)('with the theme id %s the scroll indicator is %s', async (id, indicator) => {
    // For the undefined row the spread leaves the `id` key out altogether, which is how a stored
    // theme without an id looks.
    const app = await renderApp({
      preloadedState: { ...signedInState(7), theme: { theme: darkTheme, ...(id ? { id } : {}) } },
    });
    await act(async () => navigate('EMA', { set: setOne, sendTime: nowSeconds() }));
    await screen.findByText('Page 1/3');
    expect(app.UNSAFE_getByType(ScrollView).props.indicatorStyle).toBe(indicator);
  });

  it('stays busy when a read cannot be understood', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    // The body is not JSON, so parsing it raises the SyntaxError expected in the log below. The
    // check stops there: no opened record follows the two reads.
    fake.on('GET /prod/push/:id', { text: '<html>' });
    await openSurvey(setOne);
    await waitFor(() =>
      expect(surveyLines()).toEqual(['GET /prod/ema/7/ema-one-completed', 'GET /prod/push/7']),
    );
    // Gives a wrongly shown page or a return to the Overview the chance to appear before the test
    // asserts that neither happened.
    await settle();
    expect(screen.queryByText('Page 1/3')).toBeNull();
    expect(navRef.getCurrentRoute()?.name).toBe('EMA');
    expect(warn).toHaveBeenCalledWith('survey availability not checked', expect.any(SyntaxError));
    warn.mockRestore();
  });
});

describe('answering', () => {
  it('set two: the matrix, the stress question and its follow-up, with one save per change', async () => {
    await openAndWait(setTwo);
    expect(isDisabled('Previous')).toBe(true);
    // The heading row shows the values and offers no choice of its own.
    expect(screen.getAllByText(/^[0-4]$/)).toHaveLength(5);
    // A choice is named by its row label, a space and its value, as in "Stressed 3"; a choice in a
    // row without a label would keep just the space and the value, which is what this pattern
    // looks for.
    expect(screen.queryByRole('radio', { name: /^ [0-4]$/ })).toBeNull();
    choose('Stressed 3');
    choose('Tired 1');
    // A second choice in the same row replaces the first and leaves the other rows alone: Stressed
    // goes from 3 to 4 while Tired stays 1.
    choose('Stressed 4');
    await settle();
    expect(isChecked('radio', 'Stressed 4')).toBe(true);
    expect(isChecked('radio', 'Stressed 3')).toBe(false);
    // Every save carries the whole map as it stood after that change, not the change alone, so the
    // third save repeats Tired.
    expect(saves().map((s) => s.responses)).toEqual([
      { 'Question 1': { Stressed: 3 } },
      { 'Question 1': { Stressed: 3, Tired: 1 } },
      { 'Question 1': { Stressed: 4, Tired: 1 } },
    ]);
    expect(saves()[0]).toMatchObject({ set: 'ema_set_two', prompt: 'p-1', complete: false });

    press('Next');
    expect(screen.getByText('Page 2/7')).toBeTruthy();
    expect(isDisabled('Next')).toBe(true);
    expect(screen.queryByRole('checkbox', { name: 'Spouse' })).toBeNull();

    // "Yes" alone does not complete the page: its follow-up needs at least one tick before Next is
    // enabled.
    choose('Yes');
    expect(isDisabled('Next')).toBe(true);
    tick('Spouse');
    expect(isDisabled('Next')).toBe(false);
    // Ticking again removes the tick. The emptied follow-up is then saved as an empty list, as the
    // map below shows, and its key stays.
    tick('Spouse');
    expect(isDisabled('Next')).toBe(true);
    await settle();
    expect(lastSaved()).toEqual({
      'Question 1': { Stressed: 4, Tired: 1 },
      'Question 2': 'Yes',
      'Question 2_2': [],
    });

    tick('Health');
    // "No" needs no follow-up, so Next is enabled at once, and the save after it drops the key
    // `Question 2_2` together with the tick on Health.
    choose('No');
    expect(screen.queryByRole('checkbox', { name: 'Health' })).toBeNull();
    expect(isDisabled('Next')).toBe(false);
    await settle();
    expect(lastSaved()).toEqual({ 'Question 1': { Stressed: 4, Tired: 1 }, 'Question 2': 'No' });

    // Returning to "Yes" starts the follow-up empty; the earlier tick on Health is not brought
    // back, so Next is disabled again.
    choose('Yes');
    expect(isChecked('checkbox', 'Health')).toBe(false);
    expect(isDisabled('Next')).toBe(true);
    await settle();
    // Three matrix choices, then Yes, Spouse, Spouse, Health, No, Yes.
    expect(saves()).toHaveLength(9);
  });

  it('offers each answer as one control, named by its label and showing its state', async () => {
    await openAndWait(setOne);
    // Reads the labels in the order shown, so the comparisons below check the order of the answers
    // as well as their wording.
    const names = (role: 'radio' | 'checkbox') =>
      screen.getAllByRole(role).map((item) => item.props.accessibilityLabel as unknown);
    expect(names('radio')).toEqual(setOne[0]!.responses);
    choose('3');
    expect(isChecked('radio', '3')).toBe(true);
    press('Next');
    press('Next');
    expect(names('radio')).toEqual(setOne[2]!.responses);
    expect(names('checkbox')).toEqual(setOne[2]!.auxiliaryResponses);
    tick('Parenting');
    expect(isChecked('checkbox', 'Parenting')).toBe(true);
    expect(isChecked('checkbox', 'Working')).toBe(false);
  });

  // Equal answers are not filtered out: two touches of the same choice give two identical saves.
  it('touching the chosen radio answer saves the same map again', async () => {
    await openAndWait(setOne);
    choose('2 (moderately)');
    choose('2 (moderately)');
    await settle();
    expect(saves().map((s) => s.responses)).toEqual([
      { 'Question 1': '2 (moderately)' },
      { 'Question 1': '2 (moderately)' },
    ]);
  });

  it('set one, page 3: the follow-up always shows and Submit is enabled without checks', async () => {
    await openAndWait(setOne);
    press('Next');
    press('Next');
    expect(screen.getByText('Page 3/3')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Working' })).toBeTruthy();
    expect(isDisabled('Submit')).toBe(false);
    // Ticked and unticked, so the follow-up is saved as an empty list. `Question 1` is in the map
    // as an empty record although page 1 was passed without an answer.
    tick('Working');
    tick('Working');
    await settle();
    expect(lastSaved()).toEqual({ 'Question 1': {}, 'Question 3_2': [] });
    press('Previous');
    expect(screen.getByText('Page 2/3')).toBeTruthy();
  });
});

describe('submitting', () => {
  const message = {
    messageTypeToday: 'tip',
    messageToday: 'Look up for a minute.',
    inWindowToday: true,
    pushToken: 'device-at-service',
  };

  it('set one without answers: final save of the empty page 1, the message, the completion, then home', async () => {
    fake.on('GET /prod/push/:id', { json: message });
    await openAndWait(setOne);
    // Taken after both checks have ended, so the slice below holds the submission's requests and
    // nothing of the opening.
    const before = fake.requests.length;
    press('Next');
    press('Next');
    press('Submit');
    // Pressed twice in a row on purpose: the list below has each step once, so the second press
    // started no second submission.
    press('Submit');
    await screen.findByText('Survey responses submitted');
    const sent = fake.requests.slice(before).filter((r) => !r.path.startsWith('/prod/screen/'));
    // The completion comes last, after the message has been read, recorded and passed on, so a
    // failure in an earlier step leaves the survey not marked as completed.
    expect(sent.map((r: RecordedRequest) => `${r.method} ${r.path}`)).toEqual([
      'POST /prod/ema/7',
      'GET /prod/push/7',
      'POST /prod/push/7/record',
      'POST /api/v1/notifications',
      'POST /prod/ema/7/ema-one-completed',
    ]);
    expect(sent[0]?.body).toEqual({
      set: 'ema_set_one',
      prompt: 'p-1',
      responses: { 'Question 1': {} },
      complete: true,
    });
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Overview', params: { emaSubmitted: true } });
  });

  it('a change save that is never answered holds the submission back only for the bound', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    fake.on('GET /prod/push/:id', { json: message });
    await openAndWait(setOne);
    press('Next');
    press('Next');
    let hung = false;
    // The next change's save never gets an answer; every later request is answered.
    fake.on('POST /prod/ema/:id', () => {
      if (hung) return { json: {} };
      hung = true;
      return 'hang';
    });
    // Switched on only after the survey has opened on real timers, but before the choice whose
    // save starts the time limit, so that limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      choose('Home');
      press('Submit');
      press('Submit');
      // The bound is 5,000 ms. At 4,999 the final save is still queued behind the hung one; the
      // single millisecond added below ends the hung save and lets the final one go.
      await act(async () => jest.advanceTimersByTime(4_999));
      expect(saves().map((save) => save.complete)).toEqual([false]);
      await act(async () => jest.advanceTimersByTime(1));
      await screen.findByText('Survey responses submitted');
    } finally {
      jest.useRealTimers();
    }
    // The given-up save was ended, not left open; the final save never is.
    const sent = fake.requests.filter((r) => r.method === 'POST' && r.path === '/prod/ema/7');
    // In order of sending: the change's save was aborted at the bound, the final save was not.
    expect(sent.map((r) => r.aborted)).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith(
      'survey answers not saved',
      expect.objectContaining({ name: 'AbortError' }),
    );
    warn.mockRestore();
    // Both saves hold the same answers, so giving up the first loses nothing once the final one is
    // answered.
    expect(saves()).toEqual([
      expect.objectContaining({ complete: false, responses: { 'Question 1': {}, 'Question 3': 'Home' } }),
      expect.objectContaining({ complete: true, responses: { 'Question 1': {}, 'Question 3': 'Home' } }),
    ]);
    // The second touch started nothing.
    expect(
      fake.lines().filter((line) => line.endsWith('/ema-one-completed') && line.startsWith('POST')),
    ).toEqual(['POST /prod/ema/7/ema-one-completed']);
  });

  it.each([
    ['completed', 'GET /prod/ema/:id/ema-one-completed', {}, { emaOneCompletedToday: true }],
    ['expired', 'GET /prod/push/:id', message, { ...message, messageSentToday: true }],
  ])(
    'a repeat check that finds the survey %s after "Submit" waits for the submission, which finishes',
    async (_name, pattern, open, closing) => {
      let repeatRead: (answer: FakeAnswer) => void = () => undefined;
      let reads = 0;
      fake.on('GET /prod/push/:id', { json: message });
      // The second read of the route belongs to the repeat check and is held. In the expired row
      // this replaces the answer set just above for the same route, and the third read, made by
      // the submission, gets the open answer again.
      fake.on(pattern, () =>
        (reads += 1) === 2 ? new Promise((resolve) => (repeatRead = resolve)) : { json: open },
      );
      let answerChange: (answer: FakeAnswer) => void = () => undefined;
      fake.on('POST /prod/ema/:id', (request) =>
        (request.body as { complete: boolean }).complete
          ? { json: {} }
          : new Promise((resolve) => (answerChange = resolve)),
      );
      // Not `openAndWait`: the repeat check is held, so its opened record would not arrive.
      await openSurvey(setOne);
      await screen.findByText('Page 1/3');
      press('Next');
      press('Next');
      choose('Home');
      press('Submit');
      await settle();
      expect(saves().map((save) => save.complete)).toEqual([false]);
      // The repeat check ends the survey while the final save waits behind the change's save.
      await act(async () => repeatRead({ json: closing }));
      await settle();
      // The repeat check has already found the survey closed, but the screen stays until the
      // submission running behind it is done.
      expect(navRef.getCurrentRoute()?.name).toBe('EMA');
      // Frees the queue: the final save goes out next, and the outcome shown is the submission's,
      // not the repeat check's.
      await act(async () => answerChange({ json: {} }));
      await screen.findByText('Survey responses submitted');
      expect(surveyLines().at(-1)).toBe('POST /prod/ema/7/ema-one-completed');
      expect(saves().map((save) => save.complete)).toEqual([false, true]);
      expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Overview', params: { emaSubmitted: true } });
      expect(screen.queryByText('The survey has expired')).toBeNull();
      expect(screen.queryByText('Survey already completed')).toBeNull();
    },
  );

  it('a repeat check that finds the survey expired applies once the submission has failed', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    let repeatRead: (answer: FakeAnswer) => void = () => undefined;
    let reads = 0;
    fake.on('GET /prod/push/:id', () =>
      (reads += 1) === 2 ? new Promise((resolve) => (repeatRead = resolve)) : { json: message },
    );
    let refuseFinal: (answer: FakeAnswer) => void = () => undefined;
    // No answer was chosen, so there is no change save and the one request held here is the final
    // save.
    fake.on('POST /prod/ema/:id', () => new Promise((resolve) => (refuseFinal = resolve)));
    await openSurvey(setOne);
    await screen.findByText('Page 1/3');
    press('Next');
    press('Next');
    press('Submit');
    await act(async () => repeatRead({ json: { ...message, messageSentToday: true } }));
    await settle();
    expect(navRef.getCurrentRoute()?.name).toBe('EMA');
    // The submission fails, and the finding that was kept back now closes the survey as expired,
    // without a completed record.
    await act(async () => refuseFinal({ status: 500 }));
    await screen.findByText('The survey has expired');
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Overview', params: { emaExpired: true } });
    expect(fake.lines().filter((line) => line.startsWith('POST /prod/ema/7/'))).not.toContain(
      'POST /prod/ema/7/ema-one-completed',
    );
    warn.mockRestore();
  });

  it('an answer changed while the final save is in flight is not saved after it', async () => {
    fake.on('GET /prod/push/:id', { json: message });
    await openAndWait(setOne);
    press('Next');
    press('Next');
    const answerFinal = holdFinalSave();
    press('Submit');
    await settle();
    // The change comes while the complete save is unanswered. A save for it would go out with
    // `complete: false` after the complete one, so none may follow.
    choose('Home');
    await settle();
    expect(saves().map((save) => save.complete)).toEqual([true]);
    await act(async () => answerFinal({ json: {} }));
    await screen.findByText('Survey responses submitted');
    expect(saves().map((save) => save.complete)).toEqual([true]);
  });

  it('a second "Submit" after a later step failed sends the whole sequence again and completes', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    let reads = 0;
    // The two checks' reads answer; the submission's read of the message then fails once.
    fake.on('GET /prod/push/:id', () => ((reads += 1) === 3 ? 'network-error' : { json: message }));
    await openAndWait(setOne);
    press('Next');
    press('Next');
    const before = fake.requests.length;
    press('Submit');
    await waitFor(() => expect(warn).toHaveBeenCalledWith('survey not submitted', expect.any(TypeError)));
    expect(screen.getByText('Page 3/3')).toBeTruthy();
    press('Submit');
    await screen.findByText('Survey responses submitted');
    // The first try stops at the failed message read after two requests. The second starts again
    // from the final save and sends all five, which makes seven.
    expect(
      fake.requests
        .slice(before)
        .filter((r) => !r.path.startsWith('/prod/screen/'))
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([
      'POST /prod/ema/7',
      'GET /prod/push/7',
      'POST /prod/ema/7',
      'GET /prod/push/7',
      'POST /prod/push/7/record',
      'POST /api/v1/notifications',
      'POST /prod/ema/7/ema-one-completed',
    ]);
    warn.mockRestore();
  });

  it('a refused final save sends nothing more and keeps the last page, which can submit again', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    await openAndWait(setTwo);
    choose('Sad 2');
    press('Next');
    choose('No');
    // The survey is on page 2 here. The loop presses Next five times, for pages 2 to 6, and ends
    // on page 7; the pages after 2 need no answer to be passed.
    for (let page = 2; page < 7; page += 1) press('Next');
    await settle();
    fake.on('POST /prod/ema/:id', (request) =>
      (request.body as { complete: boolean }).complete ? { status: 500 } : { json: {} },
    );
    const before = fake.requests.length;
    press('Submit');
    // Two rounds, so that a step wrongly sent after the refusal has time to show up in the list.
    await settle();
    await settle();
    expect(fake.requests.slice(before).map((r) => r.path)).toEqual(['/prod/ema/7']);
    expect(screen.getByText('Page 7/7')).toBeTruthy();
    expect(navRef.getCurrentRoute()?.name).toBe('EMA');
    expect(warn).toHaveBeenCalledWith('survey not submitted', expect.objectContaining({ status: 500 }));
    warn.mockRestore();

    fake.on('POST /prod/ema/:id', { json: {} });
    press('Submit');
    await screen.findByText('Survey responses submitted');
    // For set two the completed record follows the final save directly; there is no message read
    // between them as there is for set one.
    expect(surveyLines().slice(-2)).toEqual(['POST /prod/ema/7', 'POST /prod/ema/7/ema-two-completed']);
    expect(saves().at(-1)).toMatchObject({
      complete: true,
      responses: { 'Question 1': { Sad: 2 }, 'Question 2': 'No' },
    });
  });
});

describe('a "Submit" that did not reach the study', () => {
  const notSent = 'Your answers were not sent. Please press Submit to try again.';
  it.each([
    ['a refused final save', 'POST /prod/ema/:id', { status: 500 }],
    ['a final save with no answer', 'POST /prod/ema/:id', 'network-error'],
    ['a later step with no answer', 'GET /prod/push/:id', 'network-error'],
  ] as const)(
    'says so after %s, tells the screen reader, and goes once "Submit" succeeds',
    async (_, route, answer) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      try {
        await openAndWait(setOne);
        press('Next');
        press('Next');
        expect(screen.queryByText(notSent)).toBeNull();
        // Set only after opening, because the checks read the message from the same route as the
        // last row. The method is tested first since a GET has no save body to read `complete`
        // from, and change saves are still answered.
        fake.on(route, (request) =>
          request.method === 'GET' || (request.body as { complete: boolean }).complete
            ? answer
            : { json: {} },
        );
        press('Submit');
        expect(await screen.findByText(notSent)).toBeTruthy();
        // The text on the screen alone is not enough: a screen reader user must be told by an
        // announcement.
        expect(announce).toHaveBeenCalledWith(notSent);
        expect(screen.getByText('Page 3/3')).toBeTruthy();

        fake.on(route, { json: {} });
        press('Submit');
        await screen.findByText('Survey responses submitted');
        expect(screen.queryByText(notSent)).toBeNull();
      } finally {
        announce.mockRestore();
        warn.mockRestore();
      }
    },
  );

  it('a final save refused because the sign-in ended: signed out, and the next sign-in opens the survey again', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const app = await openAndWait(setOne);
    // The sign-out on a refused token is a watch on the store that this test starts itself; it is
    // stopped in the `finally` block so that it does not act in later tests.
    const stopWatching = signOutWhenTokenRefused(app.store);
    try {
      press('Next');
      press('Next');
      fake.on('POST /prod/ema/:id', (request) =>
        (request.body as { complete: boolean }).complete ? { status: 401 } : { json: {} },
      );
      press('Submit');
      // This field appears once the 401 has led to the sign-in screen.
      await screen.findByLabelText('username');
      fake.on('POST /prod/ema/:id', { json: {} });
      // The same participant signs in again with a new token. The survey then opens without a new
      // call to `navigate`, and at page 1, not at the page that was left.
      fake.on('POST /prod/auth/login', { json: { userId: 7, token: 'tok-7b' } });
      fireEvent.changeText(screen.getByLabelText('username'), 'ann');
      fireEvent.changeText(screen.getByLabelText('password'), 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      expect(await screen.findByText('Page 1/3')).toBeTruthy();
    } finally {
      stopWatching();
      warn.mockRestore();
    }
  });

  it('goes with the survey when it is left', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    await openAndWait(setTwo);
    press('Next');
    choose('No');
    for (let page = 2; page < 7; page += 1) press('Next');
    fake.on('POST /prod/ema/:id', { status: 503 });
    press('Submit');
    await screen.findByText(notSent);
    await act(async () => navRef.goBack());
    expect(navRef.getCurrentRoute()?.name).toBe('Overview');
    expect(screen.queryByText(notSent)).toBeNull();
    warn.mockRestore();
  });
});

describe('a survey left or covered while it waits', () => {
  const messages = ['Survey responses submitted', 'Survey already completed', 'The survey has expired'];
  // Going back leaves the survey, while opening Settings puts another route in front of it. Either
  // way an answer that arrives late must not move the participant.
  const leave = {
    'left by the back action': () => navRef.goBack(),
    'covered by another screen': () => navigate('Settings'),
  };

  it.each(Object.entries(leave))(
    'an availability check answered once it is %s neither navigates nor shows a message',
    async (_how, away) => {
      let answerRead: (answer: FakeAnswer) => void = () => undefined;
      fake.on('GET /prod/ema/:id/ema-one-completed', () => new Promise((resolve) => (answerRead = resolve)));
      await openSurvey(setOne);
      await settle();
      await act(async () => away());
      // Read after leaving, so one comparison serves both ways: the route that was current then
      // must still be current after the answer.
      const shown = navRef.getCurrentRoute()?.name;
      await act(async () => answerRead({ json: { emaOneCompletedToday: true } }));
      await settle();
      expect(navRef.getCurrentRoute()?.name).toBe(shown);
      for (const text of messages) expect(screen.queryByText(text)).toBeNull();
    },
  );

  it.each(Object.entries(leave))(
    'a submission that ends once the survey is %s neither navigates nor shows a message',
    async (_how, away) => {
      await openAndWait(setOne);
      press('Next');
      press('Next');
      const answerFinal = holdFinalSave();
      press('Submit');
      await settle();
      await act(async () => away());
      const shown = navRef.getCurrentRoute()?.name;
      await act(async () => answerFinal({ json: {} }));
      // Leaving does not cut the submission short: its remaining steps are sent up to the
      // completed record, and just the navigation and the message are left out.
      await waitFor(() => expect(fake.lines()).toContain('POST /prod/ema/7/ema-one-completed'));
      await settle();
      expect(navRef.getCurrentRoute()?.name).toBe(shown);
      for (const text of messages) expect(screen.queryByText(text)).toBeNull();
    },
  );
});

describe('leaving by the back action', () => {
  it('sends the saves already made, in order and under the bound, and nothing after', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    await openAndWait(setOne);
    fake.on('POST /prod/ema/:id', 'hang');
    jest.useFakeTimers();
    try {
      choose('1');
      choose('2 (moderately)');
      await act(async () => navRef.goBack());
      expect(navRef.getCurrentRoute()?.name).toBe('Overview');
      // The second choice's save waits behind the hung first one, so one save has been sent when
      // the screen is left.
      expect(saves()).toHaveLength(1);
      // The first save reaches its bound and is ended, which lets the second go out although the
      // survey is no longer open.
      await act(async () => jest.advanceTimersByTime(5_000));
      expect(saves().map((save) => save.responses)).toEqual([
        { 'Question 1': '1' },
        { 'Question 1': '2 (moderately)' },
      ]);
      const before = fake.requests.length;
      // Long enough for the second save to reach its own bound of 5,000 ms as well, and for any
      // further request to show up.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(fake.requests.slice(before).filter((r) => !r.path.startsWith('/prod/screen/'))).toEqual([]);
      const sent = fake.requests.filter((r) => r.method === 'POST' && r.path === '/prod/ema/7');
      expect(sent.map((r) => r.aborted)).toEqual([true, true]);
      expect(screen.queryByText('The survey has expired')).toBeNull();
    } finally {
      jest.useRealTimers();
      warn.mockRestore();
    }
  });
});

describe('a survey left open past its window', () => {
  // 6 × 3,600,000 ms. With the send time a minute before opening, the survey is then six hours and
  // one minute old.
  const sixHoursMs = 21_600_000;
  // The app's own watch on AppState, as the root starts it; the platform reports each change to it.
  let reportChange: (state: string) => void = () => undefined;
  // The listener is replaced before `watchForeground` registers, so the handler it passes is
  // caught in `reportChange`; in the other order the tests could not report a change.
  beforeAll(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      reportChange = handler as (state: string) => void;
      return { remove: () => undefined };
    });
    watchForeground();
  });
  afterAll(() => jest.restoreAllMocks());
  let clock: jest.SpyInstance | undefined;
  // Puts the real clock back after each test, since a later test takes its send time from it. The
  // optional call covers a test that has not moved the clock.
  afterEach(() => clock?.mockRestore());
  // Reports both changes, because a return to the foreground is a step from background to active.
  const returnToForeground = async () => {
    await act(async () => {
      reportChange('background');
      reportChange('active');
    });
  };

  it.each([
    ['the return to the foreground', returnToForeground],
    ['"Submit"', async () => act(async () => press('Submit'))],
  ])('closes as expired at %s, with the saves made and nothing of the submission', async (_at, act_) => {
    await openAndWait(setOne);
    choose('1');
    press('Next');
    press('Next');
    // Waits for the save of the choice before the requests are counted, so that it does not appear
    // among those sent after the clock has moved.
    await waitFor(() => expect(saves()).toHaveLength(1));
    const reads = fake.requests.length;
    const opened = Date.now();
    // Moves the wall clock alone; timers are not advanced, so the closing must come from the time
    // being looked at on the return or on the press.
    clock = jest.spyOn(Date, 'now').mockImplementation(() => opened + sixHoursMs);
    await act_();
    await screen.findByText('The survey has expired');
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Overview', params: { emaExpired: true } });
    // The windows were tested on what the check read: no request, and no step of the submission.
    expect(fake.requests.slice(reads).filter((r) => !r.path.startsWith('/prod/screen/'))).toEqual([]);
    expect(saves().map((save) => save.complete)).toEqual([false]);
  });

  // The counterpart of the test above: the same return with the clock unmoved must not close the
  // survey.
  it('stays open on a return within its window', async () => {
    await openAndWait(setOne);
    await returnToForeground();
    expect(screen.getByText('Page 1/3')).toBeTruthy();
  });
});
