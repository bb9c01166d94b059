// How the Progress screen writes its four figures. Pure: the screen passes whatever the slice holds.

/** Shown for a statistic the service left out or sent as something other than a finite number. */
export const missingStatistic = '–';

export const minutesCap = 999;
export const sessionsCap = 999;
export const hoursCap = 99;

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

type Decimal = { negative: boolean; whole: string; fraction: string };

/**
 * The value as decimal digits, exactly as written: a number by its shortest round-trip form (what the
 * service's JSON said), a text as it stands. Anything that is not a finite number gives null.
 */
function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else return null;
  if (!Number.isFinite(Number(text)) || text === '') return null;
  const match = decimalText.exec(text);
  if (!match) return null;
  const [, sign = '', wholeDigits = '', fractionDigits = '', exponentText = '0'] = match;
  if (wholeDigits === '' && fractionDigits === '') return null;
  // Move the point by the exponent so 1e-7 and 1e+21 become plain digits.
  const digits = wholeDigits + fractionDigits;
  const point = wholeDigits.length + Number(exponentText);
  const padded =
    point < 0 ? '0'.repeat(-point) + digits : digits + '0'.repeat(Math.max(0, point - digits.length));
  const split = Math.max(0, point);
  return {
    negative: sign === '-',
    whole: padded.slice(0, split).replace(/^0+(?=\d)/, '') || '0',
    fraction: padded.slice(split).replace(/0+$/, ''),
  };
}

function write({ negative, whole, fraction }: Decimal): string {
  const isZero = /^0*$/.test(whole + fraction);
  return `${negative && !isZero ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * A count or total (rows 1, 2 and 4): "999+" style above the cap, else the shortest decimal form,
 * unrounded and without a point when whole.
 */
export function formatStatistic(value: unknown, cap: number): string {
  const decimal = readDecimal(value);
  if (!decimal) return missingStatistic;
  if (Number(write(decimal)) > cap) return `${cap}+`;
  return write(decimal);
}

/**
 * The average (row 3): always two decimals, never capped. Rounded on the decimal digits as written,
 * halves away from zero, so 2.125 gives 2.13 and 1.005 gives 1.01 where toFixed, working on the
 * binary value, gives 2.12 and 1.00.
 */
export function formatAverage(value: unknown): string {
  const decimal = readDecimal(value);
  if (!decimal) return missingStatistic;
  const fraction = decimal.fraction.padEnd(3, '0');
  let hundredths = decimal.whole + fraction.slice(0, 2);
  if (fraction[2]! >= '5') hundredths = increment(hundredths);
  return write({
    negative: decimal.negative,
    whole: hundredths.slice(0, -2).replace(/^0+(?=\d)/, '') || '0',
    fraction: hundredths.slice(-2),
  });
}
