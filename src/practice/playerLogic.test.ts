/*
 * Pins down the player's arithmetic with tables of worked cases: texts for times, rounding, when a
 * session is due for reporting, how much listening counts, and the conversion between track
 * offsets and time. The functions are called with plain numbers, so no player or clock is
 * involved.
 */
import {
  formatTime,
  countHeard,
  minutesText,
  offsetAfterRelease,
  percentage,
  sessionDue,
  timeAtOffset,
} from './playerLogic';

describe('formatTime', () => {
  // Part seconds are cut off, and whole hours are dropped: 3661000 ms is 1:01:01 but shows as
  // 01:01.
  it.each([
    [0, '00:00'],
    [-500, '00:00'],
    [999, '00:00'],
    [59999, '00:59'],
    [125900, '02:05'],
    [300096, '05:00'],
    [3600000 + 61000, '01:01'],
  ])('%d ms shows as %s', (ms, text) => {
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
  // Halves round up, as 161 of 200 is 80.5 and gives 81. A whole of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [1, 200, 1],
    [1, 400, 0],
    [161, 200, 81],
    [5, 0, 0],
  ])('%d of %d is %d %%', (part, whole, expected) => {
    expect(percentage(part, whole)).toBe(expected);
  });
});

describe('sessionDue', () => {
  const duration = 100000;
  // Both the counted time and the position must round to more than 80 %: 80400 of 100000 rounds to
  // 80 and isn't due, 80500 rounds to 81 and is. A session already reported isn't due again.
  it.each([
    // counted, position, already reported → due
    [80000, 90000, false, false],
    [81000, 80400, false, false],
    [81000, 80500, false, true],
    [81000, 99000, true, false],
    [100000, 100000, false, true],
  ])('counted %d ms at %d ms (reported %s): due %s', (listenedTo, position, dataLogged, due) => {
    expect(sessionDue({ listenedTo, position, duration, dataLogged })).toBe(due);
  });
});

describe('countHeard', () => {
  const at = 1000;
  // What counts is the smaller of the position's advance and the time elapsed, and never less than
  // 0. The next start moves on by what was counted, except after a jump back, when it is the new
  // position.
  it.each([
    ['a second of playing', 10000, 11000, 1000, 1000, 11000],
    ['a minute locked while it played on', 10000, 70000, 60000, 60000, 70000],
    ['a minute paused by the system', 10000, 10000, 60000, 0, 10000],
    ['a jump ahead from the lock screen', 10000, 90000, 500, 500, 10500],
    ['a status half a second ahead of the clock', 10000, 10500, 0, 0, 10000],
    ['a jump back', 50000, 20000, 500, 0, 20000],
  ])(
    '%s (%d → %d ms in %d ms) counts %d ms, and the next count starts at %d ms',
    (_case, from, to, elapsed, heard, next) => {
      expect(countHeard({ position: from, at }, { position: to, at: at + elapsed })).toEqual({
        heard,
        next: { position: next, at: at + elapsed },
      });
    },
  );

  it('counts a recording reported ahead of the clock once the clock has caught up', () => {
    // No time has passed, so nothing counts and the start stays at 0. The second call then counts
    // the full 1000 ms; had the start moved to 500, half a second would be lost.
    const first = countHeard({ position: 0, at: 0 }, { position: 500, at: 0 });
    const second = countHeard(first.next, { position: 1000, at: 1000 });
    expect(first.heard + second.heard).toBe(1000);
  });
});

describe('the track', () => {
  // The time is the offset's share of the track, 150 / 300 × 150000 = 75000, and offsets beyond
  // either end are held to that end.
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
    expect(timeAtOffset(50, 0, 150000)).toBe(0);
  });

  // A drag that lands outside the track returns to 0, even past the right end: 100 + 250 = 350
  // gives 0, not 300. Landing exactly on 300 is kept.
  it.each([
    [100, 50, 150],
    [100, 250, 0],
    [100, -150, 0],
    [100, 200, 300],
  ])('a handle from %d dragged by %d ends at %d', (start, dx, end) => {
    expect(offsetAfterRelease(start, dx, 300)).toBe(end);
  });
});
