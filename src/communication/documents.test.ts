/*
 * Runs the documents store against HTTP answers faked with msw, so the store, its API functions
 * and the request code are exercised together. The first group covers reading the list,
 * overlapping reads and uploads; the second covers downloads, whose saving is observed by
 * `watchSaves` in place of the browser. Each test starts with a new Pinia and company 5 selected,
 * which is why 5 turns up in the expected requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { writeToken } from '@/core/tokenCookie'
import { useDocumentsStore } from './documents'

/** What the page saved: the link's download name, and when the object address was released. */
function watchSaves() {
  const saved: { name: string; blob: Blob }[] = []
  const blobs = new Map<string, Blob>()
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Counts from 1, so the first saved file of a test has the address blob:test/1.
    const url = `blob:test/${++n}`
    blobs.set(url, blob as Blob)
    return url
  })
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A regular function, because `this` must be the clicked link: its `download` gives the file
  // name and its `href` leads back to the blob recorded above. The link therefore needs both set
  // before the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blobs.get(this.href)! })
  })
  return { saved, revoke }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useCompanyStore().selectedCompanyId = 5
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the documents store', () => {
  it('reads the list with the filters and the selected company; a failure empties it', async () => {
    const queries: string[] = []
    server.use(
      http.get(`${API}/documents`, ({ request }) => {
        queries.push(new URL(request.url).search)
        // The query is pushed first, so the length is 1 during the first read, which succeeds; the
        // second read gets the 500.
        return queries.length === 1 ? HttpResponse.json([{ year: 2026, month: 3, month_name: 'Martie', count: 0, documents: [] }]) : new HttpResponse(null, { status: 500 })
      }),
    )
    const store = useDocumentsStore()
    await store.fetchDocuments({ department: 'juridic', status: 'neclare' })
    expect(store.documents).toHaveLength(1)
    // This read has to fail after a successful one: the list held one group, so an empty list
    // proves that it was cleared and not just never filled.
    await store.fetchDocuments()
    expect(store.documents).toEqual([])
    expect(queries).toEqual(['?department=juridic&status=neclare&company_id=5', '?company_id=5'])
    expect(store.loading).toBe(false)
  })

  it('keeps only the answer of the latest read when reads overlap', async () => {
    let releaseSlow!: () => void
    server.use(
      http.get(`${API}/documents`, async ({ request }) => {
        // Holds back the answer for "it" until the test releases it; the answer for "hr" goes out
        // at once. Each answer carries its department as `month_name`, which shows whose data
        // ended up in the list.
        if (new URL(request.url).searchParams.get('department') === 'it') await new Promise<void>((r) => (releaseSlow = r))
        return HttpResponse.json([{ year: 2026, month: 1, month_name: new URL(request.url).searchParams.get('department') ?? 'toate', count: 0, documents: [] }])
      }),
    )
    const store = useDocumentsStore()
    const slow = store.fetchDocuments({ department: 'it' })
    await store.fetchDocuments({ department: 'hr' })
    // The older read now finishes last. Its ticket is no longer current, so its groups are dropped
    // and "hr" stays.
    releaseSlow()
    await slow
    expect(store.documents[0].month_name).toBe('hr')
  })

  it('uploads the form fields in order and reads the list again', async () => {
    const sent: [string, string][] = []
    let listed = 0
    server.use(
      http.post(`${API}/documents`, async ({ request }) => {
        // Turns the file into "file:" plus its name, so the whole form can be compared as text,
        // including the order of its fields.
        for (const [name, value] of (await request.formData()).entries()) sent.push([name, typeof value === 'string' ? value : `file:${(value as File).name}`])
        return HttpResponse.json({ id: 9 }, { status: 201 })
      }),
      http.get(`${API}/documents`, () => {
        listed++
        return HttpResponse.json([])
      }),
    )
    const store = useDocumentsStore()
    const pending = store.uploadDocument(new File(['%PDF-1.4'], 'act.pdf'))
    // The flag is set before the upload's first await, so it is already true while the promise is
    // pending.
    expect(store.uploading).toBe(true)
    await pending
    expect(sent).toEqual([
      ['file', 'file:act.pdf'],
      ['department', 'contabilitate'],
      ['company_id', '5'],
    ])
    // The upload itself waits for this second read, so one GET has been counted by the time
    // `pending` resolves.
    expect(listed).toBe(1)
    expect(store.uploading).toBe(false)
  })

  it('lets a failed upload reach the caller and clears the busy flag', async () => {
    server.use(http.post(`${API}/documents`, () => HttpResponse.json({ message: 'Fișierul depășește limita de 20 MB.' }, { status: 413 })))
    const store = useDocumentsStore()
    // The error arrives as the request threw it, with its status, and not rewritten as the
    // downloads do. The rejection also skips reading the list again, so no GET handler is needed
    // here.
    await expect(store.uploadDocument(new File(['x'], 'mare.pdf'), 'it')).rejects.toMatchObject({ status: 413 })
    expect(store.uploading).toBe(false)
  })
})

describe('downloads', () => {
  it('saves a document under its name with the token, and releases the address after 1500 ms', async () => {
    writeToken('tok-1')
    let auth: string | null = null
    server.use(
      http.get(`${API}/documents/3/download`, ({ request }) => {
        auth = request.headers.get('authorization')
        return new HttpResponse('%PDF-1.4', { headers: { 'Content-Type': 'application/pdf' } })
      }),
    )
    const { saved, revoke } = watchSaves()
    // Must come before the download, so that the timer that releases the address is created on the
    // fake clock. Only setTimeout is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await useDocumentsStore().downloadDocument(3, 'Contract.pdf')
    expect(auth).toBe('Bearer tok-1')
    expect(saved.map((s) => s.name)).toEqual(['Contract.pdf'])
    expect(await saved[0].blob.text()).toBe('%PDF-1.4')
    // 1499 ms is one short of the delay; the single millisecond added next reaches 1500 and
    // triggers the release.
    vi.advanceTimersByTime(1499)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith('blob:test/1')
  })

  it('names a document without a name after its id, and sends no token header without a token', async () => {
    // Starts as a text, so a null at the end proves that the handler ran and found no header.
    let auth: string | null = 'unset'
    server.use(
      http.get(`${API}/documents/8/download`, ({ request }) => {
        auth = request.headers.get('authorization')
        return new HttpResponse('x')
      }),
    )
    const { saved } = watchSaves()
    await useDocumentsStore().downloadDocument(8, '')
    expect(saved[0].name).toBe('document-8')
    expect(auth).toBeNull()
  })

  it('fails a single download with the HTTP status', async () => {
    server.use(http.get(`${API}/documents/3/download`, () => HttpResponse.json({ message: 'Documentul nu a fost găsit.' }, { status: 404 })))
    const { saved } = watchSaves()
    // The text is built from the status alone; the message in the 404 answer isn't used.
    await expect(useDocumentsStore().downloadDocument(3, 'a.pdf')).rejects.toThrow('Download esuat (HTTP 404).')
    // The failure is thrown before `saveBytes` is reached, so no link was clicked.
    expect(saved).toEqual([])
  })

  it('posts the ids in order with the company and names the ZIP after the UTC date, in a zone far from UTC', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'Europe/Bucharest'
    // Only Date is faked, so timers keep running for the request. At the chosen moment it is
    // already 5 March in Bucharest, while the expected name says 4 March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-04T23:30:00Z'))
    let body: unknown = null
    server.use(
      http.post(`${API}/documents/bulk-download`, async ({ request }) => {
        body = await request.json()
        expect(request.headers.get('content-type')).toBe('application/json')
        return new HttpResponse(new Uint8Array([0x50, 0x4b]), { headers: { 'Content-Type': 'application/zip' } })
      }),
    )
    const { saved } = watchSaves()
    try {
      await useDocumentsStore().bulkDownload([7, 2, 9])
    } finally {
      process.env.TZ = zone
    }
    // The ids go out as they were given, neither sorted nor regrouped.
    expect(body).toEqual({ ids: [7, 2, 9], company_id: 5 })
    expect(saved.map((s) => s.name)).toEqual(['documente-2026-03-04.zip'])
  })

  // Each row holds a function, used directly as the msw handler, so its response is built when the
  // request comes in.
  it.each([
    ['an empty body', () => new HttpResponse(null, { status: 500 }), 'Bulk download esuat (HTTP 500).'],
    ['a text body', () => new HttpResponse('Arhiva este prea mare', { status: 500 }), 'Arhiva este prea mare'],
    ['the JSON refusal', () => HttpResponse.json({ message: 'Unele documente nu au fost găsite.' }, { status: 404 }), 'Unele documente nu au fost găsite.'],
  ])('fails a ZIP download answered with %s', async (_case, answer, text) => {
    server.use(http.post(`${API}/documents/bulk-download`, answer))
    await expect(useDocumentsStore().bulkDownload([1])).rejects.toThrow(text)
  })

  it('does nothing for an empty selection', async () => {
    // An empty list returns before any request, so no handler is set up and the test passes when
    // the call resolves.
    await useDocumentsStore().bulkDownload([])
  })
})
