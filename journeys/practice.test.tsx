import { Platform } from 'react-native';

import type { App } from './phone';
import { launchApp, phoneForEachTest } from './phone';

const platform = Platform.OS as 'ios' | 'android';

const phone = phoneForEachTest();

/** The practice reports the study service received, as "kind=value". */
const practiceReports = () =>
  phone.service
    .lines()
    .filter((line) => line.startsWith('POST /prod/progress/'))
    .map((line) => line.replace(/^POST \/prod\/progress\/\w+\/\w+\?/, ''));
const credited = ['hours=0', 'sessions=1', 'minutes=2.00'];
const rating = 'Did you enjoy this exercise?';

/** Ana, signed in, plays "10 breaths" (2 minutes) for `seconds` from its start. */
async function listening(seconds: number): Promise<App> {
  const app = await launchApp({ platform, service: phone.service });
  await app.signIn('ana');
  await app.press('Practice');
  await app.press('inward');
  app.audio.MockAudioPlayer.nextDuration = 120;
  await app.press('10 breaths');
  // The track is laid out as a phone lays it out; the shown position is the handle's place on it.
  const track = app.screen.getByTestId('player-track');
  await app.act(async () =>
    track.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 4 } } }),
  );
  await app.press('Play');
  await app.wait(seconds * 1000);
  return app;
}

/** The shown position and length under the track. */
const times = (app: App) => app.screen.getAllByText(/^\d\d:\d\d$/).map((text) => text.props.children);

describe(`practice through a phone's day on ${platform}`, () => {
  it.each([
    ['headphones unplugged', false],
    ['a call that ends with the system resuming it', true],
  ])(
    'a recording the system paused (%s) counts no silence and shows the play control',
    async (_case, systemResumes) => {
      const app = await listening(20);
      await app.interruptPlayback();
      expect(app.screen.getByRole('button', { name: 'Play' })).toBeTruthy();
      await app.wait(150_000);
      expect(times(app)).toEqual(['00:20', '02:00']);
      expect(app.screen.queryByText(rating)).toBeNull();
      expect(practiceReports()).toEqual(['hours=0']);

      // It plays on from there; what is heard then counts, once.
      if (systemResumes) await app.resumePlayback();
      else await app.press('Play');
      expect(app.screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
      await app.wait(101_000);
      expect(app.screen.getByText(rating)).toBeTruthy();
      expect(practiceReports()).toEqual(credited);
    },
  );

  it('a lock 20 s into an exercise neither ends it early nor loses its session; the lock screen shows it meanwhile', async () => {
    const app = await listening(20);
    await app.moveToBackground();
    await app.wait(60_000);
    await app.returnToForeground();
    expect(app.screen.queryByText(rating)).toBeNull();
    expect(app.screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // The recording played on with the screen locked, and the handle stands where it is.
    expect(app.recording()!.currentTime).toBe(80);
    expect(times(app)).toEqual(['01:20', '02:00']);
    expect(app.recording()!.lockScreen?.metadata).toMatchObject({ title: '10 breaths', artist: 'hale.now' });

    await app.wait(41_000);
    expect(app.screen.getByText(rating)).toBeTruthy();
    expect(practiceReports()).toEqual(credited);
    expect(app.recording()!.lockScreen).toBeNull();
  });

  it('the lock screen’s pause is the player’s: paused there, the player shows Play at the unlock', async () => {
    const app = await listening(20);
    await app.moveToBackground();
    await app.wait(10_000);
    await app.act(async () => app.recording()!.lockScreenPress('pause'));
    await app.wait(120_000);
    await app.returnToForeground();
    expect(app.screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(times(app)).toEqual(['00:30', '02:00']);
    expect(practiceReports()).toEqual(['hours=0']);

    // Leaving the exercise stops the recording and takes its controls off the lock screen.
    const recording = app.recording()!;
    await app.press('Close');
    expect(recording.released).toBe(true);
    expect(recording.lockScreen).toBeNull();
  });

  it('a recording that ends with the screen locked is credited there, and asks for the rating at the unlock', async () => {
    const app = await listening(20);
    await app.moveToBackground();
    await app.wait(150_000);
    expect(practiceReports()).toEqual(credited);

    await app.returnToForeground();
    expect(app.screen.getByText(rating)).toBeTruthy();
    await app.press('Thumbs up');
    expect(phone.service.lines().filter((line) => line.startsWith('POST /prod/rating/'))).toHaveLength(1);
    expect(app.screen.getByText('hale.now')).toBeTruthy();
    expect(practiceReports()).toEqual(credited);
  });
});
