import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import { useViewport } from '@/core/viewport'
import type { CompanyRecord } from '@/core/companyApi'
import AppShell from './AppShell.vue'

const alfa: CompanyRecord = { id: 1, name: 'Alfa SRL', cui: 'RO1' }
const beta: CompanyRecord = { id: 2, name: 'Beta SRL', cui: 'RO2' }

let pinia: Pinia
let wrapper: VueWrapper | undefined

async function showShell(options: { role: string; authType?: 'user' | 'company'; companies: CompanyRecord[]; total: number; width?: number; path?: string }) {
  useViewport().width.value = options.width ?? 1280
  server.use(
    http.get(`${API}/chat/unread`, () =>
      HttpResponse.json({ total: options.total, by_company: [{ company_id: 1, count: options.total }], by_thread: [] }),
    ),
    http.get(`${API}/companies`, () => HttpResponse.json(options.companies)),
  )
  const session = useSessionStore()
  session.token = 't'
  session.user = { id: 9, name: 'Ana Pop', email: 'ana@x.ro', role: options.role, auth_type: options.authType ?? 'user', companies: options.companies }
  useCompanyStore().initFromUser()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p>screen</p>' } }] })
  await router.push(options.path ?? '/')
  wrapper = mount(AppShell, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const switcherButton = () => wrapper!.get<HTMLButtonElement>('[data-testid="company-switcher"]')
const badges = (root: Element | null | undefined) => [...(root?.querySelectorAll('[data-testid="unread-badge"]') ?? [])].map((b) => b.textContent?.trim())

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  i18n.global.locale.value = 'ro'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the application shell', () => {
  it.each([
    [150, '9+', '99+'],
    [7, '7', '7'],
  ])('shows %i unread as %s on the switcher and %s on the staff chat entry and in the list', async (total, onSwitcher, elsewhere) => {
    await showShell({ role: 'contabil', companies: [alfa, beta], total })
    expect(badges(switcherButton().element)).toEqual([onSwitcher])
    expect(badges(wrapper!.get('aside').element)).toEqual([elsewhere])
    await switcherButton().trigger('click')
    const list = document.getElementById('company-switcher-list')
    expect(badges(list)).toEqual([elsewhere])
    expect(list?.querySelector('[data-testid="unread-badge"]')?.getAttribute('title')).toBe('Mesaje necitite')
  })

  it.each([
    ['a person with one company', 'user', [alfa]],
    ['a company account', 'company', [alfa, beta]],
  ] as const)('for %s shows the name on a disabled switcher without a badge', async (_label, authType, companies) => {
    await showShell({ role: 'client', authType, companies: [...companies], total: 4 })
    expect(switcherButton().element.disabled).toBe(true)
    expect(switcherButton().text()).toContain('Alfa SRL')
    expect(badges(switcherButton().element)).toEqual([])
  })

  it('selects a company from the list and closes it', async () => {
    await showShell({ role: 'client', companies: [alfa, beta], total: 0 })
    await switcherButton().trigger('click')
    const betaEntry = [...document.querySelectorAll<HTMLButtonElement>('#company-switcher-list button')].find((b) => b.textContent?.includes('Beta SRL'))!
    betaEntry.click()
    await flushPromises()
    expect(useCompanyStore().selectedCompanyId).toBe(2)
    expect(localStorage.getItem('selected_company_id')).toBe('2')
    expect(document.getElementById('company-switcher-list')).toBeNull()
    expect(switcherButton().text()).toContain('Beta SRL')
  })

  it('on a phone shows the bottom bar with the chat badge, and the drawer without it, with the languages', async () => {
    await showShell({ role: 'admin', companies: [alfa, beta], total: 120, width: 390, path: '/documents/3' })
    expect(wrapper!.find('aside').exists()).toBe(false)
    const bar = wrapper!.get('[data-testid="bottom-bar"]')
    expect(bar.findAll('a').map((a) => a.attributes('href'))).toEqual(['/', '/documents', '/admin-users'])
    expect(bar.findAll('a[aria-current="page"]').map((a) => a.attributes('href'))).toEqual(['/documents'])
    expect(badges(bar.element)).toEqual(['99+'])

    await wrapper!.get('button[aria-label="Menu"]').trigger('click')
    const drawer = document.getElementById('shell-drawer')!
    expect(badges(drawer)).toEqual([])
    expect([...drawer.querySelectorAll('button[aria-pressed]')].map((b) => b.getAttribute('aria-label'))).toEqual(['Română', 'English', 'Français', 'Українська'])
    expect(drawer.querySelector('a[href="/admin-accountants"]')).not.toBeNull()

    // A tap on the overlay closes the drawer and the company list together.
    await switcherButton().trigger('click')
    ;(document.querySelector('[data-testid="drawer-overlay"]') as HTMLElement).click()
    await flushPromises()
    expect(document.getElementById('shell-drawer')).toBeNull()
    expect(document.getElementById('company-switcher-list')).toBeNull()
  })

  it('moves keyboard focus into the drawer and back to the menu button when Escape closes it', async () => {
    await showShell({ role: 'client', companies: [alfa], total: 0, width: 390 })
    const menuButton = wrapper!.get<HTMLButtonElement>('button[aria-label="Menu"]').element
    menuButton.focus()
    menuButton.click()
    await flushPromises()
    const drawer = document.getElementById('shell-drawer')!
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close')
    expect(drawer.contains(document.activeElement)).toBe(true)

    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(document.activeElement).toBe(menuButton)
    expect(document.documentElement.style.overflow).toBe('')
  })
})
