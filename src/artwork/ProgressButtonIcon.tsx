/*
 * Draws two overlapping translucent ellipses in the caller's colours; with no `fillSecondary`, the
 * outlines take whatever `fill` resolved to.
 */
import type { SvgProps } from 'react-native-svg';
import { Ellipse } from './svg';

import { IconSvg } from './IconSvg';

type ProgressButtonIconProps = SvgProps & { fill?: string; fillSecondary?: string };

/** The one picture that follows the palette: callers pass the theme's colours. */
export function ProgressButtonIcon({
  fill = '#b6f8ff',
  fillSecondary = fill,
  ...props
}: ProgressButtonIconProps) {
  // Both colours go to the ellipses directly, as `IconSvg` would drop a `fill`. They span x 3 to
  // 65 and 31 to 93, overlapping between 31 and 65.
  return (
    <IconSvg box={[96, 54]} {...props}>
      <Ellipse
        cx={34}
        cy={27}
        rx={31}
        ry={24}
        fill={fill}
        fillOpacity={0.336}
        opacity={0.836}
        stroke={fillSecondary}
        strokeWidth={2}
      />
      <Ellipse
        cx={62}
        cy={27}
        rx={31}
        ry={24}
        fill={fill}
        fillOpacity={0.536}
        opacity={0.667}
        stroke={fillSecondary}
        strokeWidth={2}
      />
    </IconSvg>
  );
}
