import type { ReactNode } from 'react';
import type { SvgProps } from 'react-native-svg';
import { Svg } from './svg';

type IconSvgProps = SvgProps & {
  /** Width and height of the drawing box, also the default size. */
  box: readonly [number, number];
  children: ReactNode;
};

/**
 * The frame every picture is drawn in: the caller's props lie over the default size, but the drawing box is
 * fixed, so any other size scales the picture evenly and centres it. Colour props are dropped: the pictures
 * carry their own colours, whatever the theme.
 */
export function IconSvg({ box, children, fill, stroke, color, ...props }: IconSvgProps) {
  const [width, height] = box;
  return (
    <Svg
      width={width}
      height={height}
      preserveAspectRatio="xMidYMid meet"
      {...props}
      viewBox={`0 0 ${width} ${height}`}
    >
      {children}
    </Svg>
  );
}
