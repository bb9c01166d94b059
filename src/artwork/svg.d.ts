// The drawing elements the pictures use, as svg.web.ts and svg.native.js hand them out.
import type * as Drawing from 'react-native-svg';

export declare const Circle: typeof Drawing.Circle;
export declare const Ellipse: typeof Drawing.Ellipse;
export declare const G: typeof Drawing.G;
export declare const Line: typeof Drawing.Line;
export declare const Path: typeof Drawing.Path;
export declare const Rect: typeof Drawing.Rect;
export declare const Svg: typeof Drawing.Svg;
export declare const Text: typeof Drawing.Text;
