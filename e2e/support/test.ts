import { test as base, expect, type BrowserContext } from '@playwright/test'

export { expect }

/** How Chromium words a refusal of the content security policy in the console. */
export const POLICY_VIOLATION = /Content Security Policy/i

/**
 * The journeys' `test`: besides Playwright's own, it fails a journey in which the browser reported a
 * content-security-policy violation on any of its pages, also those of contexts the journey opens itself.
 */
export const test = base.extend<{ allowPolicyViolations: boolean; contentSecurityPolicyGuard: void }>({
  allowPolicyViolations: [false, { option: true }],
  contentSecurityPolicyGuard: [
    async ({ browser, context, allowPolicyViolations }, use) => {
      const violations: string[] = []
      const watch = (c: BrowserContext) =>
        c.on('console', (message) => {
          if (POLICY_VIOLATION.test(message.text())) violations.push(`${message.page()?.url() ?? ''}: ${message.text()}`)
        })
      watch(context)
      const newContext = browser.newContext.bind(browser)
      browser.newContext = async (...args) => {
        const created = await newContext(...args)
        watch(created)
        return created
      }
      try {
        await use()
      } finally {
        browser.newContext = newContext
      }
      if (!allowPolicyViolations) expect(violations, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})
