import type { SvgProps } from 'react-native-svg';
import { Path } from './svg';

import { BACK_ARROW } from './headerIcons';
import { IconSvg } from './IconSvg';

// The back arrow's grey darkened within its hue, to stand out 3:1 on the sign-in control's light fill.
export function ForwardIcon(props: SvgProps) {
  return (
    <IconSvg box={[38, 23]} {...props}>
      <Path
        d={BACK_ARROW}
        transform="matrix(-1 0 0 1 38 0)"
        opacity={0.84}
        stroke="#717676"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </IconSvg>
  );
}
