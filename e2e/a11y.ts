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
    const nodes = v.nodes;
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
  findings.push(...(await contrastOfEverything(page, screen)));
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

type Layered = { paint: string; alpha: number; behind: string[] };

/**
 * Every text (placeholders too) at least 4.5:1 against what lies behind it, and every control's glyph, or
 * its outline where it has neither glyph nor text, at least 3:1, with no pair exempt. axe gives large text
 * 3:1 and looks at no glyph. A disabled control is left out, as the contrast rules leave out inactive ones.
 */
async function contrastOfEverything(page: Page, screen: string): Promise<Finding[]> {
  // The test runner's compiler keeps the names of the page's helpers below through a function of its own.
  await page.evaluate('globalThis.__name ??= (target) => target;');
  // Raw colours only; the arithmetic is done here. `behind` lists the backgrounds from the element outwards
  // up to the first opaque one.
  const found = await page.evaluate(() => {
    const opaque = (colour: string) => !/^rgba\(/.test(colour) || /,\s*1\)$/.test(colour);
    const seen = (colour: string) => colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);
    // Only a background that covers the element lies behind it: a slider's handle is wider than its track.
    const backgrounds = (from: Element | null, over: Element) => {
      const box = over.getBoundingClientRect();
      const list: string[] = [];
      for (let at = from; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        const around = at.getBoundingClientRect();
        const covers =
          around.left <= box.left + 0.5 &&
          around.top <= box.top + 0.5 &&
          around.right >= box.right - 0.5 &&
          around.bottom >= box.bottom - 0.5;
        if (!seen(colour) || !covers) continue;
        list.push(colour);
        if (opaque(colour)) break;
      }
      return list;
    };
    const opacity = (from: Element) => {
      let product = 1;
      for (let at: Element | null = from; at; at = at.parentElement) {
        product *= Number(getComputedStyle(at).opacity || 1);
      }
      return product;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(element).visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"]') === null &&
        element.closest('[data-testid="push-banners"]') === null
      );
    };
    const isGlyph = (element: Element) => /glyphs/.test(getComputedStyle(element).fontFamily);
    const disabled = (element: Element) => element.closest('[aria-disabled="true"], [disabled]') !== null;
    const describe = (element: Element) => element.outerHTML.slice(0, 120);

    const texts: { what: string; paint: string; alpha: number; behind: string[] }[] = [];
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      if (!shown(element) || disabled(element) || isGlyph(element)) continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const placeholder = element.value === '' && element.placeholder !== '';
        texts.push({
          what: placeholder ? `placeholder "${element.placeholder}"` : `field ${describe(element)}`,
          paint: getComputedStyle(element, placeholder ? '::placeholder' : null).color,
          alpha: opacity(element),
          behind: backgrounds(element, element),
        });
        continue;
      }
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!own || element.closest('svg')) continue;
      texts.push({
        what: `"${(element.textContent ?? '').trim().slice(0, 40)}"`,
        paint: getComputedStyle(element).color,
        alpha: opacity(element),
        behind: backgrounds(element, element),
      });
    }

    const controls: {
      what: string;
      hasText: boolean;
      glyphs: { paint: string; alpha: number; behind: string[] }[];
      outline: { paint: string; alpha: number; behind: string[] }[];
    }[] = [];
    const selector =
      '#root [role="button"], #root [role="link"], #root [role="radio"], #root [role="checkbox"], ' +
      '#root [role="slider"], #root [role="switch"], #root input';
    for (const control of Array.from(document.querySelectorAll(selector))) {
      if (!shown(control) || disabled(control)) continue;
      const behindControl = backgrounds(control.parentElement, control);
      const glyphs: { paint: string; alpha: number; behind: string[] }[] = [];
      const outline: { paint: string; alpha: number; behind: string[] }[] = [];
      let hasText = control instanceof HTMLInputElement;
      for (const part of [control, ...Array.from(control.querySelectorAll('*'))]) {
        const style = getComputedStyle(part);
        const svg = part.closest('svg');
        if (
          svg &&
          part !== svg &&
          /^(path|circle|ellipse|rect|line|polyline|polygon|text)$/.test(part.tagName)
        ) {
          // Its stroke draws a shape's edge; a shape without one is drawn by its fill.
          const stroked = style.stroke !== 'none' && parseFloat(style.strokeWidth) > 0;
          const paint = stroked ? style.stroke : style.fill;
          if (paint === 'none') continue;
          const own = Number(stroked ? style.strokeOpacity : style.fillOpacity);
          let alpha = own * opacity(svg);
          for (let at: Element | null = part; at && at !== svg; at = at.parentElement) {
            alpha *= Number(getComputedStyle(at).opacity || 1);
          }
          glyphs.push({ paint, alpha, behind: backgrounds(svg.parentElement, svg) });
        } else if (!svg && isGlyph(part) && (part.textContent ?? '').trim() !== '') {
          glyphs.push({ paint: style.color, alpha: opacity(part), behind: backgrounds(part, part) });
        } else if (!svg) {
          if (
            Array.from(part.childNodes).some(
              (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
            )
          ) {
            hasText = true;
          }
          if (parseFloat(style.borderTopWidth) > 0) {
            outline.push({ paint: style.borderTopColor, alpha: opacity(part), behind: behindControl });
          }
          if (seen(style.backgroundColor)) {
            outline.push({ paint: style.backgroundColor, alpha: opacity(part), behind: behindControl });
          }
        }
      }
      const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
      controls.push({
        what: `${role} "${control.getAttribute('aria-label') ?? ''}"`,
        hasText,
        glyphs,
        outline,
      });
    }
    return { texts, controls };
  });

  const faint: string[] = [];
  for (const text of found.texts) {
    const ratio = layeredContrast(text);
    if (ratio < 4.5)
      faint.push(`text ${text.what}: ${text.paint} on ${text.behind.join(' over ')}, ${ratio.toFixed(2)}:1`);
  }
  for (const control of found.controls) {
    const parts = control.glyphs.length > 0 ? control.glyphs : control.hasText ? [] : control.outline;
    if (parts.length === 0) {
      if (!control.hasText) faint.push(`${control.what}: nothing drawn`);
      continue;
    }
    // A glyph of several shapes (a house's roof and walls, an emblem's disc and figure) is seen by the part
    // that stands out most.
    const best = Math.max(...parts.map(layeredContrast));
    if (best < 3) {
      const kind = control.glyphs.length > 0 ? 'glyph' : 'outline';
      const first = parts[0]!;
      faint.push(
        `${control.what} ${kind}: ${first.paint} on ${first.behind.join(' over ')}, ${best.toFixed(2)}:1`,
      );
    }
  }
  if (faint.length === 0) return [];
  return [
    {
      screen,
      rule: 'contrast-everywhere',
      impact: 'serious',
      help: 'Every text 4.5:1 and every control glyph or outline 3:1 against what lies behind it',
      targets: faint.slice(0, 8),
      detail: faint.join('\n    '),
    },
  ];
}

/** The contrast of a paint laid at its opacity over the backgrounds behind it, on the page's white. */
function layeredContrast({ paint, alpha, behind }: Layered): number {
  let backdrop: Rgb = [255, 255, 255];
  for (const colour of [...behind].reverse()) backdrop = over(rgba(colour), backdrop);
  const [r, g, b, a] = rgba(paint);
  const drawn = over([r, g, b, a * alpha], backdrop);
  return contrastOf(drawn, backdrop);
}

type Rgb = [number, number, number];

function rgba(colour: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

function over([r, g, b, a]: [number, number, number, number], [R, G, B]: Rgb): Rgb {
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
}

function contrastOf(x: Rgb, y: Rgb): number {
  const [hi, lo] = [luminanceOf(x), luminanceOf(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function luminanceOf([r, g, b]: Rgb): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** One line per finding, for an assertion message a person can act on. */
export function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}\n    ${f.detail}`)
    .join('\n');
}
