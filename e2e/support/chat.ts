import { expect, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, dismissAlerts, signIn } from './shell'

export const chatPanel = (page: Page) => page.getByTestId('chat-panel')
export const messages = (page: Page) => page.getByTestId('chat-messages')

/** A desktop window of a staff member on the home chat, with the company chosen. */
export async function staffChat(browser: Browser, email: string, companyName: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ro-RO', timezoneId: 'Europe/Bucharest' })
  const page = await context.newPage()
  await signIn(page, email)
  await dismissAlerts(page)
  const switcher = page.getByTestId('company-switcher')
  if (!(await switcher.textContent())?.includes(companyName)) {
    await switcher.click()
    await page.getByRole('button', { name: new RegExp(companyName) }).click()
  }
  await expect(chatPanel(page).getByTestId('chat-connection')).toContainText('Conectat')
  return { context, page }
}

/** A peer's button in the peer bar. */
export const peerButton = (page: Page, name: string) => chatPanel(page).getByRole('button', { name: new RegExp(`^${name}`) })

/** Sends a text through the composer. */
export async function send(page: Page, text: string): Promise<void> {
  const input = chatPanel(page).getByRole('textbox', { name: 'Scrie un mesaj...' })
  await input.fill(text)
  await input.press('Enter')
  await expect(messages(page).getByText(text)).toBeVisible()
}

/** The bearer token of a demo account, for requests made outside the browser. */
export async function apiToken(page: Page, identifier: string): Promise<string> {
  const res = await page.request.post('/api/v1/login', { data: { identifier, password: DEMO_PASSWORD } })
  expect(res.ok()).toBe(true)
  return (await res.json()).token
}
