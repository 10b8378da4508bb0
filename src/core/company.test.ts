/*
 * Exercises the company store against a mocked backend: which company is selected at sign-in, who
 * may switch, how list reads settle, and what the operations return. The tests put a user straight
 * into the session store, then call the company store, which copies the companies from that user
 * and starts a background read of `/companies`. The selection lives both in the store and in
 * localStorage under `selected_company_id`, so the assertions look at the two separately.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse, delay } from 'msw'
import { API, server } from '@/test/msw'
import { pickInitialCompany, useCompanyStore } from './company'
import { useSessionStore } from './session'
import type { CompanyRecord } from './companyApi'

const co = (id: number, name = `Firma ${id}`): CompanyRecord => ({ id, name, cui: '' })

// A fresh pinia gives each test empty stores; localStorage lies outside pinia and is not touched
// here.
beforeEach(() => setActivePinia(createPinia()))

function signIn(companies: CompanyRecord[], authType: 'user' | 'company' = 'user') {
  const session = useSessionStore()
  session.user = { id: 1, name: 'A', email: 'a@x.ro', auth_type: authType, companies }
  return session
}

describe('the initial choice', () => {
  it.each([
    ['no stored value', null, 1],
    ['a stored id of one of the companies', '2', 2],
    ['a stored id of no company', '99', 1],
    ['a stored value that is not a number', 'abc', 1],
    ['a stored zero', '0', 1],
  ])('with %s selects company %i', (_label, stored, expected) => {
    // '99' is a valid number but matches no company, 'abc' becomes NaN and '0' is refused as an
    // id, so these three fall back to the first company, 1.
    expect(pickInitialCompany([co(1), co(2)], stored)).toBe(expected)
  })

  it('leaves the stored value alone when it names no company', () => {
    localStorage.setItem('selected_company_id', '99')
    server.use(http.get(`${API}/companies`, () => HttpResponse.json([co(1), co(2)])))
    signIn([co(1), co(2)])
    const company = useCompanyStore()
    company.initFromUser()
    expect(company.selectedCompanyId).toBe(1)
    // The fallback sets the ref alone. Only `selectCompany` writes to storage, so '99' survives
    // and can apply again once a list contains company 99.
    expect(localStorage.getItem('selected_company_id')).toBe('99')
  })

  it('moves a second user of the same run to the stored id when it is theirs, else to their first', async () => {
    server.use(http.get(`${API}/companies`, () => HttpResponse.json([])))
    signIn([co(1), co(2)])
    const company = useCompanyStore()
    company.initFromUser()
    company.selectCompany(2)

    // The store still holds 2 from the first user, and storage holds '2' as well. Neither is in
    // [3, 4], so the choice falls to 3.
    signIn([co(3), co(4)])
    company.initFromUser()
    expect(company.selectedCompanyId).toBe(3)

    localStorage.setItem('selected_company_id', '4')
    signIn([co(5), co(4)])
    // The current 3 is not in [5, 4], so the stored '4' is looked up and wins over 5, the first
    // entry. The test never awaits, so the empty background answers cannot arrive before the
    // assertions.
    company.initFromUser()
    expect(company.selectedCompanyId).toBe(4)
  })
})

describe('switching', () => {
  it.each([
    ['a person with two companies', 'user', 2, true],
    ['a person with exactly one company', 'user', 1, false],
    ['a company account with two companies', 'company', 2, false],
  ] as const)('%s: canSwitchCompany is %s', (_label, authType, count, expected) => {
    signIn([co(1), co(2)].slice(0, count), authType)
    const company = useCompanyStore()
    // `canSwitchCompany` counts the store's own list, not the one on the session user, so the list
    // is set here without `initFromUser`.
    company.companies = [co(1), co(2)].slice(0, count)
    expect(company.canSwitchCompany).toBe(expected)
  })

  it('keeps an explicit choice on the device', () => {
    useCompanyStore().selectCompany(7)
    expect(localStorage.getItem('selected_company_id')).toBe('7')
  })
})

describe('list reads', () => {
  it('empties the list on failure and keeps the selected id', async () => {
    const company = useCompanyStore()
    company.companies = [co(1)]
    company.selectCompany(1)
    server.use(http.get(`${API}/companies`, () => HttpResponse.json({}, { status: 500 })))
    await company.fetchCompanies()
    expect(company.companies).toEqual([])
    expect(company.selectedCompanyId).toBe(1)
    // The id stays 1, but the computed entry searches the emptied list and finds nothing.
    expect(company.selectedCompany).toBeNull()
  })

  it('drops the answer of a read started before the latest one', async () => {
    let call = 0
    server.use(
      http.get(`${API}/companies`, async () => {
        call += 1
        // The first read is held for 30 ms so that its answer lands after the second one. Without
        // the ticket check the late 'veche' would overwrite 'nouă'.
        if (call === 1) {
          await delay(30)
          return HttpResponse.json([co(1, 'veche')])
        }
        return HttpResponse.json([co(1, 'nouă')])
      }),
    )
    const company = useCompanyStore()
    await Promise.all([company.fetchCompanies(), company.fetchCompanies()])
    expect(company.companies.map((c) => c.name)).toEqual(['nouă'])
  })
})

describe('company operations', () => {
  it('replaces the updated entry, and returns the record of a company missing from the list', async () => {
    // The handler echoes the sent fields over a default record, so the answer shows both the id
    // from the path and the new name.
    server.use(http.put(`${API}/companies/:id`, async ({ params, request }) => HttpResponse.json({ ...co(Number(params.id)), ...((await request.json()) as object) })))
    const company = useCompanyStore()
    company.companies = [co(1), co(2)]
    await company.updateCompany(2, { name: 'Nou' })
    expect(company.companies.map((c) => c.name)).toEqual(['Firma 1', 'Nou'])
    // Company 9 has no index in the list, so nothing is spliced in and the list keeps its two
    // entries.
    expect(await company.updateCompany(9, { name: 'Alta' })).toMatchObject({ id: 9, name: 'Alta' })
    expect(company.companies).toHaveLength(2)
  })

  it.each([
    ['a message', HttpResponse.json({ message: 'Firma nu are email.' }, { status: 422 }), 'Firma nu are email.'],
    ['no message', HttpResponse.error(), 'Resetarea parolei firmei a eșuat.'],
  ])('returns a failed password reset with %s', async (_label, response, message) => {
    server.use(http.post(`${API}/companies/3/reset-password`, () => response))
    expect(await useCompanyStore().resetCompanyPassword(3)).toEqual({ success: false, message })
  })

  it('lists accountants from the data of the answer', async () => {
    server.use(http.get(`${API}/admin/users`, ({ request }) => {
      expect(new URL(request.url).searchParams.get('role')).toBe('contabil')
      return HttpResponse.json({ data: [{ id: 4, name: 'C', email: 'c@x.ro', role: 'contabil' }] })
    }))
    // The answer also carries `role`; the store copies just id, name and email, and `toEqual`
    // would fail on an extra key.
    expect(await useCompanyStore().listAccountants()).toEqual([{ id: 4, name: 'C', email: 'c@x.ro' }])
  })
})
