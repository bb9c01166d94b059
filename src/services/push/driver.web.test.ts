/**
 * @jest-environment jsdom
 */
import type { PushDriver } from './pushTypes';

/**
 * Replaces the browser's EventSource: it records each instance in made and opens no connection.
 * The tests play the server and the browser through opened, failed and send.
 */
class FakeEventSource {
  /**
   * The driver compares readyState with EventSource.CLOSED, so the fake has to carry these
   * constants as static members.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  opened() {
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.();
  }
  /**
   * The state is set before the handler runs, because the driver reads readyState inside onerror
   * to decide who retries.
   */
  failed(readyState: number) {
    this.readyState = readyState;
    this.onerror?.();
  }
  send(data: unknown) {
    this.onmessage?.({ data });
  }
}

/**
 * Stricter than the driver's own check of a stored id: it also requires version 4 and the variant
 * digit, which both ways of making an id produce.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const notification = (fields: object) => JSON.stringify(fields);
const survey = { headings: { en: 'hale.now' }, contents: { en: 'A short survey is waiting for you.' } };

// The web file by name: the test run resolves './driver' to the native one.
const loadWebDriver = () => jest.requireActual<{ pushDriver: PushDriver }>('./driver.ts');
let pushDriver: PushDriver;
/**
 * The stream opened last, which is the one the driver currently listens to.
 */
const latest = () => FakeEventSource.made.at(-1)!;
/**
 * Matches only direct children of the tray, so the elements inside a banner are not counted.
 */
const banners = () => Array.from(document.querySelectorAll('[data-testid="push-banners"] > div'));
const openButtons = () =>
  Array.from(document.querySelectorAll('[data-testid="push-banners"] button')).filter(
    (button) => button.getAttribute('aria-label') !== 'Dismiss',
  ) as HTMLButtonElement[];

beforeEach(() => {
  jest.useRealTimers();
  // The driver keeps its listeners, stream, retry timer and wait in module variables; a fresh
  // module gives each test a driver that has not started.
  jest.resetModules();
  FakeEventSource.made = [];
  // Put in place before init, because connect looks up the global EventSource when it runs.
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
  localStorage.clear();
  // Also removes the tray and banners left by the previous test.
  document.body.innerHTML = '';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ pushDriver } = loadWebDriver());
});

afterEach(() => jest.restoreAllMocks());

const start = () =>
  pushDriver.init('app', { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying: 2 });

describe('web push client', () => {
  it('makes its device id once, reports it after init and to later subscribers, and streams it', () => {
    const early = jest.fn();
    pushDriver.onDeviceId(early);
    // There is no id before init, so an early subscriber has to wait.
    expect(early).not.toHaveBeenCalled();
    start();
    const id = localStorage.getItem('push.deviceId')!;
    expect(id).toMatch(uuid);
    expect(early).toHaveBeenCalledWith(id);
    const late = jest.fn();
    pushDriver.onDeviceId(late);
    expect(late).toHaveBeenCalledWith(id);
    expect(FakeEventSource.made.map((source) => source.url)).toEqual([
      `https://push.test/api/v1/dev/devices/${id}/events`,
    ]);

    // A later run keeps the id.
    jest.resetModules();
    // A reloaded module with the same localStorage acts like a page reload: the module state is
    // gone, the stored id remains.
    ({ pushDriver } = loadWebDriver());
    start();
    expect(localStorage.getItem('push.deviceId')).toBe(id);
    expect(latest().url).toContain(id);

    // Anything else under the key is not a device id and is replaced.
    localStorage.setItem('push.deviceId', '-'.repeat(36));
    // Thirty-six dashes have the length of a UUID but no hex digits, so the stored value fails the
    // driver's pattern.
    jest.resetModules();
    ({ pushDriver } = loadWebDriver());
    start();
    expect(localStorage.getItem('push.deviceId')).toMatch(uuid);
  });

  it('shows banners in order; a tap hides one and reports its data, Dismiss hides one silently', () => {
    const opened = jest.fn();
    pushDriver.onNotificationOpened(opened);
    start();
    latest().send(notification({ ...survey, data: { type: 'ema_set_one', prompt: 3 } }));
    latest().send(notification({ headings: { en: 'Second' }, contents: { en: 'No data' } }));
    latest().send(notification({ headings: { en: 'Third' }, contents: { en: 'Closed' }, data: { a: 1 } }));

    expect(openButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'hale.now: A short survey is waiting for you.',
      'Second: No data',
      'Third: Closed',
    ]);
    expect(banners()[0]!.textContent).toContain('A short survey is waiting for you.');

    // The second banner carries no data, so its tap reports undefined; the opening still counts.
    openButtons()[1]!.click();
    expect(opened.mock.calls).toEqual([[undefined]]);
    const dismiss = Array.from(document.querySelectorAll('[aria-label="Dismiss"]')) as HTMLButtonElement[];
    // With the second banner gone, the last Dismiss button belongs to the third, whose data must
    // not be reported.
    dismiss.at(-1)!.click();
    expect(opened).toHaveBeenCalledTimes(1);
    openButtons()[0]!.click();
    expect(opened.mock.calls).toEqual([[undefined], [{ type: 'ema_set_one', prompt: 3 }]]);
    expect(banners()).toEqual([]);
  });

  // The cases stop at different points: broken JSON throws in the parse, null, numbers, texts and
  // lists fail the record check, and records without usable text are turned away by showBanner.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a text', '"hello"'],
    ['a list', '[{"headings":{"en":"x"}}]'],
    ['an empty record', '{}'],
    ['fields of the wrong types', notification({ headings: 5, contents: { en: ['x'] }, data: 'y' })],
    ['no text at all', notification({ headings: null, contents: {}, data: { type: 'ema_set_one' } })],
    ['a value that is not text', { headings: { en: 'x' } }],
  ])('ignores %s without failing, and still shows the next notification', (_case, data) => {
    start();
    // An exception here would escape from the stream's message handler.
    expect(() => latest().send(data)).not.toThrow();
    expect(banners()).toEqual([]);
    // The same stream must still work after the bad message.
    latest().send(notification(survey));
    expect(banners()).toHaveLength(1);
  });

  it('shows a notification with huge texts cut short, and reports a non-record data as absent', () => {
    const opened = jest.fn();
    pushDriver.onNotificationOpened(opened);
    start();
    const huge = 'x'.repeat(2_000_000);
    latest().send(
      notification({ headings: { en: `Heading ${huge}` }, contents: { en: huge }, data: [1, 2] }),
    );
    const [button] = openButtons();
    expect(button!.getAttribute('aria-label')!.startsWith('Heading x')).toBe(true);
    // The heading is cut to 120 characters and the content to 400; with ": " between them the
    // label is 522 long.
    expect(button!.getAttribute('aria-label')!.length).toBeLessThan(1000);
    button!.click();
    // The list [1, 2] is an object to typeof, but asData rejects arrays, so the listener gets
    // undefined.
    expect(opened).toHaveBeenCalledWith(undefined);
  });

  it('opens the stream again, later each time, when the browser gives it up; not when it retries itself', () => {
    jest.useFakeTimers();
    start();
    // In the CONNECTING state the browser retries by itself, so even two minutes later the driver
    // has opened no stream of its own.
    latest().failed(FakeEventSource.CONNECTING);
    jest.advanceTimersByTime(120_000);
    expect(FakeEventSource.made).toHaveLength(1);

    latest().failed(FakeEventSource.CLOSED);
    // One millisecond short of the first wait of 3000 ms, which pins the delay exactly.
    jest.advanceTimersByTime(2999);
    expect(FakeEventSource.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeEventSource.made).toHaveLength(2);

    latest().failed(FakeEventSource.CLOSED);
    // The second failure in a row waits 6000 ms, since the first one doubled the delay.
    jest.advanceTimersByTime(5999);
    expect(FakeEventSource.made).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(FakeEventSource.made).toHaveLength(3);

    // A stream that opened starts the waits over; a second init opens nothing more.
    latest().opened();
    // The stream had opened, so the wait is back to 3000 ms and not 12000.
    latest().failed(FakeEventSource.CLOSED);
    // This init falls within the wait, when no stream exists; the pending timer alone keeps
    // connect from opening one.
    start();
    jest.advanceTimersByTime(3000);
    // Four in all: the first stream and one for each of the three closures.
    expect(FakeEventSource.made).toHaveLength(4);
    expect(new Set(FakeEventSource.made.map((source) => source.url)).size).toBe(1);
  });
});
