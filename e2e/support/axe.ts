import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the guide's design fixes for a few elements, kept as they are although they miss the
 * contrast minimum. Each entry is excluded from the contrast rule only, never from the other rules.
 */
export const KNOWN_CONTRAST_EXCEPTIONS: readonly { selector: string; why: string }[] = [
  {
    selector: '[data-testid="completed-badge"]',
    why: 'section cards: the "Completed" badge is white on translucent green rgba(0, 255, 0, 0.7)',
  },
  {
    selector: '.gems-all-band',
    why: 'hidden gems list: the band is translucent purple rgba(171, 108, 181, 0.8) with white labels',
  },
  {
    selector: '[data-testid="trail-nearest"]',
    why: 'trail guide: the nearest-mode switch is half-transparent red or green',
  },
];

/** What one screen gave: its label and the critical or serious violations axe found. */
export interface ScreenReport {
  screen: string;
  violations: { id: string; impact: string; nodes: string[] }[];
}

/** Runs axe on the page as shown (WCAG 2.1 A and AA rules and best practices) and returns its critical and serious findings. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenReport> {
  const full = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const entry of KNOWN_CONTRAST_EXCEPTIONS) contrast.exclude(entry.selector);
  const contrastFound = await contrast.analyze();
  const found = [...full.violations.filter((v) => v.id !== 'color-contrast'), ...contrastFound.violations];
  return {
    screen,
    violations: found
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`.slice(0, 300)),
      })),
  };
}

/** Asserts that the shown screen has no critical and no serious violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const report = await auditScreen(page, screen);
  expect.soft(report.violations, `${screen}: ${JSON.stringify(report.violations, null, 1)}`).toEqual([]);
}
