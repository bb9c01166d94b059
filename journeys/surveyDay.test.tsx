/*
 * Takes surveys through long absences, an overdue sign-out and a kill in the middle of a
 * submission, then reads the request log to see what was sent and how often. Two tests begin from
 * a stored sign-in, which keeps the automatic sign-out out of them; the other signs in itself
 * because it needs that sign-out. In the kill test, control passes from one app to the next
 * through the storage snapshot.
 */
import { Platform } from 'react-native';

import {
  answerSetOne,
  launchApp,
  participants,
  phoneForEachTest,
  signedInEarlier,
  surveyNotification,
  surveySaves,
} from './phone';

const platform = Platform.OS as 'ios' | 'android';
const signInPeriodMs = 3628800;
const hourMs = 3_600_000;
const firstQuestion = 'How stressed are you feeling?';

const phone = phoneForEachTest();

/**
 * Keeps the three POSTs that follow the final save, in the order sent. Reads of the completion
 * path and the saves themselves are left out.
 */
const submissionSteps = (lines: string[]) =>
  lines.filter((line) =>
    /^POST \/(prod\/push\/101\/record|api\/v1\/notifications|prod\/ema\/101\/ema-one-completed)$/.test(line),
  );

describe(`surveys across a phone's day on ${platform}`, () => {
  it('closes a survey left open overnight as expired on return, with its saves sent and nothing submitted', async () => {
    const storage = await signedInEarlier(platform, phone.service);
    const app = await launchApp({ platform, service: phone.service, storage });
    await app.tap(surveyNotification('ema_set_one'));
    await app.wait(500);
    await app.press('1', 'radio');
    await app.wait(500);

    await app.moveToBackground();
    await app.sleep(20 * hourMs);
    await app.returnToForeground();
    await app.wait(500);

    expect(app.screen.getByText('The survey has expired')).toBeTruthy();
    expect(app.screen.queryByText(firstQuestion)).toBeNull();
    const saves = surveySaves(phone.service.received());
    // One save only: the answer given before the night. The return adds no second save and does
    // not mark the survey complete.
    expect(saves.map((save) => save.body)).toEqual([
      expect.objectContaining({ responses: { 'Question 1': '1' }, complete: false }),
    ]);
    expect(submissionSteps(phone.service.lines())).toEqual([]);
  });

  it('opens the survey of a tap that raced the overdue sign-out at the next sign-in, and submits it once', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    await app.wait(500);
    await app.moveToBackground();
    // One minute past the deadline, so the sign-out is already due when the app returns and the
    // tap arrives together with it.
    await app.sleep(signInPeriodMs + 60_000);
    await app.returnToForeground({ tap: surveyNotification('ema_set_one') });
    await app.wait(500);
    expect(app.screen.getByLabelText('username')).toBeTruthy();

    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText(firstQuestion)).toBeTruthy();
    await answerSetOne(app);
    await app.press('Submit');
    await app.wait(500);
    expect(app.screen.getByText('Survey responses submitted')).toBeTruthy();
    expect(phone.service.lines().filter((line) => line.endsWith('ema-one-completed'))).toContain(
      'POST /prod/ema/101/ema-one-completed',
    );

    // The opening is used up: no survey at the sign-in after the next sign-out.
    await app.wait(signInPeriodMs);
    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText('hale.now')).toBeTruthy();
    expect(app.screen.queryByText(firstQuestion)).toBeNull();
  });

  it('finishes at the next start a submission the system ended between the final save and the completion record', async () => {
    const storage = await signedInEarlier(platform, phone.service);
    const app = await launchApp({ platform, service: phone.service, storage });
    await app.tap(surveyNotification('ema_set_one'));
    await app.wait(500);
    await answerSetOne(app);
    // The message record is still on its way when the system ends the app.
    phone.service.on('POST /prod/push/:id/record', 'hang');
    await app.press('Submit');
    await app.wait(500);
    // Reads the whole log at each call, so the second check counts the final saves of both runs
    // together.
    const finalSaves = () =>
      surveySaves(phone.service.received()).filter((save) => (save.body as { complete: boolean }).complete);
    expect(finalSaves()).toHaveLength(1);
    expect(submissionSteps(phone.service.lines())).toEqual(['POST /prod/push/101/record']);
    // The snapshot is what the phone holds at the kill; the next launch has nothing else to resume
    // from.
    const storageAtKill = app.storage();
    app.close();

    const before = phone.service.requests.length;
    // Answered again before the launch, because the start resumes the submission by itself.
    phone.service.on('POST /prod/push/:id/record', { json: {} });
    const next = await launchApp({ platform, service: phone.service, storage: storageAtKill });
    await next.wait(500);
    const sent = phone.service.received().slice(before);
    // The message record is sent a second time, since its first sending never got an answer; the
    // steps after it follow in order.
    expect(submissionSteps(sent.map((request) => `${request.method} ${request.path}`))).toEqual([
      'POST /prod/push/101/record',
      'POST /api/v1/notifications',
      'POST /prod/ema/101/ema-one-completed',
    ]);
    // Without a method filter, the single entry also shows that the completion is not read again
    // first.
    expect(sent.filter((request) => request.path.startsWith('/prod/ema/101')).map((r) => r.bearer)).toEqual([
      participants.ana.token,
    ]);
    // Finished once: the final save is not sent again, and nothing of the survey stays on the phone.
    expect(finalSaves()).toHaveLength(1);
    expect(next.storage().has('surveySubmission')).toBe(false);
    expect(next.screen.getByText('hale.now')).toBeTruthy();

    const last = next.storage();
    next.close();
    const third = await launchApp({ platform, service: phone.service, storage: last });
    await third.wait(500);
    // Four in the whole log: one from the run that was ended and three from the next. The third
    // start adds none.
    expect(submissionSteps(phone.service.lines())).toHaveLength(4);
  });
});
