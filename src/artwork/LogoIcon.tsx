/*
 * Draws three equal translucent circles in a fixed box; they overlap, so their colours mix and the
 * later ones paint on top.
 */
import type { SvgProps } from 'react-native-svg';
import { Circle } from './svg';

import { IconSvg } from './IconSvg';

export function LogoIcon(props: SvgProps) {
  return (
    <IconSvg box={[76, 67]} {...props}>
      <Circle cx={38} cy={22.5} r={21} fill="#7BBFC8" fillOpacity={0.55} />
      <Circle cx={25.5} cy={44} r={21} fill="#7DE1EC" fillOpacity={0.701} />
      <Circle cx={50.5} cy={44} r={21} fill="#B6F8FF" fillOpacity={0.697} />
    </IconSvg>
  );
}
