// The real module patches a native class at load and throws under jest. This fake plays as the platform does:
// its position follows the clock while it plays, it stops at its end with `didJustFinish`, and the system
// (a call, unplugged headphones, the lock-screen controls) can pause and resume it behind the app's back.
import { useEffect, useState } from 'react';

export type AudioStatus = {
  id: number;
  currentTime: number;
  duration: number;
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
};

export type AudioMetadata = { title?: string; artist?: string; albumTitle?: string; artworkUrl?: string };
export type AudioLockScreenOptions = Record<string, boolean | number | undefined>;

type Listener = (status: AudioStatus) => void;

let nextId = 1;

export class MockAudioPlayer {
  id = nextId++;
  duration: number;
  isLoaded: boolean;
  released = false;
  /** What the lock screen and the notification show while this player holds them, or null. */
  lockScreen: { metadata: AudioMetadata | undefined; options: AudioLockScreenOptions | undefined } | null =
    null;
  /** The system paused it (an interruption) and will resume it when the interruption ends. */
  pausedBySystem = false;
  private position = 0;
  /** Date.now() when it last started playing, while it plays. */
  private playingSince: number | null = null;
  private finishTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();

  constructor(
    readonly source: unknown,
    options: { duration?: number; loaded?: boolean } = {},
  ) {
    this.duration = options.duration ?? MockAudioPlayer.nextDuration;
    this.isLoaded = options.loaded ?? MockAudioPlayer.nextLoaded;
  }

  /** Length in seconds and load outcome of the next player created. */
  static nextDuration = 150;
  static nextLoaded = true;
  static instances: MockAudioPlayer[] = [];

  get playing() {
    return this.playingSince !== null;
  }

  /** Seconds, as the platform reports them; it never passes the end. */
  get currentTime() {
    const since = this.playingSince;
    const played = since === null ? 0 : (Date.now() - since) / 1000;
    return Math.min(this.duration, this.position + played);
  }
  set currentTime(seconds: number) {
    this.position = seconds;
    if (this.playingSince !== null) this.playingSince = Date.now();
  }

  // The app's own calls.
  play = jest.fn(() => this.start());
  pause = jest.fn(() => {
    this.pausedBySystem = false;
    this.stop();
  });
  seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = Math.max(0, Math.min(this.duration, seconds));
    this.scheduleFinish();
    this.emit();
  });
  setActiveForLockScreen = jest.fn(
    (active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions) => {
      this.lockScreen = active ? { metadata, options } : null;
    },
  );
  updateLockScreenMetadata = jest.fn((metadata: AudioMetadata) => {
    if (this.lockScreen) this.lockScreen = { ...this.lockScreen, metadata };
  });
  clearLockScreenControls = jest.fn(() => {
    this.lockScreen = null;
  });
  release = jest.fn(() => {
    this.stop(false);
    this.released = true;
    this.lockScreen = null;
    this.listeners.clear();
  });
  remove = this.release;

  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Marks the recording loaded, as the platform does once it has read the file. */
  load(durationSeconds = this.duration) {
    this.duration = durationSeconds;
    this.isLoaded = true;
    this.emit();
  }

  /** The recording jumps ahead by itself, as though it had played `seconds` more. */
  advance(seconds: number) {
    if (!this.playing) return;
    this.currentTime = Math.min(this.duration, this.currentTime + seconds);
    this.scheduleFinish();
    this.deliverDue();
  }

  // What the system does to it.
  /** An interruption (a call, Siri, lost audio focus) or the headphones unplugged: it stops playing. */
  systemPause({ resumes = true } = {}) {
    if (!this.playing) return;
    this.pausedBySystem = resumes;
    this.stop();
  }
  /** The interruption ended with the system's permission to resume. */
  systemResume() {
    if (!this.pausedBySystem) return;
    this.pausedBySystem = false;
    this.start();
  }
  /** The lock screen's or the notification's play or pause control, handled by the platform itself. */
  lockScreenPress(control: 'play' | 'pause') {
    if (!this.lockScreen) return;
    if (control === 'play') this.start();
    else this.stop();
  }
  /**
   * The platform's playback went on while JavaScript's timers stood still (a sleeping or backgrounded app):
   * its end, if it came meanwhile, is delivered now, as the platform's event would be, and a later end stays
   * due on the wall clock.
   */
  deliverDue() {
    if (!this.playing) return;
    if (this.currentTime >= this.duration) this.finish();
    else this.scheduleFinish();
  }

  get status(): AudioStatus {
    return {
      id: this.id,
      currentTime: this.currentTime,
      duration: this.isLoaded ? this.duration : 0,
      playing: this.playing,
      isLoaded: this.isLoaded,
      didJustFinish: false,
    };
  }

  private start() {
    if (!this.isLoaded || this.released || this.playing) return;
    this.playingSince = Date.now();
    this.scheduleFinish();
    this.emit();
  }

  private stop(emit = true) {
    if (this.finishTimer !== undefined) clearTimeout(this.finishTimer);
    this.finishTimer = undefined;
    if (!this.playing) return;
    this.position = this.currentTime;
    this.playingSince = null;
    if (emit) this.emit();
  }

  private finish() {
    this.stop(false);
    this.position = this.duration;
    this.emit(true);
  }

  private scheduleFinish() {
    if (this.finishTimer !== undefined) clearTimeout(this.finishTimer);
    this.finishTimer = undefined;
    if (!this.playing) return;
    const left = Math.max(0, (this.duration - this.currentTime) * 1000);
    this.finishTimer = setTimeout(() => {
      this.finishTimer = undefined;
      if (this.playing) this.finish();
    }, left);
  }

  private emit(didJustFinish = false) {
    const status = { ...this.status, didJustFinish };
    for (const listener of [...this.listeners]) listener(status);
  }
}

export type AudioPlayer = MockAudioPlayer;

export const createAudioPlayer = jest.fn((source: unknown) => {
  const player = new MockAudioPlayer(source);
  MockAudioPlayer.instances.push(player);
  return player;
});

export function useAudioPlayer(source: unknown) {
  const [player] = useState(() => createAudioPlayer(source));
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function useAudioPlayerStatus(player: MockAudioPlayer) {
  const [status, setStatus] = useState(player.status);
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', setStatus);
    return () => {
      subscription.remove();
    };
  }, [player]);
  return status;
}

export const setAudioModeAsync = jest.fn(async () => undefined);
export const setIsAudioActiveAsync = jest.fn(async () => undefined);
