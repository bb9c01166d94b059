/*
 * Draws the exercise pictures, each a figure laid over the disc that `Emblem` puts behind its
 * children. Coordinates are units of the drawing box, 78 by 78 with its centre at 39,39 unless a
 * picture gives its own. Line shapes spread `figureLine`, and an attribute written after the
 * spread overrides it. Later shapes cover earlier ones, so details in the disc's colour read as
 * holes in a light figure.
 */
import type { SvgProps } from 'react-native-svg';
import { Circle, G, Path, Rect, Text } from './svg';

import { EMBLEM_DISC, EMBLEM_FIGURE, Emblem, figureLine } from './emblem';
import { HEART } from './headerIcons';

// Futura where the device has it; the rest keep the numerals legible elsewhere.
const NUMERAL_FONT = "Futura-Medium, Futura, 'Trebuchet MS', Helvetica, Arial, sans-serif";

/**
 * The numeral is centred across by `textAnchor`, but `y` is its baseline, so a new font size also
 * needs a new `y` to keep clear of the waves.
 */
export function TenBreathsIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Text
        x={39}
        y={45}
        fontSize={30}
        fontFamily={NUMERAL_FONT}
        fontWeight="500"
        textAnchor="middle"
        fill={EMBLEM_FIGURE}
      >
        10
      </Text>
      <G {...figureLine} strokeWidth={2.5}>
        <Path d="M19 54c4.5-3.5 9-3.5 13.5 0s9 3.5 13.5 0c3-2.3 6-3 8.5-1.5" />
        <Path d="M26 61.5c3.5-2.7 7-2.7 10.5 0s7 2.7 10.5 0" />
      </G>
    </Emblem>
  );
}

/**
 * The second outer curve is the first given half a turn about 39,39 (14,42 becomes 64,36), so
 * change both together. The leaf is drawn around 0,0, then rotated and moved into place.
 */
export function LeavesIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <G {...figureLine} strokeWidth={2.2}>
        <Path d="M14 42c0 11 9.5 19 21 19 6.5 0 11-4 10-8.5-.8-3.5-5.5-4.5-7.5-2" />
        <Path d="M64 36c0-11-9.5-19-21-19-6.5 0-11 4-10 8.5.8 3.5 5.5 4.5 7.5 2" />
      </G>
      <G transform="translate(39 38) rotate(40)">
        <Path d="M0-17C9-10 9 8 0 17-9 8-9-10 0-17Z" {...figureLine} />
        <Path
          d="M0-11V23M0-3l5-5M0-3l-5-5M0 6l5-5M0 6l-5-5"
          {...figureLine}
          stroke="#C8DADC"
          strokeWidth={2}
        />
      </G>
    </Emblem>
  );
}

/**
 * The seat comes after the posts and legs to cover their ends: the legs start at y 45, inside the
 * seat's 39.5 to 45.5.
 */
export function SittingIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Rect x={26.5} y={13} width={25} height={20} rx={3} fill={EMBLEM_FIGURE} />
      <Path d="M33 17.5v11M39 17.5v11M45 17.5v11" stroke="#56686A" strokeWidth={2.5} strokeLinecap="round" />
      <G {...figureLine} strokeWidth={3.5}>
        <Path d="M28.5 33v7M49.5 33v7" />
        <Path d="M25 45l-2 17M53 45l2 17" />
      </G>
      <Rect x={22} y={39.5} width={34} height={6} rx={2} fill={EMBLEM_FIGURE} />
      <Path d="M24 55.5h30" {...figureLine} strokeWidth={2.5} />
    </Emblem>
  );
}

/**
 * The corner brackets frame a square from 17 to 61, centred on 39. The legs start at y 44, inside
 * the body that ends at 45.5, so no gap shows.
 */
export function BodyScanIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Path d="M17 25v-8h8M53 17h8v8M61 53v8h-8M25 61h-8v-8" {...figureLine} />
      <Circle cx={39} cy={24} r={4.5} fill={EMBLEM_FIGURE} />
      <Rect x={34} y={30.5} width={10} height={15} rx={3.5} fill={EMBLEM_FIGURE} />
      <G {...figureLine} strokeWidth={3.2}>
        <Path d="M33.5 33.5 30.5 45M44.5 33.5 47.5 45" />
        <Path d="M36.5 44v12.5M41.5 44v12.5" />
      </G>
    </Emblem>
  );
}

/**
 * The rope is a row of dots: each dash is only 0.1 long, and the round caps from `figureLine`
 * swell it to a dot 2 across. Dots repeat every 3.5 units down to the ring's top at 14.5.
 */
export function AnchorIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <G {...figureLine}>
        <Path d="M39 4v10.5" strokeWidth={2} strokeDasharray="0.1 3.4" />
        <Circle cx={39} cy={19} r={4.5} />
        <Path d="M39 23.5V59M31 30h16" />
        <Path d="M23 45c1 8.5 7.5 14 16 14s15-5.5 16-14" />
        <Path d="M18.5 48.5 23 44l3.5 5.5M59.5 48.5 55 44l-3.5 5.5" />
      </G>
    </Emblem>
  );
}

/**
 * The bell is drawn upright and tilted as a whole about 39,40. The two sound arcs stay outside
 * that group, so their coordinates are final and do not follow a changed tilt.
 */
export function BellIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <G transform="rotate(-25 39 40)">
        <Path d="M39 28V17" {...figureLine} strokeWidth={4.5} />
        <Circle cx={39} cy={14.5} r={3.5} fill={EMBLEM_FIGURE} />
        <Path
          d="M25 50c2-4 2.5-10 4-14 1.5-5 5-8 10-8s8.5 3 10 8c1.5 4 2 10 4 14Z"
          fill={EMBLEM_FIGURE}
          stroke={EMBLEM_FIGURE}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        <Path d="M22.5 51h33" {...figureLine} strokeWidth={3.5} />
        <Circle cx={39} cy={56} r={3.5} fill={EMBLEM_FIGURE} />
      </G>
      <G {...figureLine} strokeWidth={2.5}>
        <Path d="M58 44a9 9 0 0 1-3.5 9" />
        <Path d="M63.5 41a15 15 0 0 1-5.5 15.5" />
      </G>
    </Emblem>
  );
}

/**
 * The bites are circles in the disc's colour over the fruit's right side, so they must follow the
 * body and keep matching the disc.
 */
export function EatingIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Path
        d="M39 21c-5 0-7 4.5-7 9.5 0 6-8 9.5-8 19.5 0 8 7 13.5 15 13.5S54 58 54 50c0-10-8-13.5-8-19.5 0-5-2-9.5-7-9.5Z"
        fill={EMBLEM_FIGURE}
      />
      <Circle cx={54.5} cy={38.5} r={4.5} fill={EMBLEM_DISC} />
      <Circle cx={56} cy={46} r={4.5} fill={EMBLEM_DISC} />
      <Path d="M39 21.5c0-4 1-6.5 3-8.5" {...figureLine} strokeWidth={2.5} />
      <Path d="M41.5 16c2-5 7-6.5 11-4.5-2 4-6.5 6.5-11 4.5Z" fill={EMBLEM_FIGURE} />
    </Emblem>
  );
}

/**
 * The eye is 12 wide but 6 high: its control points lie 4 units off the middle line, and the curve
 * reaches three quarters of that, 3 each way.
 */
export function NoticeIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Text
        x={39}
        y={58}
        fontSize={50}
        fontFamily={NUMERAL_FONT}
        fontWeight="500"
        textAnchor="middle"
        fill={EMBLEM_FIGURE}
      >
        5
      </Text>
      <Path d="M33.5 46.5c3.7-4 8.3-4 12 0-3.7 4-8.3 4-12 0Z" {...figureLine} strokeWidth={1.6} />
      <Circle cx={39.5} cy={46.5} r={1.9} fill={EMBLEM_FIGURE} />
    </Emblem>
  );
}

/**
 * The heart is scaled first, then moved, so the offsets are in box units. The short line on the
 * hand uses the disc's colour and must be painted after it.
 */
export function KindnessIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Path d={HEART} fill={EMBLEM_FIGURE} transform="translate(33.4 19) scale(0.2)" />
      <Path
        d="M13 52l9-3c2-3 4-6 7-8.5 2-1.5 4-.5 3.5 2l-1.5 5.5 24-1.5c3.5-.2 3.5 4.8 0 5.3L44 53.5c-4 3-11 6-20 6L13 61Z"
        fill={EMBLEM_FIGURE}
        stroke={EMBLEM_FIGURE}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Path d="M41 51.2h12" stroke={EMBLEM_DISC} strokeWidth={1.4} strokeLinecap="round" />
    </Emblem>
  );
}

/**
 * The larger box moves the centre to 42.5,42.5. Each ring's centre is 9 units from it with radius
 * 13, so all four reach 4 units past the middle and overlap around the dot.
 */
export function WisdomIcon(props: SvgProps) {
  return (
    <Emblem box={[85, 85]} turn={5} {...props}>
      <G {...figureLine} strokeWidth={2.5}>
        <Circle cx={33.5} cy={42.5} r={13} />
        <Circle cx={51.5} cy={42.5} r={13} />
        <Circle cx={42.5} cy={33.5} r={13} />
        <Circle cx={42.5} cy={51.5} r={13} />
      </G>
      <Circle cx={42.5} cy={42.5} r={3.5} fill={EMBLEM_FIGURE} />
    </Emblem>
  );
}

/**
 * The shoulders close with an arc of 38.745, the value of `EMBLEM_RADIUS` written out, so they
 * follow the disc's edge; change both together. The heart's outline scales with it: 9 times 0.14
 * gives about 1.3 units.
 */
export function CompassionIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <Circle cx={39} cy={25} r={10} fill={EMBLEM_FIGURE} />
      <Path
        d="M33 26q2.5 2.5 5 0M40 26q2.5 2.5 5 0"
        stroke={EMBLEM_DISC}
        strokeWidth={1.6}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M11.2 66C13 50 26 40 39 40s26 10 27.8 26a38.745 38.745 0 0 1-55.6 0Z" fill={EMBLEM_FIGURE} />
      <Path
        d={HEART}
        fill="#FFFFFF"
        stroke={EMBLEM_DISC}
        strokeWidth={9}
        transform="translate(32.3 49) scale(0.14)"
      />
    </Emblem>
  );
}
