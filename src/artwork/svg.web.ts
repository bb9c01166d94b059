// The pictures' drawing elements on the web, from the library's index (svg.native.js says why the phones differ).
// eslint-disable-next-line no-restricted-imports
export { Circle, Ellipse, G, Line, Path, Rect, Svg, Text } from 'react-native-svg';
