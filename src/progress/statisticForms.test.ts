/*
 * Pins down how raw statistics become text, through tables of inputs and expected results for both
 * formatters. Numbers and numeric texts share the tables because both are accepted.
 */
import { formatAverage, formatStatistic, hoursCap, minutesCap, missingStatistic } from './statisticForms';

describe('formatStatistic', () => {
  // The cap itself is still shown in full; anything above it, even 999.5 or 99.01, gets the plus
  // form.
  it.each([
    [999, minutesCap, '999'],
    [1000, minutesCap, '999+'],
    [999.5, minutesCap, '999+'],
    [7, minutesCap, '7'],
    [12.5, minutesCap, '12.5'],
    [0, minutesCap, '0'],
    [12.345, minutesCap, '12.345'],
    [0.0000001, minutesCap, '0.0000001'],
    [99, hoursCap, '99'],
    [100, hoursCap, '99+'],
    [99.01, hoursCap, '99+'],
    ['42', minutesCap, '42'],
    ['12.50', minutesCap, '12.5'],
  ])('%p with cap %p shows %p', (value, cap, shown) => {
    expect(formatStatistic(value, cap)).toBe(shown);
  });
});

describe('formatAverage', () => {
  // 9.999 tests the carry: its hundredths 999 round up to 1000, giving 10.00. -0.001 rounds to
  // zero and must lose its sign.
  it.each([
    [2.125, '2.13'],
    [1.005, '1.01'],
    [0, '0.00'],
    [12.345, '12.35'],
    [2.124, '2.12'],
    [7, '7.00'],
    [0.995, '1.00'],
    [9.999, '10.00'],
    [1234.5, '1234.50'],
    [1000.005, '1000.01'],
    [1e21, '1000000000000000000000.00'],
    ['2.125', '2.13'],
    [-0.001, '0.00'],
  ])('%p shows %p', (value, shown) => {
    expect(formatAverage(value)).toBe(shown);
  });
});

describe('a statistic that is missing or not a finite number', () => {
  // Plain Number() would turn true into 1 and [] into 0, so the type has to be checked first.
  it.each([undefined, null, NaN, Infinity, -Infinity, '', 'abc', '12abc', true, {}, []])(
    '%p shows the dash in every row',
    (value) => {
      expect(formatStatistic(value, minutesCap)).toBe(missingStatistic);
      expect(formatStatistic(value, hoursCap)).toBe(missingStatistic);
      expect(formatAverage(value)).toBe(missingStatistic);
    },
  );
});
