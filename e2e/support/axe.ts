// The accessibility check of what a page shows now: axe-core's serious and critical
// findings, one readable line each (rule, where, what to do), so a failing test says what
// to fix without opening a report.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeOptions {
  /** CSS selectors of parts left out of this check, e.g. a page checked on its own elsewhere. */
  exclude?: readonly string[];
}

/** Serious and critical findings of axe, as "rule: target — help" lines; [] when clean. */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.map((t) => String(t)).join(' >> ')} — ${v.help}`),
    );
}
