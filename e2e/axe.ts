import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { screenStill } from './settle';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Audits what the page shows once it is at rest with axe-core and returns the violations of
 * impact "serious" or "critical", leaving out notices that are fading away. The engine is
 * evaluated through the driver, so the page's policy stays as it is.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await screenStill(page);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    // A notice on its way out fades to nothing: its contrast mid-fade says nothing of the screen.
    const results = await axe.run({ exclude: [['.fading']] }, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}
