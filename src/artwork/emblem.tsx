import type { ReactNode } from 'react';
import type { SvgProps } from 'react-native-svg';
import { Circle, G } from './svg';

import { IconSvg } from './IconSvg';

export const EMBLEM_DISC = '#5B6F71';
export const EMBLEM_FIGURE = '#D5FBFF';
export const EMBLEM_RADIUS = 38.745;

/** Line weight of the figures on the emblems, in units of the 78 × 78 box. */
export const FIGURE_STROKE = 3;

/** Shared line style of the emblem figures. */
export const figureLine = {
  stroke: EMBLEM_FIGURE,
  strokeWidth: FIGURE_STROKE,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

type EmblemProps = SvgProps & {
  box?: readonly [number, number];
  /** Turns disc and figure together about the centre, in degrees. */
  turn?: number;
  children: ReactNode;
};

/** A figure on the shared disc that nearly fills the drawing box. */
export function Emblem({ box = [78, 78], turn, children, ...props }: EmblemProps) {
  const cx = box[0] / 2;
  const cy = box[1] / 2;
  return (
    <IconSvg box={box} {...props}>
      <G transform={turn ? `rotate(${turn} ${cx} ${cy})` : undefined}>
        <Circle cx={cx} cy={cy} r={EMBLEM_RADIUS} fill={EMBLEM_DISC} />
        {children}
      </G>
    </IconSvg>
  );
}
