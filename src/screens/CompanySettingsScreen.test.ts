/*
 * Mounts the company settings screen against a mocked backend and checks what each kind of user
 * sees, sends and gets back. Before each test two companies are placed in the store with the first
 * one selected, and handlers are installed that record most requests in a shared list. Tests set
 * the user through the mount helper, act on fields and buttons found by their visible text, then
 * compare the recorded requests with the screen. A test can swap the answer to an e-Factura save
 * while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import type { UserRecord } from '@/core/sessionApi'
import type { EfacturaSettings } from '@/invoicing/invoiceApi'
import CompanySettingsScreen from './CompanySettingsScreen.vue'

enableAutoUnmount(afterEach)

/**
 * The empty country lets a test see the form fall back to RO, and accountant 5 matches the user in
 * the mocked list.
 */
const ALFA = { id: 1, name: 'Alfa SRL', cui: 'RO48217307', reg_com: 'J40/1/2020', city: 'București', country: '', assigned_accountant_id: 5 }
/**
 * Without a CUI, this company must not be offered the password box.
 */
const BETA = { id: 2, name: 'Beta SRL', cui: '', email: 'b@beta.ro' }
/**
 * A VAT rate of 0 would be lost if the form treated it as missing; the nulls must come back as
 * nulls when saved.
 */
const SETTINGS: EfacturaSettings = { series_prefix: 'ALF', default_vat_rate: 0, bank_name: 'BT', bank_iban: null, default_notes: null, anaf_client_id: 'cid', anaf_configured: true, anaf_connected: false }

let pinia: Pinia
let requests: { method: string; path: string; body?: unknown }[]
/**
 * Called at the time of each save, so a test can replace it between two clicks.
 */
let saveAnswer: () => Response

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  requests = []
  // The bank name differs from the stored 'BT' on purpose: a form refilled from the answer would
  // show 'X'.
  saveAnswer = () => HttpResponse.json({ ...SETTINGS, bank_name: 'X' })
  const company = useCompanyStore()
  company.companies = [ALFA, BETA]
  company.selectedCompanyId = 1
  const log = async (request: Request) => {
    // Drops everything up to the version segment, leaving paths such as /companies/1 whatever the
    // base address is.
    const path = new URL(request.url).pathname.replace(/^.*\/v1/, '')
    // An empty or non-JSON body is recorded as undefined instead of failing the handler, as with a
    // POST that sends nothing.
    requests.push({ method: request.method, path, body: request.method === 'GET' ? undefined : await request.json().catch(() => undefined) })
  }
  server.use(
    http.get(`${API}/companies/:id`, async ({ request, params }) => {
      await log(request)
      return HttpResponse.json(params.id === '1' ? ALFA : BETA)
    }),
    http.get(`${API}/efactura-settings/:company`, async ({ request, params }) => {
      await log(request)
      // The second company answers with other values, so stale ones from the first would be
      // noticed.
      return HttpResponse.json(params.company === '1' ? SETTINGS : { series_prefix: 'BET', default_vat_rate: 9, anaf_configured: false, anaf_connected: false })
    }),
    http.put(`${API}/efactura-settings/:company`, async ({ request }) => {
      await log(request)
      return saveAnswer()
    }),
    http.get(`${API}/efactura-settings/:company/anaf-auth-url`, async ({ request }) => {
      await log(request)
      return HttpResponse.json({ auth_url: 'https://anaf.example/authorize?x=1' })
    }),
    http.get(`${API}/admin/users`, () => HttpResponse.json({ data: [{ id: 5, name: 'Cristina Popa', email: 'c@tarvio.ro' }] })),
    http.put(`${API}/admin/companies/:id/accountant`, async ({ request }) => {
      await log(request)
      return HttpResponse.json({})
    }),
    http.post(`${API}/companies/:id/reset-password`, async ({ request }) => {
      await log(request)
      return HttpResponse.json({ success: true, message: 'O parolă nouă a fost trimisă la office@alfa.ro.' })
    }),
  )
})
// Undoes the confirm stub and the window.open spy, which would otherwise reach into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The user is set before mounting, so the first render already has the right role. The mount uses
 * the same store instance that was seeded above, and the flush lets the initial loads finish. The
 * defaults describe a personal account; a test overrides the role or the account type.
 */
async function mountAs(user: Partial<UserRecord>): Promise<VueWrapper> {
  useSessionStore().user = { id: 9, name: 'U', email: 'u@x.ro', auth_type: 'user', ...user } as UserRecord
  const wrapper = mount(CompanySettingsScreen, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Goes from the label's exact text to its input through the for attribute, so it also proves that
 * the two are linked. The id is escaped because it may hold characters that a selector does not
 * accept. A missing label throws with its name.
 */
const field = (w: VueWrapper, label: string) => {
  const target = [...w.element.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  if (!target) throw new Error(`no field ${label}`)
  return w.find<HTMLInputElement>(`#${CSS.escape(target.htmlFor)}`)
}
const buttonTexts = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * In order of sending, so index 0 is the first save and index 1 the second.
 */
const puts = () => requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/efactura-settings'))

describe('the company settings screen', () => {
  it('shows a contabil everything disabled, without save buttons or password box, and still lets them connect', async () => {
    // Replaced so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await mountAs({ role: 'contabil' })
    expect(field(w, 'Denumire firmă').element.value).toBe('Alfa SRL')
    expect(field(w, 'Țară').element.value).toBe('RO')
    // The label is passed as the message, so a failure names the field that stayed enabled.
    for (const label of ['Denumire firmă', 'CUI / CIF', 'Email', 'Prefix serie', 'IBAN', 'Client Secret']) expect(field(w, label).element.disabled, label).toBe(true)
    // Comparing the whole list catches any extra button, not just the known save buttons.
    expect(buttonTexts(w)).toEqual(['Conectează'])
    expect(w.find('[data-test="company-password"]').exists()).toBe(false)
    expect(w.find('[data-test="accountant-card"]').exists()).toBe(false)
    await button(w, 'Conectează').trigger('click')
    await flushPromises()
    expect(open).toHaveBeenCalledWith('https://anaf.example/authorize?x=1', '_blank', 'noopener')
  })

  it('fills the e-Factura form from the settings, keeping 0 % and never showing the secret', async () => {
    const w = await mountAs({ role: 'client' })
    expect(field(w, 'TVA implicit (%)').element.value).toBe('0')
    expect(field(w, 'Prefix serie').element.value).toBe('ALF')
    const secret = field(w, 'Client Secret')
    expect(secret.element.value).toBe('')
    // The placeholder is the only sign that a secret is stored; the value itself stays empty.
    expect(secret.attributes('placeholder')).toBe('••••••••')
    expect(w.text()).toContain('Neconectat la ANAF')
  })

  it('saves e-Factura settings with nulls, the secret only when typed, and empties it after success', async () => {
    const w = await mountAs({ role: 'client' })
    await button(w, 'Salvează setările e-Factura').trigger('click')
    await flushPromises()
    // The body was parsed from JSON, so this exact match also shows that the secret's key was not
    // sent at all.
    expect(puts()[0]!.body).toEqual({ series_prefix: 'ALF', default_vat_rate: 0, bank_name: 'BT', bank_iban: null, default_notes: null, anaf_client_id: 'cid' })
    expect(w.text()).toContain('Setările e-Factura au fost salvate.')
    // The form keeps what was typed, not the answer's values.
    expect(field(w, 'Numele băncii').element.value).toBe('BT')

    await field(w, 'Client Secret').setValue('new-secret')
    // The second save fails, and the typed secret has to survive it.
    saveAnswer = () => HttpResponse.json({ message: 'x' }, { status: 500 })
    await button(w, 'Salvează setările e-Factura').trigger('click')
    await flushPromises()
    expect(puts()[1]!.body).toMatchObject({ anaf_client_secret: 'new-secret' })
    expect(w.text()).toContain('Eroare la salvarea setărilor.')
    expect(field(w, 'Client Secret').element.value).toBe('new-secret')

    // The third save repeats the same form without retyping, and only now is the secret emptied
    // and the error removed.
    saveAnswer = () => HttpResponse.json({ ...SETTINGS, anaf_connected: false })
    await button(w, 'Salvează setările e-Factura').trigger('click')
    await flushPromises()
    expect(field(w, 'Client Secret').element.value).toBe('')
    expect(w.text()).not.toContain('Eroare la salvarea setărilor.')
  })

  it('reloads the company and its e-Factura settings when another company is chosen', async () => {
    const w = await mountAs({ role: 'admin' })
    useCompanyStore().selectedCompanyId = 2
    await flushPromises()
    // The exact order matters: the company is read before its e-Factura settings, for both
    // companies. The list of users is also fetched with GET, but its handler does not record
    // requests, so it cannot disturb this list.
    expect(requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/companies/1', '/efactura-settings/1', '/companies/2', '/efactura-settings/2'])
    expect(field(w, 'Denumire firmă').element.value).toBe('Beta SRL')
    expect(field(w, 'TVA implicit (%)').element.value).toBe('9')
    // Not configured: no connect button; no CUI: no password box.
    expect(buttonTexts(w)).not.toContain('Conectează')
    expect(w.find('[data-test="company-password"]').exists()).toBe(false)
  })

  it('lets an administrator remove the accountant by choosing none', async () => {
    const w = await mountAs({ role: 'admin' })
    const select = w.find<HTMLSelectElement>('[data-test="accountant-card"] select')
    expect(select.element.value).toBe('5')
    expect(select.text()).toContain('Cristina Popa (c@tarvio.ro)')
    ;(select.findAll('option')[0]!.element as HTMLOptionElement).selected = true
    await select.trigger('change')
    await button(w, 'Salvează').trigger('click')
    await flushPromises()
    // Removal is sent as an explicit null, not by leaving the key out.
    expect(requests.find((r) => r.path === '/admin/companies/1/accountant')!.body).toEqual({ user_id: null })
    expect(w.text()).toContain('Salvat ✓')
  })

  // Both rows have the client role, so the account type alone decides whether the reset is
  // offered.
  it.each([
    ['a company account', { role: 'client', auth_type: 'company' as const }, false],
    ['a client user', { role: 'client' }, true],
  ])('offers the company password reset to %s: %s', async (_, user, shown) => {
    const w = await mountAs(user)
    expect(w.find('[data-test="company-password"]').exists()).toBe(shown)
  })

  it('resets the company password only after confirmation and shows the answer', async () => {
    // The first click is answered with a refusal and the second with consent.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    const w = await mountAs({ role: 'client' })
    await button(w, 'Resetează parola firmei').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Sigur doriți să generați o parolă nouă pentru autentificarea directă a firmei? Vechea parolă va fi invalidată.')
    expect(requests.some((r) => r.path.endsWith('/reset-password'))).toBe(false)
    await button(w, 'Resetează parola firmei').trigger('click')
    await flushPromises()
    // Exactly one request after two clicks: the refused one added none.
    expect(requests.filter((r) => r.path === '/companies/1/reset-password')).toHaveLength(1)
    expect(w.text()).toContain('O parolă nouă a fost trimisă la office@alfa.ro.')
  })
})
