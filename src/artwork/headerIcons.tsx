import type { SvgProps } from 'react-native-svg';
import { G, Path } from './svg';

import { IconSvg } from './IconSvg';

const line = { strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/**
 * The greys of the home and back controls. On a light background the same greys, darkened within their hue,
 * stand out 3:1 as a control's glyph must; on the dark one they are the drawing's own.
 */
const headerGreys = {
  onDark: { roof: '#979B9B', line: '#A2A6A6' },
  onLight: { roof: '#5c6060', line: '#676b6b' },
} as const;

export type HeaderIconProps = SvgProps & { tone?: keyof typeof headerGreys };

export function HomeIcon({ tone = 'onDark', ...props }: HeaderIconProps) {
  return (
    <IconSvg box={[40, 31]} {...props}>
      <G opacity={0.84} {...line} strokeWidth={2.5}>
        <Path d="M3.5 15.5 20 3l16.5 12.5" stroke={headerGreys[tone].roof} />
        <Path d="M9 12.5V28h22V12.5M17 28v-7h6v7" stroke={headerGreys[tone].line} />
      </G>
    </IconSvg>
  );
}

/** The left arrow; `ForwardIcon` draws it mirrored. */
export const BACK_ARROW = 'M35 11.5H4.5M13 3.5l-8.5 8 8.5 8';

export function BackIcon({ tone = 'onDark', ...props }: HeaderIconProps) {
  return (
    <IconSvg box={[38, 23]} {...props}>
      <Path d={BACK_ARROW} opacity={0.84} stroke={headerGreys[tone].line} strokeWidth={2.5} {...line} />
    </IconSvg>
  );
}

/** Two curves in a 55 × 42 box that meet in one arrow pointing down. */
export const INWARD_MOTIF = {
  left: 'M6 5c0 14 21.5 12 21.5 31',
  right: 'M49 5c0 14-21.5 12-21.5 31',
  head: 'M20 29.5l7.5 7.5 7.5-7.5',
};

export function InwardIcon(props: SvgProps) {
  return (
    <IconSvg box={[55, 42]} {...props}>
      <G strokeWidth={3} {...line}>
        <Path d={INWARD_MOTIF.left} stroke="#859A9C" />
        <Path d={INWARD_MOTIF.right} stroke="#5E7E81" />
        <Path d={INWARD_MOTIF.head} stroke="#859A9C" />
      </G>
    </IconSvg>
  );
}

/** One stem in a 68 × 44 box that splits into two arrows, up to the left and up to the right. */
export const OUTWARD_MOTIF = {
  stem: 'M34 40V27',
  left: 'M34 27C34 18 19 14 11 6',
  leftHead: 'M11 16V6h10',
  right: 'M34 27C34 18 49 14 57 6',
  rightHead: 'M57 16V6H47',
};

export function OutwardIcon(props: SvgProps) {
  return (
    <IconSvg box={[68, 44]} {...props}>
      <G strokeWidth={3} {...line}>
        <Path d={OUTWARD_MOTIF.stem} stroke="#859A9C" />
        <Path d={`${OUTWARD_MOTIF.left}${OUTWARD_MOTIF.leftHead}`} stroke="#859A9C" />
        <Path d={`${OUTWARD_MOTIF.right}${OUTWARD_MOTIF.rightHead}`} stroke="#69878A" />
      </G>
    </IconSvg>
  );
}

/** A heart 96 wide and 86 high, point down; scaled into place by the pictures that use it. */
export const HEART =
  'M48 86C20 67 0 50 0 28 0 12 12 0 26 0c10 0 17 5 22 13C53 5 60 0 70 0c14 0 26 12 26 28 0 22-20 39-48 58Z';

export function SelfCareIcon(props: SvgProps) {
  return (
    <IconSvg box={[53, 50]} {...props}>
      <Path d={HEART} fill="#ffffff" fillOpacity={0.379} transform="translate(1.5 2) scale(0.5208)" />
      <Path d={HEART} fill="#ffffff" fillOpacity={0.314} transform="translate(9.5 9) scale(0.3542)" />
      <Path d={HEART} fill="#ffffff" fillOpacity={0.45} transform="translate(16 15) scale(0.2188)" />
    </IconSvg>
  );
}
