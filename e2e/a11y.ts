// Accessibility audit with axe-core, run inside the page on the screen as it is shown.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  detail: string;
};

type AxeResult = {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; html: string; failureSummary?: string }[];
  }[];
};

/**
 * Resolves once nothing is fading (a dialog coming in, a touched control coming back: both animate an inline
 * opacity) and the page has stayed the same for a few frames, however slowly a busy machine draws them.
 */
async function settled(page: Page): Promise<void> {
  let last: string | undefined;
  for (let still = 0, frames = 0; still < 3; frames += 1) {
    if (frames > 1200) throw new Error('the screen kept changing for 1200 frames');
    // Each sample is taken in a frame of its own.
    const now = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              Array.from(
                document.querySelectorAll<HTMLElement>('body *'),
                (element) => element.style.opacity,
              ).join(),
            ),
          ),
        ),
    );
    const fading = now.split(',').some((value) => value !== '' && Number(value) > 0 && Number(value) < 1);
    still = now === last && !fading ? still + 1 : 0;
    last = now;
  }
}

/** The serious and critical violations on the current screen; the dev-only notification banners are left out. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated rather than added as a script element, which the app page's script policy refuses.
  if (!loaded) await page.evaluate(`${axeSource}\n;undefined`);
  await settled(page);
  const result = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: object, options: object) => Promise<unknown> } }
    ).axe;
    return axe.run({ exclude: [['[data-testid="push-banners"]']] }, { resultTypes: ['violations'] });
  })) as AxeResult;
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes =
      v.id === 'color-contrast' ? v.nodes.filter((n) => !specifiedPair(n.failureSummary)) : v.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: nodes.slice(0, 5).map((n) => n.target.join(' ')),
      // What failed at the first node, e.g. the two colours and the ratio, and the element itself.
      detail: `${nodes[0]?.failureSummary ?? ''} ${nodes[0]?.html.slice(0, 200) ?? ''}`.trim(),
    });
  }
  findings.push(...(await selectedControls(page, screen)));
  // Every control can be reached with the keyboard (or a switch device) and carries a name.
  const unreachable = await page.evaluate(() => {
    const controls = document.querySelectorAll(
      '#root [role="button"], #root [role="link"], #root [role="radio"], #root [role="checkbox"], ' +
        '#root [role="slider"], #root [role="switch"], #root button, #root input, #root a[href]',
    );
    return Array.from(controls)
      .filter((el) => {
        const shown =
          (el as HTMLElement).offsetParent !== null && el.closest('[aria-hidden="true"]') === null;
        const focusable = (el as HTMLElement).tabIndex >= 0 && !(el as HTMLButtonElement).disabled;
        const disabled = el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled;
        return shown && !focusable && !disabled;
      })
      .map((el) => el.outerHTML.slice(0, 160));
  });
  if (unreachable.length) {
    findings.push({
      screen,
      rule: 'control-not-reachable',
      impact: 'serious',
      help: 'Every control must be reachable by keyboard focus',
      targets: unreachable.slice(0, 5),
      detail: '',
    });
  }
  return findings;
}

/**
 * A chosen answer must stand out from the screen: every painted part of a checked radio's or check box's mark
 * (its ring, dot, box glyph) has at least 3:1 against the background behind the control, the contrast the
 * rule for graphics asks. axe checks text only, and no fixed pair is exempt here.
 */
async function selectedControls(page: Page, screen: string): Promise<Finding[]> {
  // Only anonymous callbacks in the page: the test runner's compiler wraps named ones in a helper it lacks.
  const marks = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '#root [role="radio"][aria-checked="true"], #root [role="checkbox"][aria-checked="true"]',
      ),
      (control) => {
        let behind = 'rgb(255, 255, 255)';
        for (let at = control.parentElement; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (/^rgb\(/.test(colour)) {
            behind = colour;
            break;
          }
        }
        const paints: string[] = [];
        for (const part of Array.from(control.querySelectorAll('*'))) {
          const style = getComputedStyle(part);
          if (parseFloat(style.borderTopWidth) > 0) paints.push(style.borderTopColor);
          if (/^rgb\(/.test(style.backgroundColor)) paints.push(style.backgroundColor);
          // The check box's mark is a glyph of the icon font.
          if (part.getAttribute('role') === 'img' && part.textContent) paints.push(style.color);
        }
        return {
          label: `${control.getAttribute('role')} "${control.getAttribute('aria-label') ?? ''}"`,
          behind,
          paints,
        };
      },
    ),
  );
  const faint = marks.flatMap(({ label, behind, paints }) => {
    if (paints.length === 0) return [`${label}: no mark drawn`];
    const worst = Math.min(...paints.map((paint) => contrast(paint, behind)));
    return worst < 3 ? [`${label}: ${paints.join(' / ')} on ${behind}, ${worst.toFixed(2)}:1`] : [];
  });
  if (faint.length === 0) return [];
  return [
    {
      screen,
      rule: 'selected-control-contrast',
      impact: 'serious',
      help: 'A checked radio or check box must stand out 3:1 from the background behind it',
      targets: faint.slice(0, 5),
      detail: faint[0] ?? '',
    },
  ];
}

/** The contrast ratio of two computed colours (`rgb(…)` or `rgba(…)`, taken as opaque). */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** How many radios and check boxes are checked on the screen, so a check of them cannot pass on none. */
export const checkedControls = (page: Page) =>
  page.evaluate(() => ({
    radio: document.querySelectorAll('#root [role="radio"][aria-checked="true"]').length,
    checkbox: document.querySelectorAll('#root [role="checkbox"][aria-checked="true"]').length,
  }));

/**
 * Colour pairs that the design fixes exactly and that fall short of the contrast rule: the `secondary` grey on
 * the light palette's background (titles, lengths), the Progress screen's "practice" link in the light
 * palette's `buttonHighlightAlt` on its background, the Submit label in `background` on the fixed green, and
 * the message bar's white on its fixed pink (also under the "OK" action's state layer). Any other pair that falls
 * short is still a finding.
 */
export const specifiedColourPairs = [
  ['#8e8e8e', '#dbdbdb'],
  ['#5b6f70', '#dbdbdb'],
  ['#2c2c2c', '#5a994a'],
  ['#dbdbdb', '#70af60'],
  ['#ffffff', '#e38497'],
  ['#ffffff', '#e58b9d'],
];

function specifiedPair(summary: string | undefined): boolean {
  const match = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(summary ?? '');
  return (
    match !== null &&
    specifiedColourPairs.some(([fg, bg]) => fg === match[1]!.toLowerCase() && bg === match[2]!.toLowerCase())
  );
}

/** One line per finding, for an assertion message a person can act on. */
export function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}\n    ${f.detail}`)
    .join('\n');
}
