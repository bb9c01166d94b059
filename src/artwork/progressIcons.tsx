/*
 * Draws the pictures of the progress figures as vector shapes, each in an `IconSvg` box with its
 * own coordinates. `clockTicks` works out the strokes of a clock face as plain numbers, once at
 * load, and the two icons with a dial turn them into lines. The components are handed out through
 * the lower-case constants at the end.
 */
import type { SvgProps } from 'react-native-svg';
import { Circle, G, Line, Path } from './svg';

import { IconSvg } from './IconSvg';

/** Twelve clock ticks about (c, c), from inner to outer radius; every third one longer. */
function clockTicks(c: number, inner: number, majorInner: number, outer: number) {
  return Array.from({ length: 12 }, (_, hour) => {
    // Thirty degrees an hour, clockwise from the top: y grows downward in SVG, so x takes the sine
    // and y subtracts the cosine. With c 41.5, hour 3 of `faceTicks` runs from x 68.5 to 77.5 at y
    // 41.5.
    const angle = (hour * Math.PI) / 6;
    const from = hour % 3 === 0 ? majorInner : inner;
    return {
      key: hour,
      major: hour % 3 === 0,
      x1: c + from * Math.sin(angle),
      y1: c - from * Math.cos(angle),
      x2: c + outer * Math.sin(angle),
      y2: c - outer * Math.cos(angle),
    };
  });
}

const faceTicks = clockTicks(41.5, 31, 27, 36);

function TotalMinIcon(props: SvgProps) {
  return (
    <IconSvg box={[83, 83]} {...props}>
      <Circle cx={41.5} cy={41.5} r={40} fill="#5C6262" />
      {faceTicks.map(({ key, major, ...ends }) => (
        <Line
          key={key}
          {...ends}
          stroke={major ? '#414141' : '#494B4B'}
          strokeWidth={major ? 3.5 : 2.5}
          strokeLinecap="round"
        />
      ))}
    </IconSvg>
  );
}

/**
 * The centres lie 24 apart and the radius is 21, so the discs overlap. The fill opacity applies to
 * each disc by itself, which makes the overlaps show denser.
 */
function TotalSessionsIcon(props: SvgProps) {
  return (
    <IconSvg box={[85, 83]} {...props}>
      <G fill="#5C6262" fillOpacity={0.612} stroke="#749093" strokeWidth={1.5}>
        <Circle cx={30.5} cy={29.5} r={21} />
        <Circle cx={54.5} cy={29.5} r={21} />
        <Circle cx={30.5} cy={53.5} r={21} />
        <Circle cx={54.5} cy={53.5} r={21} />
      </G>
      <Circle cx={42.5} cy={41.5} r={5} fill="#413F3F" />
    </IconSvg>
  );
}

/**
 * The slice's corners lie 30° either side of the top: 41.5 ± 40 · sin 30° gives x 61.5 and 21.5,
 * and 41.5 − 40 · cos 30° gives y 6.86. The arc takes the long way round, clockwise.
 */
function AvgMinIcon(props: SvgProps) {
  return (
    <IconSvg box={[83, 83]} {...props}>
      {/* A 60° slice taken out at the top. */}
      <Path d="M41.5 41.5 61.5 6.86A40 40 0 1 1 21.5 6.86Z" fill="#5C6262" />
    </IconSvg>
  );
}

/**
 * The ticks end at radius 31, inside the light circle at 35, so the two don't touch.
 */
const ringTicks = clockTicks(43, 27.5, 24.5, 31);

function HrsSinceLastIcon(props: SvgProps) {
  return (
    <IconSvg box={[86, 86]} {...props}>
      <Circle cx={43} cy={43} r={39.5} fill="none" stroke="#5A6364" strokeWidth={5} />
      <Circle cx={43} cy={43} r={35} fill="none" stroke="#D5FBFF" strokeWidth={1.5} />
      {ringTicks.map(({ key, major, ...ends }) => (
        <Line key={key} {...ends} stroke="#829294" strokeWidth={major ? 3 : 2} strokeLinecap="round" />
      ))}
    </IconSvg>
  );
}

// The screens know these four under lower-case names.
export const totalMinIcon = TotalMinIcon;
export const totalSessionsIcon = TotalSessionsIcon;
export const avgMinIcon = AvgMinIcon;
export const hrsSinceLastIcon = HrsSinceLastIcon;
