/*
 * Drives the chat from two sides at once, a client in the test's own page and an accountant in a
 * second context, and checks on one side what the other has just done. Typed messages carry a
 * random suffix and are searched by it, so leftovers of earlier runs do not satisfy an
 * expectation. The journeys cover a live exchange with a file and its label, the phone's path from
 * sign-in to home, and recovery after the server closes the sockets.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { finishOnboarding, isPhone, signIn } from './support/shell'
import { apiToken, chatPanel, messages, peerButton, send, staffChat } from './support/chat'

// A conversation of its own, so that the counts other journeys read stay as they are.
const COMPANY = 'Luminis Design SRL'
const CLIENT_EMAIL = 'client1@tarvio.ro'
const CLIENT = 'Larisa Vlad'
const ACCOUNTANT_EMAIL = 'contabil2@tarvio.ro'
const ACCOUNTANT = 'Mihai Dumitrescu'
/**
 * Takes up to six base-36 characters after the leading "0.": a random value written as 0.k3x9qp1
 * adds k3x9qp.
 */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`

/** The client on the messages screen of Alfa: through the phone onboarding on a phone, by its address on a desktop. */
async function clientChat(page: Page, phone: boolean) {
  await signIn(page, CLIENT_EMAIL)
  if (phone) {
    await expect(page).toHaveURL(/\/mobile\/select-company$/)
    await page.getByRole('button', { name: new RegExp(COMPANY) }).click()
  } else {
    await page.goto('/mobile/messages')
  }
  await expect(page).toHaveURL(/\/mobile\/messages$/)
  // The connection state is awaited last, so callers start with a panel that reports its socket as
  // up.
  await expect(chatPanel(page).getByTestId('chat-connection')).toContainText('Conectat')
}

test('a client and an accountant chat in real time both ways, with a file and a label, and the unread badge follows', async ({ page, browser }, testInfo) => {
  const phone = isPhone(testInfo)
  await clientChat(page, phone)
  await peerButton(page, ACCOUNTANT).click()
  await expect(peerButton(page, ACCOUNTANT).getByTestId('unread-badge')).toHaveCount(0)
  const question = unique('Bună ziua, am trimis extrasul')
  await send(page, question)

  // The accountant signs in afterwards: the badge counts what the client wrote, and clears when the conversation opens.
  const staff = await staffChat(browser, ACCOUNTANT_EMAIL, COMPANY)
  await expect(peerButton(staff.page, CLIENT).getByTestId('unread-badge')).toBeVisible()
  await peerButton(staff.page, CLIENT).click()
  await expect(messages(staff.page).getByText(question)).toBeVisible()
  await expect(peerButton(staff.page, CLIENT).getByTestId('unread-badge')).toHaveCount(0)

  // The test reloads neither page from here on, so a text seen on the other side must have arrived
  // while that page was open.
  const answer = unique('Mulțumesc, l-am primit')
  await send(staff.page, answer)
  await expect(messages(page).getByText(answer)).toBeVisible()
  const followUp = unique('Mai trimit și factura')
  await send(page, followUp)
  await expect(messages(staff.page).getByText(followUp)).toBeVisible()

  // A file with a label chosen in the tray reaches the accountant with its card and chip.
  const fileName = `factura-${Math.random().toString(36).slice(2, 6)}.pdf`
  // The file is built in memory from little more than a PDF header and end marker, so the test
  // needs no fixture on disk.
  await chatPanel(page).getByTestId('chat-file-input').setInputFiles({ name: fileName, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') })
  const tray = chatPanel(page).getByTestId('chat-tray')
  await expect(tray).toContainText('1 fișier(e) atașat(e)')
  await tray.getByRole('combobox', { name: 'Fără etichetă' }).selectOption({ label: 'Factură' })
  await chatPanel(page).getByRole('button', { name: 'Trimite' }).click()
  await expect(tray).toBeHidden()
  // The random file name singles out this message among other attachments in the conversation.
  const card = messages(staff.page).locator('[data-message-id]', { hasText: fileName })
  await expect(card.getByText('PDF', { exact: true })).toBeVisible()
  await expect(card.getByText('Factură')).toBeVisible()

  // The accountant relabels it; the client sees the new label without reloading.
  await card.hover()
  await card.getByRole('button', { name: 'Etichetă' }).click()
  await card.getByRole('menuitem', { name: 'Contract' }).click()
  const clientCard = messages(page).locator('[data-message-id]', { hasText: fileName })
  await expect(clientCard.getByText('Contract')).toBeVisible()
  // The old label has to be gone as well; a card showing both would mean that the new one was
  // added and did not replace it.
  await expect(clientCard.getByText('Factură')).toHaveCount(0)
  await staff.context.close()
})

test('on a phone: sign-in, company choice, messages, then home', async ({ page }, testInfo) => {
  test.skip(!isPhone(testInfo), 'the onboarding is for phones')
  await signIn(page, 'client@tarvio.ro')
  await expect(page.getByRole('heading', { name: 'Bună, Bogdan Alexandru!' })).toBeVisible()
  await page.getByRole('button', { name: /Carpatica Logistic SRL/ }).click()
  await expect(page).toHaveURL(/\/mobile\/messages$/)
  await expect(page.getByText('Carpatica Logistic SRL')).toBeVisible()
  await expect(chatPanel(page).getByTestId('chat-connection')).toContainText('Conectat')
  await expect(chatPanel(page).getByRole('button', { name: 'Contabilitate' })).toBeVisible()
  // No company is passed here, because it was already chosen by hand above. The switcher then
  // shows that this choice survived the way home.
  await finishOnboarding(page)
  await expect(page.getByTestId('company-switcher')).toContainText('Carpatica Logistic SRL')
})

test('after the realtime server drops every socket the clients reconnect and miss nothing', async ({ page, browser }, testInfo) => {
  test.skip(isPhone(testInfo), 'one width is enough for the socket')
  // Both sides open the same conversation before the drop, so each has a socket to lose and a
  // thread in which the missed message must appear.
  await clientChat(page, false)
  await peerButton(page, ACCOUNTANT).click()
  const staff = await staffChat(browser, ACCOUNTANT_EMAIL, COMPANY)
  await peerButton(staff.page, CLIENT).click()
  await expect(messages(staff.page)).toBeVisible()

  // Two tokens are needed: the administrator's to drop the sockets, the accountant's to write a
  // message without using the page.
  const admin = await apiToken(page, 'admin@tarvio.ro')
  const accountant = await apiToken(page, ACCOUNTANT_EMAIL)
  const drop = await page.request.post('/api/v1/admin/realtime/reconnect', { headers: { Authorization: `Bearer ${admin}` } })
  // One socket for the client and one for the accountant make at least two. Tests running beside
  // this one may hold others, so an exact count would be fragile.
  expect((await drop.json()).closed).toBeGreaterThanOrEqual(2)

  // Written while the sockets are down: it must show once they are back, on both sides.
  const companies = await (await page.request.get('/api/v1/companies', { headers: { Authorization: `Bearer ${accountant}` } })).json()
  // The list is accepted either as a bare array or wrapped in a data field. The message endpoint
  // takes ids, so the company and the recipient are first looked up by name.
  const companyId = (Array.isArray(companies) ? companies : companies.data).find((c: { name: string }) => c.name === COMPANY).id
  const peers = await (await page.request.get(`/api/v1/chat/departments/contabilitate/users?company_id=${companyId}`, { headers: { Authorization: `Bearer ${accountant}` } })).json()
  const client = peers.find((p: { name: string }) => p.name === CLIENT).id
  const meanwhile = unique('Scris cât conexiunea era căzută')
  // Posting through the API leaves the accountant's own page as much a receiver as the client's,
  // so both have to pick the message up from the server.
  const sent = await page.request.post('/api/v1/chat/messages', {
    headers: { Authorization: `Bearer ${accountant}` },
    data: { company_id: companyId, department: 'contabilitate', recipient_id: client, message: meanwhile },
  })
  expect(sent.status()).toBe(201)
  await expect(messages(page).getByText(meanwhile)).toBeVisible()
  await expect(messages(staff.page).getByText(meanwhile)).toBeVisible()

  // And the live path works again after the reconnect.
  const after = unique('Din nou conectați')
  // This one is sent from the page itself, so it exercises the panel after the drop and not just
  // the API.
  await send(staff.page, after)
  await expect(messages(page).getByText(after)).toBeVisible()
  await staff.context.close()
})
