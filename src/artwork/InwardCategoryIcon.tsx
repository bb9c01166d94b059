/*
 * Draws the three parts of `INWARD_MOTIF`, joined into one path, on the shared emblem disc in the
 * common line style.
 */
import type { SvgProps } from 'react-native-svg';
import { G, Path } from './svg';

import { Emblem, figureLine } from './emblem';
import { INWARD_MOTIF } from './headerIcons';

export function InwardCategoryIcon(props: SvgProps) {
  return (
    <Emblem {...props}>
      <G transform="translate(11.5 18)" {...figureLine}>
        <Path d={`${INWARD_MOTIF.left}${INWARD_MOTIF.right}${INWARD_MOTIF.head}`} />
      </G>
    </Emblem>
  );
}
