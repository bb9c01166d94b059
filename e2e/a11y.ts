// Accessibility audit with axe-core, run inside the page on the screen as it is shown.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { screen: string; rule: string; impact: string; help: string; targets: string[] };

type AxeResult = {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[] }[];
  }[];
};

/** The serious and critical violations on the current screen; the dev-only notification banners are left out. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ content: axeSource });
  // Let an entering screen's transition settle, so colours are measured at full opacity.
  await page.waitForTimeout(400);
  const result = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: object, options: object) => Promise<unknown> } }
    ).axe;
    return axe.run({ exclude: [['[data-testid="push-banners"]']] }, { resultTypes: ['violations'] });
  })) as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/** One line per finding, for an assertion message a person can act on. */
export function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`)
    .join('\n');
}
