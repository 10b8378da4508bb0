import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Serious and critical WCAG 2.1 A/AA violations of the page as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help}`))
}

/** The page passes in the light and in the dark theme; the theme follows the system preference. */
export async function expectAccessibleInBothThemes(page: Page, screen: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme })
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(colorScheme === 'dark')
    // Let transitions of colours settle before contrast is measured.
    await page.waitForTimeout(300)
    expect(await seriousViolations(page), `${screen}, ${colorScheme} theme`).toEqual([])
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/** Controls a finger taps that are smaller than 44×44 px (links inside running text excepted). */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = []
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], select, input:not([type="hidden"]), [role="button"], [role="tab"], [role="switch"], [role="checkbox"]')
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.getAttribute('aria-hidden') === 'true') continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || el.classList.contains('sr-only')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // A link within a sentence is exempt (WCAG 2.5.8 inline exception).
      if (el.tagName === 'A' && el.parentElement && getComputedStyle(el).display === 'inline' && (el.parentElement.textContent ?? '').trim().length > (el.textContent ?? '').trim().length) continue
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  })
}
