// The real module patches a native class at load and throws under jest; this fake plays by hand.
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
  currentTime = 0;
  duration: number;
  playing = false;
  isLoaded: boolean;
  released = false;
  /** What the lock screen and the notification show while this player holds them, or null. */
  lockScreen: { metadata: AudioMetadata | undefined; options: AudioLockScreenOptions | undefined } | null =
    null;
  private listeners = new Set<Listener>();

  constructor(
    readonly source: unknown,
    options: { duration?: number; loaded?: boolean } = {},
  ) {
    // The static defaults are read at construction, so a test must set them before the player is
    // created; later changes leave existing players alone.
    this.duration = options.duration ?? MockAudioPlayer.nextDuration;
    this.isLoaded = options.loaded ?? MockAudioPlayer.nextLoaded;
  }

  /** Length in seconds and load outcome of the next player created. */
  static nextDuration = 150;
  static nextLoaded = true;
  static instances: MockAudioPlayer[] = [];

  play = jest.fn(() => {
    if (!this.isLoaded) return;
    this.playing = true;
    this.emit();
  });
  pause = jest.fn(() => {
    this.playing = false;
    this.emit();
  });
  seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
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
    this.released = true;
    this.playing = false;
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

  /**
   * The platform pauses or resumes playback on its own, as expo-audio's native side does for an interruption,
   * the background or the lock-screen controls: the app's pause and play are not called.
   */
  setPlayingBySystem(playing: boolean) {
    if (this.released || !this.isLoaded || this.playing === playing) return;
    if (playing && this.currentTime >= this.duration) return;
    this.playing = playing;
    this.emit();
  }

  /** The lock screen's or the notification's play or pause control, which the platform handles itself. */
  lockScreenPress(control: 'play' | 'pause') {
    if (this.lockScreen) this.setPlayingBySystem(control === 'play');
  }

  /** The platform's playback moves on by `seconds` and reports its status; at the end, `didJustFinish`. */
  advance(seconds: number) {
    if (!this.playing) return;
    // Capped at the end: with duration 150 and position 140, advance(20) gives 150, stops playback
    // and emits didJustFinish once.
    this.currentTime = Math.min(this.duration, this.currentTime + seconds);
    const finished = this.currentTime >= this.duration;
    if (finished) this.playing = false;
    this.emit(finished);
  }

  /**
   * Duration reads 0 until the recording is loaded, whatever the field holds.
   */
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

  private emit(didJustFinish = false) {
    const status = { ...this.status, didJustFinish };
    // Iterates over a copy, so a listener may unsubscribe or release the player while being
    // called.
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
  // The lazy initialiser creates one player per mount; a different source on a later render is
  // ignored.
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

export const setAudioModeAsync = jest.fn(async (_mode: Record<string, unknown>) => undefined);
export const setIsAudioActiveAsync = jest.fn(async () => undefined);
