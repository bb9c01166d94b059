// The browser plays a recording on its own clock, which Playwright's page clock does not move. On a page with
// the page clock installed, this makes every media element play on the page's clock instead, as the browser
// would play it in that time: its position follows Date.now() while it plays, it reports `timeupdate`, `pause`
// and `ended` as the browser does, and its length and loading stay the browser's own. Nothing is heard.
// `window.__recordings` lists the elements played, so that a test can have the browser pause one.
import type { Page } from 'playwright-core';

// Plain JavaScript: the test runner's transform would add helpers to a function that the page does not have.
const script = `(() => {
  const proto = HTMLMediaElement.prototype;
  const states = new WeakMap();
  const recordings = [];
  window.__recordings = recordings;
  const durationOf = (media) => (Number.isFinite(media.duration) ? media.duration : Infinity);
  const stateOf = (media) => {
    let state = states.get(media);
    if (!state) {
      state = { position: 0, since: null, timer: undefined };
      states.set(media, state);
      recordings.push(media);
    }
    return state;
  };
  const positionOf = (media) => {
    const state = stateOf(media);
    const played = state.since === null ? 0 : (Date.now() - state.since) / 1000;
    return Math.min(durationOf(media), state.position + played);
  };
  const fire = (media, type) => media.dispatchEvent(new Event(type));
  const stop = (media) => {
    const state = stateOf(media);
    state.position = positionOf(media);
    state.since = null;
    clearInterval(state.timer);
    state.timer = undefined;
  };
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get() {
      return positionOf(this);
    },
    set(seconds) {
      const state = stateOf(this);
      state.position = Math.max(0, Math.min(durationOf(this), seconds));
      if (state.since !== null) state.since = Date.now();
      fire(this, 'seeked');
    },
  });
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get() {
      return stateOf(this).since === null;
    },
  });
  // A recording that plays has its data at hand, as a browser's would have.
  const nativeReadyState = Object.getOwnPropertyDescriptor(proto, 'readyState').get;
  Object.defineProperty(proto, 'readyState', {
    configurable: true,
    get() {
      return stateOf(this).since === null ? nativeReadyState.call(this) : HTMLMediaElement.HAVE_ENOUGH_DATA;
    },
  });
  Object.defineProperty(proto, 'ended', {
    configurable: true,
    get() {
      return stateOf(this).since === null && positionOf(this) >= durationOf(this);
    },
  });
  proto.play = function () {
    const state = stateOf(this);
    if (state.since !== null) return Promise.resolve();
    if (positionOf(this) >= durationOf(this)) state.position = 0;
    state.since = Date.now();
    fire(this, 'play');
    fire(this, 'playing');
    state.timer = setInterval(() => {
      if (positionOf(this) < durationOf(this)) {
        fire(this, 'timeupdate');
        return;
      }
      // The end, as the browser reports it: the position at the length, paused, then ended.
      stop(this);
      fire(this, 'timeupdate');
      fire(this, 'pause');
      fire(this, 'ended');
    }, 250);
    return Promise.resolve();
  };
  proto.pause = function () {
    if (stateOf(this).since === null) return;
    stop(this);
    fire(this, 'pause');
  };
})();`;

export async function playRecordingsOnPageClock(page: Page): Promise<void> {
  await page.addInitScript({ content: script });
}
