// Accessibility audit of what a page shows, with axe. Any journey can call `expectAccessible`
// on a screen it has opened; each audit also leaves its findings in e2e/artifacts/axe-NAME.json.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './helpers';

/** Impacts that fail an audit; "minor" and "moderate" are listed, not failed. */
export const BLOCKING_IMPACTS = ['serious', 'critical'];

export interface Finding {
  id: string;
  impact: string;
  help: string;
  /** CSS targets of the offending nodes (at most ten). */
  targets: string[];
  /** What axe says about the first of them (colours and ratio for a contrast failure). */
  summary?: string;
}

export interface Audit {
  blocking: Finding[];
  other: Finding[];
}

export interface AuditOptions {
  /** Only this part of the page (a CSS selector), e.g. one open sheet. */
  include?: string;
  exclude?: string[];
  /** Rules left out, each with the reason in the caller's comment. */
  disableRules?: string[];
}

/**
 * react-native-web marks a modal a dialog only once it is shown (when its opening animation has
 * ended), so a sheet that already looks in place can still be a bare `aria-modal` element for a
 * moment. Audit a shown sheet: wait for that; if it never comes, the audit reports it.
 */
async function modalsShown(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.querySelectorAll('[aria-modal="true"]')].every((node) => node.getAttribute('role') === 'dialog'), undefined, { timeout: 10000 })
    .catch(() => undefined);
}

export async function audit(page: Page, name: string, options: AuditOptions = {}): Promise<Audit> {
  await modalsShown(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  const findings: Finding[] = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 10).map((n) => n.target.map(String).join(' ')),
    summary: v.nodes[0]?.failureSummary,
  }));
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(path.join(ARTIFACTS, `axe-${name}.json`), `${JSON.stringify(findings, null, 2)}\n`);
  return {
    blocking: findings.filter((f) => BLOCKING_IMPACTS.includes(f.impact)),
    other: findings.filter((f) => !BLOCKING_IMPACTS.includes(f.impact)),
  };
}

/** Fails on any serious or critical violation; prints the others so a run lists them. */
export async function expectAccessible(page: Page, name: string, options: AuditOptions = {}): Promise<Audit> {
  const result = await audit(page, name, options);
  for (const f of result.other) console.log(`[axe] ${name}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(', ')}`);
  assert.deepEqual(
    result.blocking.map((f) => `${f.impact} ${f.id}: ${f.help} at ${f.targets.join(', ')} (${f.summary ?? ''})`),
    [],
    `serious or critical axe violations on ${name}`,
  );
  return result;
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Controls on screen smaller than `min` points either way (44 by default). `except` names
 * controls left out, each for a reason the caller gives.
 */
export async function smallTargets(page: Page, options: { root?: string; min?: number; except?: string[] } = {}): Promise<SmallTarget[]> {
  const { root = 'body', min = 44, except = [] } = options;
  // Written as text: the test runner's transpiler would wrap named functions in helpers the page lacks.
  return page.evaluate(`(() => {
    const scope = document.querySelector(${JSON.stringify(root)});
    if (!scope) return [{ name: 'no element ' + ${JSON.stringify(root)}, width: 0, height: 0 }];
    const except = ${JSON.stringify(except)};
    const controls = scope.querySelectorAll('button, a[href], input, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="link"], [role="checkbox"]');
    const out = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]') || except.some((s) => el.matches(s))) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      if (r.width < ${min} - 0.5 || r.height < ${min} - 0.5) {
        out.push({ name: el.getAttribute('aria-label') || el.textContent.trim().slice(0, 40) || el.getAttribute('data-testid') || el.tagName, width: Math.round(r.width), height: Math.round(r.height) });
      }
    }
    return out;
  })()`);
}
