/*
 * Checks the player's arithmetic on plain numbers, with no clock, sound or screen involved. The
 * rows are calls with their expected results, picked largely at the edges where cutting, rounding
 * or clamping changes the answer.
 */
import { formatTime, minutesText, offsetAfterRelease, percentage, tick, timeAtOffset } from './playerLogic';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [-500, '00:00'],
    [999, '00:00'],
    [59999, '00:59'],
    [125900, '02:05'],
    [300096, '05:00'],
    [3600000 + 61000, '01:01'],
  ])('%d ms shows as %s', (ms, text) => {
    // 3661000 ms is 61 whole minutes; 61 % 60 leaves 1, so the hour is dropped.
    expect(formatTime(ms)).toBe(text);
  });
});

describe('minutesText', () => {
  it.each([
    [150000, '2.50'],
    [300000, '5.00'],
    [120070, '2.00'],
    [300096, '5.00'],
    [100, '0.00'],
  ])('%d ms is %s minutes', (ms, text) => {
    expect(minutesText(ms)).toBe(text);
  });
});

describe('percentage', () => {
  it.each([
    [1, 200, 1],
    [1, 400, 0],
    [161, 200, 81],
    [5, 0, 0],
  ])('%d of %d is %d %%', (part, whole, expected) => {
    // 161 of 200 is 80.5 %, which rounds up to 81.
    expect(percentage(part, whole)).toBe(expected);
  });
});

describe('tick', () => {
  // With this length 1000 ms is one percent: 80400 rounds to 80, not above the threshold, while
  // 80500 rounds to 81.
  const duration = 100000;
  it.each([
    // listenedTo before the tick, position, already logged → report, end
    [79000, 90000, false, false, false],
    [80000, 80400, false, false, false],
    [80000, 80500, false, true, false],
    [80000, 99000, true, false, false],
    [5000, 99500, false, false, true],
    [99000, 100000, false, true, true],
  ])(
    'counted %d ms at %d ms (logged %s): report %s, end %s',
    (listenedTo, currentTime, dataLogged, report, end) => {
      expect(tick({ listenedTo, currentTime, duration, dataLogged })).toEqual({
        listenedTo: listenedTo + 1000,
        logCompletion: report,
        reachedEnd: end,
      });
    },
  );
});

describe('the track', () => {
  it.each([
    [0, 0],
    [150, 75000],
    [300, 150000],
    [400, 150000],
    [-20, 0],
  ])('x = %d on a 300-point track is %d ms', (x, ms) => {
    expect(timeAtOffset(x, 300, 150000)).toBe(ms);
  });

  it('shows the start until the track is measured', () => {
    // A width of 0 would otherwise be a divisor.
    expect(timeAtOffset(50, 0, 150000)).toBe(0);
  });

  it.each([
    [100, 50, 150],
    [100, 250, 0],
    [100, -150, 0],
    [100, 200, 300],
  ])('a handle from %d dragged by %d ends at %d', (start, dx, end) => {
    // 100 + 200 lands exactly on the track's end and stays there; 350 and -50 return to 0.
    expect(offsetAfterRelease(start, dx, 300)).toBe(end);
  });
});
