/*
 * Drives the newsletter screen through creating, editing, sending and deleting lists, with a
 * mocked server that starts with two lists and two companies. listen records JSON bodies in bodies
 * and the field names of sent messages in forms; both are emptied before each test. The tests then
 * compare the order of the list headings, since a new list goes first, a changed one stays in
 * place and a deleted one disappears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import NewsletterScreen from './NewsletterScreen.vue'

let wrapper: VueWrapper | undefined
const bodies: unknown[] = []
const forms: string[][] = []

const list = (id: number, name: string) => ({ id, name, description: null, companies: [{ id: 1, name: 'Alfa SRL' }], companies_count: 1, created_by: { name: 'Ana' } })

/**
 * sendAnswer decides only the reply to a sent message; the other replies are fixed.
 */
function listen(sendAnswer: () => Response = () => HttpResponse.json({ message: 'Trimis către 1 adresă.' })) {
  server.use(
    http.get(`${API}/admin/newsletter`, () => HttpResponse.json({ lists: [list(1, 'Veche'), list(2, 'A doua')] })),
    http.get(`${API}/companies`, () => HttpResponse.json([{ id: 1, name: 'Alfa SRL', cui: 'RO1' }, { id: 2, name: 'Beta SRL', cui: '' }])),
    http.post(`${API}/admin/newsletter`, async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json({ list: list(3, 'Nouă') })
    }),
    http.put(`${API}/admin/newsletter/:id`, async ({ request }) => {
      bodies.push(await request.json())
      // The changed name comes from this answer and not from the request, so a test can tell
      // whether the screen shows what the server returned.
      return HttpResponse.json({ list: { ...list(2, 'A doua, schimbată') } })
    }),
    http.post(`${API}/admin/newsletter/:id/send`, async ({ request }) => {
      // Only the field names are kept. That is enough to tell a missing attachment field from an
      // empty one.
      forms.push([...(await request.formData()).keys()])
      return sendAnswer()
    }),
  )
}

async function open() {
  wrapper = mount(NewsletterScreen, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('li h2').map((h) => h.text())
/**
 * Matches the whole text or the aria-label, because some of the buttons are found only by their
 * label.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
  bodies.length = 0
  forms.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('the newsletter screen', () => {
  it('keeps save off for a name of spaces, sends the name as typed and shows a new list first', async () => {
    listen()
    const w = await open()
    await button(w, 'Creează listă').trigger('click')
    // A function, so the button is looked up again after each change of the form.
    const save = () => w.get('form button[type="submit"]')
    await w.get('form input').setValue('   ')
    // The second checkbox is Beta SRL, id 2. With one company chosen, the name of spaces is the
    // only thing left that keeps save off.
    await w.findAll('form [role="checkbox"]')[1].trigger('click')
    expect(w.text()).toContain('Selectează firmele (1)')
    expect(save().attributes('disabled')).toBeDefined()
    await w.get('form input').setValue(' Nouă ')
    expect(save().attributes('disabled')).toBeUndefined()
    await save().trigger('submit')
    await flushPromises()
    // The spaces around the name count only in the check for emptiness and are sent unchanged; the
    // blank description goes out as null.
    expect(bodies).toEqual([{ name: ' Nouă ', description: null, company_ids: [2] }])
    expect(names(w)).toEqual(['Nouă', 'Veche', 'A doua'])
  })

  it('keeps a changed list in its place', async () => {
    listen()
    const w = await open()
    await w.findAll('li')[1].get('button[aria-label="Editează lista"]').trigger('click')
    expect((w.get('form input').element as HTMLInputElement).value).toBe('A doua')
    // Submitted without touching the name, so the new heading below can only come from the
    // server's answer.
    await w.get('form button[type="submit"]').trigger('submit')
    await flushPromises()
    expect(names(w)).toEqual(['Veche', 'A doua, schimbată'])
  })

  it('sends no attachment field without a file, and no box for an answer without a message', async () => {
    // An answer without a message is still a success, but there is nothing to show for it.
    listen(() => HttpResponse.json({}))
    const w = await open()
    await w.findAll('li')[0].get('button[aria-label="Trimite newsletter"]').trigger('click')
    const composer = w.get('form[aria-label="Compune mesaj"]')
    await composer.get('input').setValue('Subiect')
    await composer.get('textarea').setValue('Mesaj')
    await composer.trigger('submit')
    await flushPromises()
    // Exactly two names, so an attachment field would fail the test even with an empty value.
    expect(forms).toEqual([['subject', 'message']])
    expect(composer.find('[role="status"]').exists()).toBe(false)
    expect(composer.find('[role="alert"]').exists()).toBe(false)
  })

  it('removes the list together with its open composer once the deletion is confirmed', async () => {
    listen()
    server.use(http.delete(`${API}/admin/newsletter/:id`, () => HttpResponse.json({ message: 'ok' })))
    // Answers the browser's question with yes; without that the deletion would not go ahead.
    const confirm = vi.fn().mockReturnValue(true)
    vi.stubGlobal('confirm', confirm)
    const w = await open()
    // The composer of this list is opened first, so that the deletion has something besides the
    // list entry to remove.
    await w.findAll('li')[0].get('button[aria-label="Trimite newsletter"]').trigger('click')
    await w.findAll('li')[0].get('button[aria-label="Șterge lista"]').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Sigur doriți să ștergeți această listă?')
    expect(names(w)).toEqual(['A doua'])
    expect(w.find('form[aria-label="Compune mesaj"]').exists()).toBe(false)
  })
})
