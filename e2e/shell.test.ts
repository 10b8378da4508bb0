/*
 * Exercises the frame around the screens: menus, company switcher, phone onboarding and unread
 * badges, for several kinds of account. The shared helpers absorb the difference between the
 * widths, as a phone goes through the onboarding first and has its menu in a dialog. The badge
 * tests ask the backend for its counts with the signed-in user's token and compare them with the
 * screen, so they hold no fixed numbers. The last test marks messages as read and so changes data
 * that other tests look at.
 */
import { expect, test } from './support/test'
import { dismissAlerts, finishOnboarding, isPhone, sideMenu, signIn, switcher, token } from './support/shell'

const CLIENT_MENU = ['Acasă', 'Bilanțuri', 'Analiză financiară', 'Documente', 'Facturi', 'Resurse umane', 'Istoric', 'Firmă', 'Setări']
const STAFF_MENU = [
  'Chat',
  'Utilizatori',
  'Newsletter',
  'Documente',
  'Setări',
  'Facturi',
  'Bilanțuri',
  'Analiză financiară',
  'Firmă',
  'Setări aplicație',
  'Analytics',
  'Istoric',
]

test('a client sees the client menus, switches company and keeps the choice over a reload', async ({ page }, testInfo) => {
  const phone = isPhone(testInfo)
  await signIn(page, 'client@tarvio.ro')
  if (phone) await finishOnboarding(page, 'Carpatica Logistic SRL')
  else await expect(page).toHaveURL(/\/$/)

  // The phone has already picked Carpatica in the onboarding, while the desktop starts on Alfa.
  // Switching to the other one is therefore a real change at both widths.
  const first = phone ? 'Carpatica Logistic SRL' : 'Alfa Distribuție SRL'
  const other = phone ? 'Alfa Distribuție SRL' : 'Carpatica Logistic SRL'
  await expect(switcher(page)).toContainText(first)

  if (phone) {
    await expect(page.getByTestId('bottom-bar').getByRole('link')).toHaveText(['Acasă', 'Documente', 'Facturi'])
  }
  const menu = await sideMenu(page, phone)
  // Given a list, toHaveText checks the number of links and their order as well as their texts.
  await expect(menu.getByRole('link')).toHaveText(CLIENT_MENU)
  await expect(menu.getByRole('link', { name: 'Acasă' })).toHaveAttribute('aria-current', 'page')
  await menu.getByRole('link', { name: 'Documente' }).click()
  await expect(page).toHaveURL(/\/documents$/)
  await expect(page.getByRole('heading', { name: 'Documente', level: 1 })).toBeVisible()
  // The menu has to close by itself after a link is followed, as the switcher is used next.
  if (phone) await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden()

  await switcher(page).click()
  await page.getByRole('button', { name: new RegExp(other) }).click()
  await expect(switcher(page)).toContainText(other)
  // The reload drops the page's own state, so the company shown afterwards must come from a stored
  // choice.
  await page.reload()
  await expect(switcher(page)).toContainText(other)
  expect(page.url()).toMatch(/\/documents$/)
})

test('Alfa signs in by its CUI and cannot switch company', async ({ page }, testInfo) => {
  await signIn(page, 'RO48217307')
  // A company account skips the company choice.
  if (isPhone(testInfo)) await finishOnboarding(page)
  await expect(page).toHaveURL(/\/$/)
  await expect(switcher(page)).toContainText('Alfa Distribuție SRL')
  await expect(switcher(page)).toBeDisabled()
  await expect(switcher(page).getByTestId('unread-badge')).toHaveCount(0)
})

test('an accountant sees the staff menus without the accountant entry and is sent home from it', async ({ page }, testInfo) => {
  const phone = isPhone(testInfo)
  await signIn(page, 'contabil@tarvio.ro')
  await expect(page.getByTestId('notification-alerts').getByRole('alert')).toHaveCount(4)
  // The alerts are counted before this call, because it removes them.
  await dismissAlerts(page)
  if (phone) {
    await finishOnboarding(page, 'Alfa Distribuție SRL')
    // Plain strings must match the whole text of a link. The pattern for Chat leaves room for an
    // unread count in front of the word.
    await expect(page.getByTestId('bottom-bar').getByRole('link')).toHaveText([/Chat$/, 'Documente', 'Utilizatori'])
  }
  const menu = await sideMenu(page, phone)
  // In this menu the Chat entry may carry extra text after the word, so its label becomes a
  // pattern and the others stay exact.
  await expect(menu.getByRole('link')).toHaveText(STAFF_MENU.map((label) => (label === 'Chat' ? /^Chat/ : label)))
  await expect(menu.getByText('Atribuire contabili')).toHaveCount(0)

  // goto loads the application anew, which tests the rule for a typed address and also brings the
  // alerts back.
  await page.goto('/admin-accountants')
  await expect(page).toHaveURL(/\/$/)
  // Dismissed alerts come back after a reload of the application.
  await expect(page.getByTestId('notification-alerts').getByRole('alert')).toHaveCount(4)
})

test('an administrator opens the accountant assignment', async ({ page }, testInfo) => {
  test.skip(isPhone(testInfo), 'the rule does not depend on the width')
  await signIn(page, 'admin@tarvio.ro')
  await expect(page).toHaveURL(/\/$/)
  await dismissAlerts(page)
  await page.getByRole('complementary').getByRole('link', { name: 'Atribuire contabili' }).click()
  await expect(page).toHaveURL(/\/admin-accountants$/)
  await expect(page.getByRole('heading', { name: 'Atribuire contabili' })).toBeVisible()
})

test('on a phone a person lands on the company choice from any screen until the onboarding ends', async ({ page }, testInfo) => {
  test.skip(!isPhone(testInfo), 'phone widths only')
  await signIn(page, 'client1@tarvio.ro')
  await expect(page).toHaveURL(/\/mobile\/select-company$/)
  // The same address is opened three times to show how far the onboarding has come: it leads to
  // the company choice, then to the messages, then to the invoices themselves. Every goto is a
  // full load, so the step reached must outlive the page.
  await page.goto('/invoices')
  await expect(page).toHaveURL(/\/mobile\/select-company$/)
  await page.getByRole('button', { name: /Luminis Design SRL/ }).click()
  await page.goto('/invoices')
  await expect(page).toHaveURL(/\/mobile\/messages$/)
  await page.getByRole('button', { name: 'Continuă →' }).click()
  await page.goto('/invoices')
  await expect(page).toHaveURL(/\/invoices$/)
  await expect(page.getByTestId('bottom-bar').getByRole('link', { name: 'Facturi' })).toHaveAttribute('aria-current', 'page')
})

test('the unread badges show the backend\'s counts', async ({ page }, testInfo) => {
  await signIn(page, 'client@tarvio.ro')
  if (isPhone(testInfo)) await finishOnboarding(page, 'Alfa Distribuție SRL')
  // The requests below are sent by the test and not by the application, so they need the token in
  // a header of their own.
  const headers = { Authorization: `Bearer ${await token(page)}` }
  const counts = (await (await page.request.get('/api/v1/chat/unread', { headers })).json()) as {
    total: number
    by_company: { company_id: number; count: number }[]
  }
  const companies = (await (await page.request.get('/api/v1/companies', { headers })).json()) as { id: number; name: string }[]
  // With nothing unread there would be no badge to compare, so the test insists on a count above
  // zero.
  expect(counts.total).toBeGreaterThan(0)

  await expect(switcher(page).getByTestId('unread-badge')).toHaveText(String(counts.total))
  await switcher(page).click()
  const list = page.locator('#company-switcher-list')
  for (const company of companies) {
    // A company the backend leaves out of by_company counts as 0, and then the badge must be
    // absent instead of showing a zero.
    const count = counts.by_company.find((c) => c.company_id === company.id)?.count ?? 0
    const badge = list.getByRole('button', { name: new RegExp(company.name) }).getByTestId('unread-badge')
    if (count === 0) await expect(badge).toHaveCount(0)
    else {
      await expect(badge).toHaveText(String(count))
      await expect(badge).toHaveAttribute('title', 'Mesaje necitite')
    }
  }
})

test('the staff chat badge follows the backend when messages are read', async ({ page }, testInfo) => {
  test.skip(isPhone(testInfo), 'one project changes the shared counts')
  await signIn(page, 'contabil@tarvio.ro')
  await expect(page).toHaveURL(/\/$/)
  await dismissAlerts(page)
  const chatEntry = page.getByRole('complementary').getByRole('link', { name: /Chat/ })
  const headers = { Authorization: `Bearer ${await token(page)}` }
  const before = (await (await page.request.get('/api/v1/chat/unread', { headers })).json()) as {
    total: number
    by_thread: { company_id: number; peer_user_id: number; department: string; count: number }[]
  }
  expect(before.total).toBeGreaterThan(0)
  await expect(chatEntry.getByTestId('unread-badge')).toHaveText(String(before.total))

  // A thread is named by company, department and peer together. All of them have to be marked,
  // since one left unread would keep the badge on screen.
  for (const thread of before.by_thread) {
    const res = await page.request.post('/api/v1/chat/mark-read', {
      headers,
      data: { company_id: thread.company_id, department: thread.department, peer_user_id: thread.peer_user_id },
    })
    expect(res.ok()).toBe(true)
  }
  // Coming back to the page reads the counters at once, without waiting for the next tick.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(chatEntry.getByTestId('unread-badge')).toHaveCount(0)
})
