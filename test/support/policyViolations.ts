// Collects what the page's Content-Security-Policy blocked, so that a journey can
// check that the app works under it: call watchPolicyViolations(context) before
// opening pages, and policyViolations(page) at the end (expect it to be empty).
import type { BrowserContext, Page } from 'playwright-core';

type Watched = { __policyViolations: string[] };

export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Watched).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Watched).__policyViolations ?? []);
}
