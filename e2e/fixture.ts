import { test as base, expect } from '@playwright/test';

/**
 * Every browser test runs under the app page's content security policy and
 * fails when anything in its context (the app, a window it opened) breaks
 * it: the page reports each violation, and Chromium logs each refusal.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      context.on('console', (message) => {
        const text = message.text();
        if (/securitypolicyviolation|Content Security Policy/i.test(text)) violations.push(text);
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
