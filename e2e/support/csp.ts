import type { Page } from '@playwright/test';

/**
 * Collects every Content Security Policy violation the page reports from now on: the page's own
 * `securitypolicyviolation` events, and the console lines Chromium writes for violations in workers.
 */
export async function recordCspViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__velmoraCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __velmoraCspViolation: (t: string) => void })
        .__velmoraCspViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}`);
    });
  });
  page.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}
