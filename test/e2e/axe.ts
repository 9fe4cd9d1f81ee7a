import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { HOST_PREFERENCES_FILE } from '../../src/host/sharepreferencehost';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * What axe-core finds wrong on what the page shows now (screens covered by others stay in the
 * page hidden, and axe leaves hidden and inert parts out), by the WCAG 2.1 A and AA rules and
 * axe's best practices.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type AxeResults = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    };
    const page = globalThis as unknown as { axe: { run(context: unknown, options: object): Promise<AxeResults> }; document: unknown };
    const results = await page.axe.run(page.document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 160), summary: n.failureSummary ?? '' })),
    }));
  });
}

/** Violations as lines a failed expectation shows, one per rule and element. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target} ${n.html}`));
}

/**
 * What a theme does not allow on the screen shown, as lines naming `screen`: in high contrast
 * anything serious or critical, in the default theme anything but the contrast of its green.
 * Waits for transitions to end first, as axe reads colours and boxes as they are drawn.
 */
export async function themeFaults(page: Page, highContrast: boolean, screen: string): Promise<string[]> {
  await page.waitForFunction("document.getAnimations().every((a) => a.playState !== 'running')");
  const found = (await axeViolations(page)).filter((v) =>
    highContrast ? v.impact === 'serious' || v.impact === 'critical' : v.id !== 'color-contrast',
  );
  return describeViolations(found).map((line) => `${screen}: ${line}`);
}

/** Stores the choice of high contrast in a fresh root, as the setting does, so the app starts in it. */
export function storeHighContrast(root: string): void {
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, HOST_PREFERENCES_FILE), JSON.stringify({ sp_high_contrast: true }));
}
