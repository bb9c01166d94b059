import type { AudioMetadata, AudioPlayer, AudioStatus } from 'expo-audio';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type {
  AppStateStatus,
  LayoutRectangle,
  NativeEventSubscription,
  PanResponderInstance,
} from 'react-native';
import { Animated, AppState, Easing, PanResponder } from 'react-native';

import { setHoursSinceLast, setTotalMinutes, setTotalSessions } from '../progress/progressActions';
import { log } from '../services/log';
import { readSignInUserId } from '../signin/accountActions';
import type { UserId } from '../state/reducers';
import type { AppDispatch } from '../state/store';
import type { AudioAsset } from './catalogue';
import { delay } from './delay';
import { lockScreenArtworkUrl } from './lockScreenArtwork';
import type { PlaybackSample } from './playerLogic';
import {
  endOfPlaybackWaitMs,
  handleStepMs,
  countHeard,
  minutesText,
  offsetAfterRelease,
  secondsToMs,
  sessionDue,
  tickPeriodMs,
  timeAtOffset,
} from './playerLogic';

/** What the player's frame shows; it changes a few times per playback, never per frame. */
export type PlayerView = {
  loading: boolean;
  playing: boolean;
  duration: number;
  /** The track's measured box, null until laid out; only its width is used. */
  trackLayout: LayoutRectangle | null;
};

export type PlayerCallbacks = { dispatch: AppDispatch; signalAudioEnd: () => void };

type Listener = () => void;

class NoSignInRecordError extends Error {
  override name = 'NoSignInRecordError';
  constructor() {
    super('No participant id in the sign-in record');
  }
}

/** The handle is put back on the recording's place when the two differ by more than this. */
const handleDriftMs = 1000;
/** Spoken guidance keeps playing with the screen locked; other audio pauses while it plays. */
const guidanceAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const;
// One play/pause control on the lock screen: a skip there would be listening nobody did.
const lockScreenOptions = { showSeekForward: false, showSeekBackward: false };

/**
 * One visit's player: the recording, the tick timer, the handle and the counters. It lives outside React
 * so that the handle's frames reach only the components that show the position.
 *
 * The platform's playback leads: the system may pause and resume the recording (a call, unplugged headphones,
 * the lock-screen controls), and it plays on with the screen locked while no timer or frame of the app runs.
 * So the counted time is what the recording's position moved on while it played, the handle is put where the
 * recording is, and the end is the recording's own.
 */
export class PlayerSession {
  readonly dotOffset = new Animated.ValueXY({ x: 0, y: 0 });
  readonly panHandlers: PanResponderInstance['panHandlers'];

  private view: PlayerView = { loading: true, playing: false, duration: 0, trackLayout: null };
  private viewListeners = new Set<Listener>();
  private timeListeners = new Set<Listener>();
  private callbacks: PlayerCallbacks | undefined;

  private recording: AudioPlayer | undefined;
  private statusSubscription: { remove(): void } | undefined;
  private appStateSubscription: NativeEventSubscription | undefined;
  private handleListener: string | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private closed = true;

  private currentTime = 0;
  private listenedTo = 0;
  private didReset = false;
  private dataLogged = false;
  /** The first start of a visit is waiting for its hours report; presses meanwhile are ignored. */
  private starting = false;
  /** Play was pressed before the recording had loaded: it starts once loaded. */
  private playRequested = false;
  /** The platform has reported the recording playing since the app last started it. */
  private platformPlaying = false;
  /** The last reading of the recording while it counts as listened to; null while it does not. */
  private lastSample: PlaybackSample | null = null;
  private onLockScreen = false;
  private handleX = 0;
  private handleXAtDragStart = 0;

  constructor(
    private readonly audio: AudioAsset,
    /** The exercise's name, shown on the lock screen. */
    private readonly title = '',
  ) {
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.beginDrag(),
      onPanResponderMove: (_event, gesture) => this.moveDrag(gesture.dx),
      // The gesture object is reset after each callback, so its value is read at once.
      onPanResponderRelease: (_event, gesture) => this.endDrag(gesture.dx),
      onPanResponderTerminate: (_event, gesture) => this.endDrag(gesture.dx),
    });
    this.panHandlers = responder.panHandlers;
  }

  // Subscriptions for React (useSyncExternalStore); arrow members so they can be passed as they are.
  subscribeView = (listener: Listener) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };
  getView = () => this.view;
  subscribeTime = (listener: Listener) => {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  };
  getCurrentTime = () => this.currentTime;

  setCallbacks(callbacks: PlayerCallbacks) {
    this.callbacks = callbacks;
  }

  open() {
    if (!this.closed) return;
    this.closed = false;
    // A reopened session (the same visit mounted again) waits for its new recording.
    this.view = { ...this.view, loading: true, playing: false };
    this.lastSample = null;
    this.platformPlaying = false;
    setAudioModeAsync(guidanceAudioMode).catch((error: unknown) => log.warn('audio mode not set', error));
    const recording = createAudioPlayer(this.audio);
    this.recording = recording;
    this.statusSubscription = recording.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(status),
    );
    this.appStateSubscription = AppState.addEventListener('change', (state) => this.onAppState(state));
    this.checkLoaded();
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.playRequested = false;
    this.lastSample = null;
    this.stopTimer();
    this.dotOffset.stopAnimation();
    if (this.handleListener !== undefined) this.dotOffset.x.removeListener(this.handleListener);
    this.handleListener = undefined;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    const recording = this.recording;
    this.recording = undefined;
    if (!recording) return;
    try {
      recording.pause();
      if (this.onLockScreen) recording.clearLockScreenControls();
    } catch (error) {
      log.warn('recording not stopped on close', error);
    }
    this.onLockScreen = false;
    recording.release();
  }

  /** A recording that never loads keeps the player loading; the web reports a length of 0 until it has one. */
  private checkLoaded() {
    const recording = this.recording;
    if (!this.view.loading || !recording || !recording.isLoaded || !(recording.duration > 0)) return;
    // Only the horizontal part: a listener on both axes would run twice per frame.
    this.handleListener = this.dotOffset.x.addListener(({ value }) => this.onHandleMoved(value));
    this.setView({ loading: false, duration: secondsToMs(recording.duration) });
    if (this.playRequested) {
      this.playRequested = false;
      void this.play();
    }
  }

  measureTrack = (layout: LayoutRectangle) => {
    const before = this.view.trackLayout;
    if (
      before &&
      before.x === layout.x &&
      before.y === layout.y &&
      before.width === layout.width &&
      before.height === layout.height
    )
      return;
    this.setView({ trackLayout: { x: layout.x, y: layout.y, width: layout.width, height: layout.height } });
    this.onHandleMoved(this.handleX);
  };

  private get trackWidth(): number {
    return this.view.trackLayout?.width ?? 0;
  }

  /** The recording's position in ms, as the platform reports it now. */
  private get position(): number {
    return secondsToMs(this.recording?.currentTime ?? 0);
  }

  onPressPlayPause = () => {
    if (this.closed || this.starting) return;
    // Pressed while the recording loads, it starts as soon as it can.
    if (this.view.loading) this.playRequested = true;
    else if (this.view.playing) this.pause();
    else void this.play();
  };

  async play() {
    const recording = this.recording;
    if (this.closed || this.view.loading || !recording?.isLoaded) return;
    const first = !this.didReset;
    this.platformPlaying = false;
    // The platform's report of this start is no resumption by the system.
    this.starting = true;
    try {
      recording.play();
    } catch (error) {
      this.starting = false;
      log.warn('recording not started', error);
      return;
    }
    this.startCounting();
    this.startTimer();
    this.showOnLockScreen(recording);
    if (first) {
      await this.resetHours();
      this.didReset = true;
    }
    this.starting = false;
    if (this.closed) return;
    // The system paused the recording while the report was under way: the player is paused too.
    if (first && this.platformPlaying && !recording.playing) {
      this.followPause();
      return;
    }
    this.setView({ playing: true });
    this.startMovingHandle();
  }

  pause() {
    this.countListening();
    this.lastSample = null;
    this.platformPlaying = false;
    this.recording?.pause();
    this.stopTimer();
    this.setView({ playing: false });
    this.dotOffset.stopAnimation();
  }

  /** What the platform reports: the loading, the end, and the pauses and resumptions the system made. */
  private onStatus(status: AudioStatus) {
    if (this.closed) return;
    if (this.view.loading) {
      this.checkLoaded();
      return;
    }
    const atEnd = !status.playing && secondsToMs(status.currentTime) >= this.view.duration;
    if (status.didJustFinish || atEnd) {
      void this.recordingFinished();
      return;
    }
    if (status.playing) {
      this.platformPlaying = true;
      if (this.starting) return;
      if (!this.view.playing) this.followResume();
      else this.keepUp();
    } else if (this.platformPlaying) {
      // A pause that the player did not make: the system's, or the lock screen's control.
      if (this.view.playing) this.followPause();
      else this.countListening();
    }
  }

  /** Back in the foreground: whatever the platform did meanwhile, the player shows it now. */
  private onAppState(state: AppStateStatus) {
    const recording = this.recording;
    if (state !== 'active' || this.closed || this.view.loading || !recording) return;
    const counting = this.view.playing || this.starting;
    if (counting && this.position >= this.view.duration) void this.recordingFinished();
    else if (this.view.playing && !recording.playing) this.followPause();
    else if (!counting && recording.playing) this.followResume();
    else if (this.view.playing) this.keepUp(true);
  }

  /** The system or the lock screen paused the recording: the player goes to Ready as if paused here. */
  private followPause() {
    this.countListening();
    this.lastSample = null;
    this.platformPlaying = false;
    this.stopTimer();
    this.setView({ playing: false });
    this.dotOffset.stopAnimation();
    this.putHandleAt(this.position);
  }

  /** The system or the lock screen resumed the recording: the player plays on. */
  private followResume() {
    this.startCounting();
    this.startTimer();
    this.setView({ playing: true });
    this.startMovingHandle();
  }

  /** While playing: the listening so far is counted, and the handle put back if it went its own way. */
  private keepUp(always = false) {
    this.countListening();
    this.checkCompletion();
    if (always || Math.abs(this.currentTime - this.position) > handleDriftMs) this.startMovingHandle();
  }

  private startCounting() {
    this.lastSample = { position: this.position, at: Date.now() };
  }

  /** Adds what the recording played since the last reading. */
  private countListening(position = this.position) {
    const before = this.lastSample;
    if (!before) return;
    const { heard, next } = countHeard(before, { position, at: Date.now() });
    this.listenedTo += heard;
    this.lastSample = next;
  }

  private checkCompletion() {
    const due = sessionDue({
      listenedTo: this.listenedTo,
      position: this.position,
      duration: this.view.duration,
      dataLogged: this.dataLogged,
    });
    if (!due) return;
    this.dataLogged = true;
    void this.logCompletion();
  }

  /**
   * The recording has played to its end, in the foreground or with the screen locked: the visit is counted
   * and ended at once, since no timer may run before the participant is back.
   */
  private async recordingFinished() {
    if (this.closed || !this.lastSample) return;
    this.countListening(this.view.duration);
    this.checkCompletion();
    this.lastSample = null;
    this.platformPlaying = false;
    this.stopTimer();
    this.setView({ playing: false });
    this.dotOffset.stopAnimation();
    this.putHandleAt(this.view.duration);
    this.callbacks?.signalAudioEnd();
    // Shown at the end for a moment, then ready to play again from the start.
    await delay(endOfPlaybackWaitMs);
    if (this.closed || this.view.playing) return;
    this.recording?.pause();
    this.dotOffset.setValue({ x: 0, y: 0 });
    this.seek(0);
  }

  /** The handle runs from the recording's place to the end of the track in the time the recording has left. */
  private startMovingHandle() {
    const { duration } = this.view;
    const position = Math.min(duration, this.position);
    this.dotOffset.stopAnimation();
    this.putHandleAt(position);
    Animated.timing(this.dotOffset, {
      toValue: { x: this.trackWidth, y: 0 },
      duration: Math.max(0, duration - position),
      easing: Easing.linear,
      // Every frame's place becomes the shown position, so the movement stays on this side.
      useNativeDriver: false,
    }).start();
  }

  private putHandleAt(time: number) {
    const { duration } = this.view;
    const width = this.trackWidth;
    if (!(duration > 0) || !(width > 0)) return;
    this.dotOffset.setValue({ x: (Math.min(duration, Math.max(0, time)) / duration) * width, y: 0 });
  }

  /** The lock screen and the notification show the exercise with the app's icon, from the first start on. */
  private showOnLockScreen(recording: AudioPlayer) {
    if (this.onLockScreen) return;
    const metadata: AudioMetadata = { title: this.title, artist: 'hale.now' };
    try {
      recording.setActiveForLockScreen(true, metadata, lockScreenOptions);
      this.onLockScreen = true;
    } catch (error) {
      log.warn('lock-screen controls not shown', error);
      return;
    }
    void lockScreenArtworkUrl().then((artworkUrl) => {
      if (!artworkUrl || this.closed || this.recording !== recording) return;
      try {
        recording.updateLockScreenMetadata({ ...metadata, artworkUrl });
      } catch (error) {
        log.warn('lock-screen artwork not shown', error);
      }
    });
  }

  /** A grab of the handle: playback pauses and stays paused after the drag. */
  beginDrag() {
    if (this.closed) return;
    if (this.view.playing) this.pause();
    this.handleXAtDragStart = this.handleX;
    this.dotOffset.setOffset({ x: this.handleX, y: 0 });
    this.dotOffset.setValue({ x: 0, y: 0 });
  }

  moveDrag(dx: number) {
    if (this.closed) return;
    this.dotOffset.setValue({ x: dx, y: 0 });
  }

  endDrag(dx: number) {
    if (this.closed) return;
    const start = this.handleXAtDragStart;
    const released = offsetAfterRelease(start, dx, this.trackWidth);
    this.dotOffset.setValue({ x: released - start, y: 0 });
    this.dotOffset.flattenOffset();
    this.mapAudioToCurrentTime();
  }

  /**
   * A screen reader's or a keyboard's step of the handle, for those who cannot drag it: a seek like a
   * release on the track, kept within the track.
   */
  stepHandle(direction: 1 | -1) {
    const width = this.trackWidth;
    const { duration, loading } = this.view;
    if (this.closed || loading || !(width > 0) || !(duration > 0)) return;
    if (this.view.playing) this.pause();
    const target = Math.min(duration, Math.max(0, this.currentTime + direction * handleStepMs));
    this.dotOffset.setValue({ x: (target / duration) * width, y: 0 });
    // Mapped back from points the time can land a hair under the target, which would show a second less.
    this.showTime(target);
    this.mapAudioToCurrentTime();
  }

  private mapAudioToCurrentTime() {
    this.seek(this.currentTime / 1000);
  }

  private seek(seconds: number) {
    // A seek while counting (the first start's drag) starts the count afresh from the new place.
    const counting = this.lastSample !== null;
    this.recording
      ?.seekTo(seconds)
      .then(() => {
        if (counting && this.lastSample) this.startCounting();
      })
      .catch((error: unknown) => log.warn('recording not repositioned', error));
  }

  private onHandleMoved(x: number) {
    this.handleX = x;
    this.showTime(timeAtOffset(x, this.trackWidth, this.view.duration));
  }

  private showTime(time: number) {
    if (time === this.currentTime) return;
    this.currentTime = time;
    for (const listener of [...this.timeListeners]) listener();
  }

  private startTimer() {
    this.stopTimer();
    this.interval = setInterval(() => this.onTick(), tickPeriodMs);
  }

  private stopTimer() {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private onTick() {
    this.countListening();
    this.checkCompletion();
  }

  private async retrieveUserId(): Promise<UserId> {
    const userId = await readSignInUserId();
    if (userId === null) throw new NoSignInRecordError();
    return userId;
  }

  private async resetHours() {
    const dispatch = this.callbacks?.dispatch;
    try {
      const userId = await this.retrieveUserId();
      if (dispatch) await dispatch(setHoursSinceLast(userId, 0));
    } catch (error) {
      log.warn('hours since the last practice not reported', error);
    }
  }

  private async logCompletion() {
    const dispatch = this.callbacks?.dispatch;
    const minutes = minutesText(this.view.duration);
    try {
      const userId = await this.retrieveUserId();
      if (!dispatch) return;
      await dispatch(setTotalSessions(userId, 1));
      await dispatch(setTotalMinutes(userId, minutes));
    } catch (error) {
      log.warn('practice session not reported', error);
    }
  }

  private setView(change: Partial<PlayerView>) {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.viewListeners]) listener();
  }
}
