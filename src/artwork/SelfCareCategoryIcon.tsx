/*
 * Draws a white heart, scaled to 0.4 before it is moved, on an emblem one unit wider than usual.
 */
import type { SvgProps } from 'react-native-svg';
import { Path } from './svg';

import { Emblem } from './emblem';
import { HEART } from './headerIcons';

export function SelfCareCategoryIcon(props: SvgProps) {
  return (
    <Emblem box={[79, 78]} {...props}>
      <Path d={HEART} fill="#FFFFFF" transform="translate(20.3 22.3) scale(0.4)" />
    </Emblem>
  );
}
