import type { AudioPlayer } from 'expo-audio';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { LayoutRectangle, PanResponderInstance } from 'react-native';
import { Animated, Easing, PanResponder } from 'react-native';

import { setHoursSinceLast, setTotalMinutes, setTotalSessions } from '../progress/progressActions';
import { log } from '../services/log';
import { readSignInUserId } from '../signin/accountActions';
import type { UserId } from '../state/reducers';
import type { AppDispatch } from '../state/store';
import type { AudioAsset } from './catalogue';
import { delay } from './delay';
import {
  endOfPlaybackWaitMs,
  handleStepMs,
  minutesText,
  offsetAfterRelease,
  secondsToMs,
  tick,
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

/**
 * One visit's player: the recording, the tick timer, the handle and the counters. It lives outside React
 * so that the handle's frames reach only the components that show the position.
 */
export class PlayerSession {
  readonly dotOffset = new Animated.ValueXY({ x: 0, y: 0 });
  readonly panHandlers: PanResponderInstance['panHandlers'];

  private view: PlayerView = { loading: true, playing: false, duration: 0, trackLayout: null };
  private viewListeners = new Set<Listener>();
  private timeListeners = new Set<Listener>();
  private callbacks: PlayerCallbacks | undefined;

  private soundObject: AudioPlayer | undefined;
  private statusSubscription: { remove(): void } | undefined;
  private handleListener: string | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private closed = true;

  private currentTime = 0;
  private listenedTo = 0;
  private didReset = false;
  private dataLogged = false;
  /** The first start of a visit is waiting for its hours report; presses meanwhile are ignored. */
  private starting = false;
  private handleX = 0;
  private xDotOffsetAtAnimationStart = 0;

  constructor(private readonly audio: AudioAsset) {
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
    setAudioModeAsync({ playsInSilentMode: true }).catch((error: unknown) =>
      log.warn('audio mode not set', error),
    );
    const sound = createAudioPlayer(this.audio);
    this.soundObject = sound;
    this.statusSubscription = sound.addListener('playbackStatusUpdate', () => this.checkLoaded());
    this.checkLoaded();
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.dotOffset.stopAnimation();
    if (this.handleListener !== undefined) this.dotOffset.x.removeListener(this.handleListener);
    this.handleListener = undefined;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    const sound = this.soundObject;
    this.soundObject = undefined;
    if (!sound) return;
    try {
      sound.pause();
    } catch (error) {
      log.warn('recording not paused on close', error);
    }
    sound.release();
  }

  /** A recording that never loads keeps the player loading; the web reports a length of 0 until it has one. */
  private checkLoaded() {
    const sound = this.soundObject;
    if (!this.view.loading || !sound || !sound.isLoaded || !(sound.duration > 0)) return;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    // Only the horizontal part: a listener on both axes would run twice per frame.
    this.handleListener = this.dotOffset.x.addListener(({ value }) => this.onHandleMoved(value));
    this.setView({ loading: false, duration: secondsToMs(sound.duration) });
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

  onPressPlayPause = () => {
    if (this.starting) return;
    if (this.view.playing) this.pause();
    else void this.play();
  };

  async play() {
    const sound = this.soundObject;
    if (this.closed || this.view.loading || !sound?.isLoaded) return;
    try {
      sound.play();
    } catch (error) {
      log.warn('recording not started', error);
      return;
    }
    this.startTimer();
    if (!this.didReset) {
      this.starting = true;
      await this.resetHours();
      this.didReset = true;
      this.starting = false;
      if (this.closed) return;
    }
    this.setView({ playing: true });
    this.startMovingHandle();
  }

  pause() {
    this.soundObject?.pause();
    this.stopTimer();
    this.setView({ playing: false });
    this.dotOffset.stopAnimation();
  }

  private startMovingHandle() {
    const sound = this.soundObject;
    if (!sound) return;
    const timeLeft = Math.max(0, secondsToMs(sound.duration) - secondsToMs(sound.currentTime));
    Animated.timing(this.dotOffset, {
      toValue: { x: this.trackWidth, y: 0 },
      duration: timeLeft,
      easing: Easing.linear,
      // Every frame's place becomes the shown position, so the movement stays on this side.
      useNativeDriver: false,
    }).start(({ finished }) => void this.animationPausedOrStopped(finished));
  }

  private async animationPausedOrStopped(finished: boolean) {
    if (this.closed || !this.view.playing) return;
    await delay(endOfPlaybackWaitMs);
    if (this.closed) return;
    this.setView({ playing: false });
    this.stopTimer();
    this.soundObject?.pause();
    this.dotOffset.setValue({ x: 0, y: 0 });
    this.seek(0);
    // A tick may miss the short window in which the position reads 100 %, so the end is signalled here too.
    if (finished) this.callbacks?.signalAudioEnd();
  }

  /** A grab of the handle: playback pauses and stays paused after the drag. */
  beginDrag() {
    if (this.closed) return;
    if (this.view.playing) this.pause();
    this.xDotOffsetAtAnimationStart = this.handleX;
    this.dotOffset.setOffset({ x: this.handleX, y: 0 });
    this.dotOffset.setValue({ x: 0, y: 0 });
  }

  moveDrag(dx: number) {
    if (this.closed) return;
    this.dotOffset.setValue({ x: dx, y: 0 });
  }

  endDrag(dx: number) {
    if (this.closed) return;
    const start = this.xDotOffsetAtAnimationStart;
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
    this.soundObject
      ?.seekTo(seconds)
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
    const outcome = tick({
      listenedTo: this.listenedTo,
      currentTime: this.currentTime,
      duration: this.view.duration,
      dataLogged: this.dataLogged,
    });
    this.listenedTo = outcome.listenedTo;
    if (outcome.logCompletion) {
      this.dataLogged = true;
      void this.logCompletion();
    }
    // While the first start waits for its hours report the handle stands still, so a position at the end can
    // only come from a drag; the end of the movement signals a real end in any case.
    if (outcome.reachedEnd && this.view.playing) this.callbacks?.signalAudioEnd();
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
