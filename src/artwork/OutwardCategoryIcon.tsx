/*
 * Draws the stem and both arrows of `OUTWARD_MOTIF` as one path on the shared emblem disc, moved
 * into place by the group.
 */
import type { SvgProps } from 'react-native-svg';
import { G, Path } from './svg';

import { Emblem, figureLine } from './emblem';
import { OUTWARD_MOTIF } from './headerIcons';

export function OutwardCategoryIcon(props: SvgProps) {
  const { stem, left, leftHead, right, rightHead } = OUTWARD_MOTIF;
  return (
    <Emblem {...props}>
      <G transform="translate(5 16)" {...figureLine}>
        <Path d={`${stem}${left}${leftHead}${right}${rightHead}`} />
      </G>
    </Emblem>
  );
}
