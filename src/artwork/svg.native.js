// The drawing library's index loads every element, its XML and CSS parsers and its filters; the pictures use
// eight elements, taken here from their own modules, the sources the index itself loads. Plain JavaScript: the
// type check reads svg.d.ts, which names the same elements, and would otherwise check the library's sources.
// Nothing else may load the index on a phone (its native views would be registered twice): lint keeps the
// app's code to type imports of it.
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Ellipse } from 'react-native-svg/src/elements/Ellipse';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Text } from 'react-native-svg/src/elements/Text';
