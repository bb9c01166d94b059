/*
 * Renders the pictures and checks the native tree that react-native-svg produces, not pixels. One
 * table of names, components and box sizes drives most cases, so a picture added there gets the
 * size, scaling and colour checks at once. `root` gives the outer svg node, where size and box are
 * read; `nodes` walks below it to reach the texts and ellipses.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { processColor } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { ForwardIcon } from './ForwardIcon';
import * as iconIndex from './index';
import { InwardCategoryIcon } from './InwardCategoryIcon';
import { LogoIcon } from './LogoIcon';
import { OutwardCategoryIcon } from './OutwardCategoryIcon';
import { ProgressButtonIcon } from './ProgressButtonIcon';
import { SelfCareCategoryIcon } from './SelfCareCategoryIcon';
import { ThemeProvider } from '../shell/theme';
import type { Palette } from '../state/themes';
import { darkTheme, lightTheme } from '../state/themes';

/**
 * The part of the rendered JSON that the tests read; a node without children holds null there.
 */
type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

/**
 * The cast takes for granted that a picture renders exactly one root element.
 */
const root = (icon: ReturnType<typeof render>) => icon.toJSON() as unknown as Node;

/**
 * Walks depth first, a parent before its children, so `find` returns the first match in drawing
 * order.
 */
function* nodes(node: Node): Generator<Node> {
  yield node;
  // Text children are plain strings in the JSON, so only objects are walked further.
  for (const child of node.children ?? []) if (typeof child === 'object') yield* nodes(child);
}

/**
 * Name, component, box width and box height. The icon index's pictures must fill the first twenty
 * rows, because the export test slices them off by position; their order within those rows is
 * free.
 */
const pictures: [string, ComponentType<SvgProps>, number, number][] = [
  ['HomeIcon', iconIndex.HomeIcon, 40, 31],
  ['BackIcon', iconIndex.BackIcon, 38, 23],
  ['InwardIcon', iconIndex.InwardIcon, 55, 42],
  ['TenBreathsIcon', iconIndex.TenBreathsIcon, 78, 78],
  ['LeavesIcon', iconIndex.LeavesIcon, 78, 78],
  ['SittingIcon', iconIndex.SittingIcon, 78, 78],
  ['BodyScanIcon', iconIndex.BodyScanIcon, 78, 78],
  ['OutwardIcon', iconIndex.OutwardIcon, 68, 44],
  ['AnchorIcon', iconIndex.AnchorIcon, 78, 78],
  ['BellIcon', iconIndex.BellIcon, 78, 78],
  ['EatingIcon', iconIndex.EatingIcon, 78, 78],
  ['NoticeIcon', iconIndex.NoticeIcon, 78, 78],
  ['SelfCareIcon', iconIndex.SelfCareIcon, 53, 50],
  ['KindnessIcon', iconIndex.KindnessIcon, 78, 78],
  ['WisdomIcon', iconIndex.WisdomIcon, 85, 85],
  ['CompassionIcon', iconIndex.CompassionIcon, 78, 78],
  ['totalMinIcon', iconIndex.totalMinIcon, 83, 83],
  ['totalSessionsIcon', iconIndex.totalSessionsIcon, 85, 83],
  ['avgMinIcon', iconIndex.avgMinIcon, 83, 83],
  ['hrsSinceLastIcon', iconIndex.hrsSinceLastIcon, 86, 86],
  ['ForwardIcon', ForwardIcon, 38, 23],
  ['LogoIcon', LogoIcon, 76, 67],
  // Its colour props are plain strings, a narrower type than the drawing props allow.
  ['ProgressButtonIcon', ProgressButtonIcon as ComponentType<SvgProps>, 96, 54],
  ['InwardCategoryIcon', InwardCategoryIcon, 78, 78],
  ['OutwardCategoryIcon', OutwardCategoryIcon, 78, 78],
  ['SelfCareCategoryIcon', SelfCareCategoryIcon, 79, 78],
];

describe('artwork', () => {
  it('offers the twenty pictures of the icon index under their names', () => {
    // Both lists are sorted, so only the set of names counts: an export without a row fails just
    // as a row without an export does.
    expect(Object.keys(iconIndex).sort()).toEqual(
      pictures
        .slice(0, 20)
        .map(([name]) => name)
        .sort(),
    );
  });

  it.each(pictures)('%s draws in its box at its default size', (_name, Icon, width, height) => {
    const svg = root(render(<Icon />));
    expect(svg.props).toMatchObject({ width, height, minX: 0, minY: 0, vbWidth: width, vbHeight: height });
  });

  it.each(pictures)(
    '%s takes the caller’s size, keeps its box and stays centred',
    (_name, Icon, width, height) => {
      // The foreign `viewBox` must lose to the picture's own, which holds only while `IconSvg`
      // sets it after the caller's props.
      const svg = root(render(<Icon width={120} height={60} viewBox="0 0 1 1" />));
      // `meetOrSlice` 0 is the native form of "meet": scale until the whole box fits, without
      // cropping.
      expect(svg.props).toMatchObject({
        width: 120,
        height: 60,
        vbWidth: width,
        vbHeight: height,
        align: 'xMidYMid',
        meetOrSlice: 0,
      });
    },
  );

  // The height decides here: 60 / 67 ≈ 0.896 is less than 120 / 76 ≈ 1.579, so the logo comes out
  // about 68 wide with some 26 free on either side.
  it('scales the logo to 60 high and centres it across 120', () => {
    const svg = root(render(<LogoIcon width={120} height={60} style={{ marginTop: 4 }} />));
    expect(svg.props).toMatchObject({
      bbWidth: 120,
      bbHeight: 60,
      vbWidth: 76,
      vbHeight: 67,
      align: 'xMidYMid',
    });
    // The svg element merges its own styles into the list, so the caller's entry is looked for
    // among them.
    expect(svg.props.style).toEqual(expect.arrayContaining([{ marginTop: 4 }]));
  });

  it.each([
    ['TenBreathsIcon', iconIndex.TenBreathsIcon, '10'],
    ['NoticeIcon', iconIndex.NoticeIcon, '5'],
  ])('%s writes its numeral in Futura', (_name, Icon, numeral) => {
    const drawn = [...nodes(root(render(<Icon />)))];
    expect(drawn.find(({ type }) => type === 'RNSVGTSpan')?.props.content).toBe(numeral);
    // The native renderer is handed the first family of the list; browsers fall back along it.
    expect(drawn.find(({ type }) => type === 'RNSVGText')?.props.font).toMatchObject({
      fontFamily: 'Futura-Medium',
    });
  });

  describe('colours', () => {
    const inTheme = (palette: Palette, picture: ReactElement) =>
      root(render(<ThemeProvider palette={palette}>{picture}</ThemeProvider>));

    it('gives the ellipses separate fill and outline colours', () => {
      // Two different colours, so that swapping fill and outline would fail.
      const drawn = [...nodes(root(render(<ProgressButtonIcon fill="#123456" fillSecondary="#abcdef" />)))];
      const ellipses = drawn.filter(({ type }) => type === 'RNSVGEllipse');
      expect(ellipses).toHaveLength(2);
      for (const { props } of ellipses) {
        expect(props).toMatchObject({
          fill: { payload: processColor('#123456') },
          stroke: { payload: processColor('#abcdef') },
        });
      }
    });

    // The progress button is left out because its `fill` is meant to reach the drawing.
    it.each(pictures.filter(([name]) => name !== 'ProgressButtonIcon'))(
      '%s keeps its own colours in both themes, whatever colours the caller passes',
      (_name, Icon) => {
        const drawnIn = (palette: Palette) =>
          inTheme(
            palette,
            <Icon
              fill={palette.overviewButton}
              stroke={palette.overviewButton}
              color={palette.overviewButton}
            />,
          );
        const dark = drawnIn(darkTheme);
        expect(dark).toEqual(drawnIn(lightTheme));
        // Equality between the themes alone would miss a caller's colour that is the same in both;
        // the bare picture settles that.
        expect(dark).toEqual(root(render(<Icon />)));
      },
    );
  });
});
