/*
 * Drives the label administration screen through its dialog and its delete buttons against a small
 * in-memory backend. `serve` installs that backend and returns the log of writes, so each test
 * calls it before `mountScreen` and afterwards compares the log with what the screen shows. The
 * dialog helpers search the whole document at the moment they are called, which keeps them valid
 * when the dialog closes and opens again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { changeLocale, i18n, loadLocale } from '@/i18n'
import DocumentLabelsScreen from './DocumentLabelsScreen.vue'
import { LABEL_PALETTE } from './labelPalette'

let pinia: Pinia
let wrapper: VueWrapper | null = null

function serve(initial = [{ id: 1, name: 'Contract', color: '#f59e0b' }]) {
  // Writes replace this array and the list handler reads it, so a list request made after a write
  // returns the changed labels. The copy leaves the caller's array untouched.
  let labels = [...initial]
  const writes: [string, string, unknown][] = []
  server.use(
    http.get(`${API}/document-labels/admin`, () => HttpResponse.json(labels)),
    http.post(`${API}/document-labels`, async ({ request }) => {
      const body = (await request.json()) as { name: string; color: string }
      writes.push(['POST', '/document-labels', body])
      labels = [...labels, { id: 9, ...body }]
      return HttpResponse.json({ id: 9, ...body }, { status: 201 })
    }),
    http.put(`${API}/document-labels/:id`, async ({ request, params }) => {
      const body = (await request.json()) as { name: string; color: string }
      writes.push(['PUT', `/document-labels/${params.id}`, body])
      // Path parameters arrive as strings, so the id is converted before the comparison; without
      // that no label would match.
      labels = labels.map((l) => (l.id === Number(params.id) ? { id: l.id, ...body } : l))
      return HttpResponse.json({ id: Number(params.id), ...body })
    }),
    http.delete(`${API}/document-labels/:id`, ({ params }) => {
      writes.push(['DELETE', `/document-labels/${params.id}`, null])
      labels = labels.filter((l) => l.id !== Number(params.id))
      return HttpResponse.json({ success: true })
    }),
  )
  return writes
}

async function mountScreen() {
  wrapper = mount(DocumentLabelsScreen, { attachTo: document.body, global: { plugins: [pinia, i18n] } })
  await flushPromises()
  return wrapper
}

/**
 * Looked up from the document and not from the wrapper, so it is found wherever on the page it is
 * rendered. The helpers below assume an open dialog and throw when there is none.
 */
const dialog = () => document.querySelector('[role="dialog"]')
const nameInput = () => dialog()!.querySelector<HTMLInputElement>('input')!
const dialogButton = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const swatch = (colour: string) => dialog()!.querySelector<HTMLButtonElement>(`button[aria-label="${colour}"]`)!
const preview = () => dialog()!.querySelector('[data-testid="label-preview"]')!

async function type(value: string) {
  // Setting the value from code fires no event, so the input event is sent by hand for the
  // component to notice the text.
  nameInput().value = value
  nameInput().dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(async () => {
  // Kept in a variable because the mounted screen needs the same instance as a plugin that is made
  // active here.
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  await changeLocale('ro')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the document labels screen', () => {
  it('creates a label with the trimmed name and the chosen colour, then lists it', async () => {
    const writes = serve()
    const w = await mountScreen()
    await w.findAll('button').find((b) => b.text() === 'Creează etichetă')!.trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain('Creează etichetă')
    // Compares the whole list, so the swatches must also keep the order of the palette.
    expect([...dialog()!.querySelectorAll('button[role="radio"]')].map((b) => b.getAttribute('aria-label'))).toEqual([...LABEL_PALETTE])
    expect(swatch('#8b5cf6').getAttribute('aria-checked')).toBe('true')
    // A name of blanks cannot be saved, and the preview reads the placeholder meanwhile.
    await type('   ')
    expect(dialogButton('Salvează').disabled).toBe(true)
    expect(preview().textContent?.trim()).toBe('ex: Carte de identitate')
    await type('  Carte funciară ')
    swatch('#14b8a6').click()
    await flushPromises()
    expect(preview().textContent?.trim()).toBe('Carte funciară')
    // DOM implementations write the colour back differently, so both forms are accepted. The alpha
    // suffix 20 is hexadecimal for 32, and 32 / 255 is about 0.125, which the open-ended `0\.12`
    // matches.
    expect((preview() as HTMLElement).style.backgroundColor).toMatch(/#14b8a620|rgba\(20, 184, 166, 0\.12/)
    dialogButton('Salvează').click()
    await flushPromises()
    expect(writes).toEqual([['POST', '/document-labels', { name: 'Carte funciară', color: '#14b8a6' }]])
    expect(dialog()).toBeNull()
    expect(w.findAll('[data-testid="label-row"]').map((r) => r.text())).toEqual(['Contract', 'Carte funciară'])
  })

  it('edits a label with its own name and colour, and a new one afterwards starts empty and violet', async () => {
    const writes = serve()
    const w = await mountScreen()
    await w.get('button[aria-label="Editează etichetă: Contract"]').trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain('Editează etichetă')
    expect(nameInput().value).toBe('Contract')
    expect(swatch('#f59e0b').getAttribute('aria-checked')).toBe('true')
    await type('Contract de muncă')
    dialogButton('Salvează').click()
    await flushPromises()
    expect(writes).toEqual([['PUT', '/document-labels/1', { name: 'Contract de muncă', color: '#f59e0b' }]])

    // Opened right after an edit, so a name or colour left over from "Contract" would show up
    // here.
    await w.findAll('button').find((b) => b.text() === 'Creează etichetă')!.trigger('click')
    await flushPromises()
    expect(nameInput().value).toBe('')
    expect(swatch('#8b5cf6').getAttribute('aria-checked')).toBe('true')
  })

  it('keeps the dialog open with its input when the save fails', async () => {
    serve()
    // Must come after `serve`, because the handler registered last is the one that answers.
    server.use(http.post(`${API}/document-labels`, () => HttpResponse.json({ message: 'x' }, { status: 422 })))
    const w = await mountScreen()
    await w.findAll('button').find((b) => b.text() === 'Creează etichetă')!.trigger('click')
    await flushPromises()
    await type('Aviz')
    dialogButton('Salvează').click()
    await flushPromises()
    expect(nameInput().value).toBe('Aviz')
    // The button has to be usable again after the failure, so the user can retry with the text
    // still in place.
    expect(dialogButton('Salvează').disabled).toBe(false)
  })

  it('deletes at once, without asking', async () => {
    const writes = serve()
    // The stub would agree if asked, so the deletion alone proves nothing; the check that it was
    // not called is what shows that no question came up.
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    const w = await mountScreen()
    await w.get('button[aria-label="Șterge: Contract"]').trigger('click')
    await flushPromises()
    expect(confirm).not.toHaveBeenCalled()
    expect(writes).toEqual([['DELETE', '/document-labels/1', null]])
    expect(w.text()).toContain('Nu aveți etichete.')
    // `restoreAllMocks` in `afterEach` does not undo a stubbed global, so that is done here.
    vi.unstubAllGlobals()
  })

  it('writes "Failed to delete label" to the console when the deletion fails, and keeps the list', async () => {
    serve()
    server.use(http.delete(`${API}/document-labels/:id`, () => new HttpResponse(null, { status: 500 })))
    // The empty implementation keeps the expected error out of the test output while the call is
    // still recorded.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await mountScreen()
    await w.get('button[aria-label="Șterge: Contract"]').trigger('click')
    await flushPromises()
    expect(log).toHaveBeenCalledWith('Failed to delete label', expect.anything())
    expect(w.findAll('[data-testid="label-row"]')).toHaveLength(1)
  })
})
