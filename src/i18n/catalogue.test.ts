/*
 * Checks the four language files against one list of keys kept here. Each JSON file is read raw
 * and flattened to a map from dotted key to text, once, when the module loads. The first group
 * compares structure across all languages: the same keys in the same order, texts that compile,
 * and matching placeholders. The later groups pin exact wordings, first in Romanian and English,
 * then in all four languages. A new key therefore has to go into every language file, into the
 * list below at the same position, and into the expected count.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { baseCompile } from '@intlify/message-compiler'

/**
 * A catalogue nests to any depth, and its leaves are texts. The type is only asserted on the
 * parsed JSON, not checked.
 */
type Tree = { [key: string]: string | Tree }

/**
 * The order matters: the rows of the last group list their texts in this sequence. `as const`
 * keeps the codes as literal types, so `catalogues` can be indexed by them.
 */
const CODES = ['ro', 'en', 'fr', 'uk'] as const

// Raw texts: importing the JSON would give the precompiled messages instead.
function readCatalogue(code: string): Map<string, string> {
  // Resolved from this file's own location, so the tests find the catalogues whatever directory
  // they are started from.
  const file = join(dirname(fileURLToPath(import.meta.url)), 'locales', `${code}.json`)
  // A `Map` keeps insertion order, which is what lets a later test compare the order of keys and
  // not just their presence.
  const flat = new Map<string, string>()
  // Goes down the tree and carries the path in `prefix`: "analysis" leads to "analysis.", then
  // "kpi" to "analysis.kpi.", and the leaf "profit" is stored as "analysis.kpi.profit".
  const walk = (node: Tree, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      // A text ends the descent and everything else is walked as a subtree. An empty subtree would
      // leave no key behind.
      if (typeof value === 'string') flat.set(prefix + key, value)
      else walk(value, `${prefix}${key}.`)
    }
  }
  // The empty prefix keeps top-level names free of a leading dot.
  walk(JSON.parse(readFileSync(file, 'utf8')) as Tree, '')
  return flat
}

/**
 * Built while the module loads, so a missing file or broken JSON stops the whole suite before a
 * single test runs. The cast restores the exact language codes, which `Object.fromEntries` widens
 * to plain strings.
 */
const catalogues = Object.fromEntries(CODES.map((code) => [code, readCatalogue(code)])) as Record<
  (typeof CODES)[number],
  Map<string, string>
>

// Every key the screens ask the catalogue for, by namespace, in catalogue order.
const KEYS_BY_NAMESPACE: Record<string, string> = {
  app: 'title',
  nav: 'dashboard, accounting, documents, labels, settings, route_sheets, balance_sheets, financial_analysis, accountants, company, users, newsletter, invoices, hr, activity, app_settings',
  analysis: 'title, no_company, empty, go_upload, download_pdf, generated_at, view_full, dashboard_hint, warn_liquidity, warn_loss, kpi.available, kpi.profit, kpi.suppliers, kpi.stock, kpi.associate, kpi.adv_542, kpi.vat_payable, kpi.sgr, sec.cash_bank, sec.suppliers, sec.inventory, sec.payroll, sec.vat, sec.equity, sec.ratios, sec.action_plan, sec.conclusion, sec.bilant, bilant.active, bilant.pasiv, bilant.imobilizari, bilant.stocuri, bilant.creante, bilant.casa_banca, bilant.total_activ, bilant.capitaluri, bilant.datorii_curente, bilant.datorii_lt, bilant.provizioane, bilant.total_pasiv, cash.bank, cash.cash, cash.total, suppliers.others, suppliers.to_pay, suppliers.to_recover, inventory.cost, inventory.adaos, inventory.sale_price, inventory.turnover, inventory.cogs, inventory.margin, payroll.salaries, payroll.income_tax, payroll.total, vat.payable, vat.recoverable, vat.neexigibila, equity.capital, equity.reserves, equity.retained, equity.total, ratios.current_ratio, ratios.quick_ratio, ratios.working_capital, ratios.net_treasury, ratios.debt_to_equity, ratios.solvency, ratios.net_margin, ratios.roa, ratios.roe, ratios.inventory_days, ratios.dso_days, ratios.dpo_days',
  accountants: 'title, subtitle, forbidden, search, companies, company, accountant, frequency, unassigned, monthly, quarterly, yearly, no_companies, save_error',
  common: 'loading, save, cancel, back, error, success, logout, language, settings, theme, theme_light, theme_dark, theme_system, theme_hint',
  auth: 'login, email, password, login_button, login_error, welcome, email_or_cui, email_or_cui_placeholder, email_or_cui_hint, forgot_password, forgot_password_hint, send_reset',
  roles: 'client, driver, superadmin, admin, contabil, jurist, it, hr',
  dashboard: 'title, accounting_tab, cash_accounts, total_available, yearly_report, charts.title, charts.last_month, charts.all_time, charts.empty, charts.revenue, charts.vat, charts.documents, charts.revenue_trend, charts.invoices_by_status, charts.docs_by_department, kpi.revenue, kpi.vat, kpi.unpaid, kpi.invoices, kpi.documents, kpi.in_period, kpi.employees, kpi.month',
  hr: 'title, subtitle, select_active_company, tab_employees, tab_contracts, tab_timesheet, add_employee, edit_employee, no_employees, no_position, employees_count, first_name, last_name, email, phone, position, department, add_contract, no_contracts, contracts_count, contract_number, period, gross, net, hours_per_week, select_employee, select_employee_to_start, save_timesheet, day, type, hours, notes, save, cancel, delete, confirm_terminate, confirm_delete_contract',
  accounting_cards: 'receivable, payable, revenue, expenses, cash_flow, profit, available_funds, treasury_advances, fixed_assets',
  accounting: 'title, invoices, expenses, reports, coming_soon',
  chat: 'title, connected, disconnected, no_messages, placeholder, select_user, no_users, export, today, yesterday, scroll_for_more, no_label, remove_label, online, never_seen, last_seen_now, last_seen_min, last_seen_hour, last_seen_at, drop_files, drop_hint, attachments_count, clear_all, note_placeholder, delivered',
  departments: 'contabilitate, juridic, it, hr',
  company: 'select, no_companies',
  company_settings: 'title, general, name, cui, reg_com, address_section, address, city, county, country, contact, phone, email, saved, save_error',
  documents: 'title, upload, download, delete, confirm_delete, empty, all_departments, all_labels, assign_label, comments, no_comments, add_comment, send, exports, selected_count, select_all_visible, clear_selection, download_zip',
  exports: 'title, subtitle, back_to_documents, period, date_from, date_to, format_pdf, format_xlsx, format_csv, success, note, documents.title, documents.description, documents.all_departments, documents.status_all, documents.status_neclare, documents.status_necontate, invoices.title, invoices.description, invoices.type_all, invoices.type_factura, invoices.type_proforma, invoices.type_storno, invoices.status_all, invoices.status_draft, invoices.status_issued, invoices.status_sent, invoices.status_accepted, invoices.status_rejected, invoices.status_cancelled',
  labels: 'title, create, edit, empty, name, name_placeholder, color, preview',
  driver: 'route_sheet, today_summary, trips, km, fuel_liters, new_trip, trip_history, fuel_log, reports, recent_trips, no_trips',
  balance: 'title, upload_csv, upload_saga, upload, upload_error, select_csv, period_type, monthly, quarterly, year, month, quarter, note_title, note_title_placeholder, notes, notes_placeholder, empty, accounts, all_accounts, class, account, initial_d, initial_c, turnover_d, turnover_c, cumulative_d, cumulative_c, final_d, final_c, delete, confirm_delete, export, original_csv',
  admin_users: 'title, total, search, empty, companies, registered',
  newsletter: 'title, create_list, edit_list, delete_list, list_name, list_name_placeholder, description, description_placeholder, select_companies, no_companies, companies, empty, confirm_delete, send_newsletter, compose, subject, subject_placeholder, message, message_placeholder, attachment, choose_file, send_btn, send_error',
  invoices: 'title, create, create_title, edit_title, empty, search_placeholder, all_statuses, all_types, number, client, date, due, total_label, total_invoices, status_label, actions, status_draft, status_issued, status_sent, status_accepted, status_rejected, status_cancelled, type_factura, type_proforma, type_storno, type_label, client_info, client_name, reg_com, address, city, county, bank, details, issue_date, due_date, currency_label, dates, items_label, add_item, description, unit, qty, unit_price, in_bani, vat_rate, item_total, notes, notes_placeholder, save_draft, save_changes, edit, delete, confirm_delete, issue_btn, cancel_btn, download_pdf, send_anaf, check_anaf, created, updated, issued, cancelled_success, deleted, sent_to_anaf, anaf_error, save_error, error_client_name, error_dates, error_items',
  efactura: 'title, subtitle, series_prefix, default_vat, bank_name, default_notes, default_notes_placeholder, anaf_credentials, connected, not_connected, connect_anaf, saved, save_error, save_settings',
  activity: 'title, subtitle, tab_company, tab_admin, search_placeholder, empty, actor_unknown, cat_all, cat_company, cat_documents, cat_invoicing, cat_accounting, cat_hr, cat_trip_sheet',}

/**
 * Turns each row into full keys, in the order of the rows: "hr" with "title, subtitle" gives
 * "hr.title" and "hr.subtitle". The separator is a comma and one blank, so leaving out the blank
 * would fuse two keys into one.
 */
const EXPECTED_KEYS = Object.entries(KEYS_BY_NAMESPACE).flatMap(([namespace, list]) =>
  list.split(', ').map((key) => `${namespace}.${key}`),
)

/**
 * The placeholders of a text, sorted, so that languages may put them in a different order. Repeats
 * are kept, so a text that uses `{n}` twice does not match one that uses it once.
 */
function placeholders(text: string): string[] {
  // Takes everything from an opening brace to the next closing one: "văzut {date} la {time}" gives
  // "{date}" and "{time}". With the `g` flag `match` returns null when nothing fits, hence the
  // empty list.
  return (text.match(/\{[^}]*\}/g) ?? []).sort()
}

describe('message catalogues', () => {
  // Guards the list itself, since the other tests lean on it. The length catches lost or fused
  // keys, the set catches a key entered twice; both numbers change when a key is added or removed.
  it('lists 486 distinct keys', () => {
    expect(EXPECTED_KEYS).toHaveLength(486)
    expect(new Set(EXPECTED_KEYS).size).toBe(486)
  })

  it.each(CODES)('%s holds exactly the expected keys, in catalogue order', (code) => {
    // Comparing arrays makes this strict in three ways: a missing key, an extra key and a key in
    // another position each fail.
    expect([...catalogues[code].keys()]).toEqual(EXPECTED_KEYS)
  })

  it.each(CODES)('every %s text is non-empty and compiles', (code) => {
    // Problems are gathered and compared at the end, so one run names every faulty key of a
    // language instead of only the first.
    const failures: string[] = []
    for (const [key, text] of catalogues[code]) {
      // A text of blanks counts as empty, as it would show nothing on the screen.
      if (!text.trim()) failures.push(`${key}: empty`)
      // A bar would split the text into plural forms.
      if (text.includes('|')) failures.push(`${key}: contains |`)
      // Only the syntax is of interest, so the compiled result is dropped. `onError` records each
      // complaint under its key and lets the loop go on.
      baseCompile(text, { onError: (error) => failures.push(`${key}: ${error.message}`) })
    }
    expect(failures).toEqual([])
  })

  // A placeholder lost or renamed in translation would drop a value from the sentence without any
  // error on the screen.
  it('uses the same placeholders for each key in all four languages', () => {
    const mismatches = EXPECTED_KEYS.filter((key) => {
      // Romanian is the reference the others are held against. The `!` relies on the key being
      // there; an absent one would make `placeholders` throw, so the test would fail with an error
      // and not with a list.
      const romanian = placeholders(catalogues.ro.get(key)!)
      // Joined to text because two arrays are never equal by `!==`. Comparing Romanian with itself
      // does no harm and saves a special case.
      return CODES.some((code) => placeholders(catalogues[code].get(key)!).join() !== romanian.join())
    })
    expect(mismatches).toEqual([])
  })

  it('knows only the four placeholders and the quoted at-sign', () => {
    // Pools the placeholders of all languages; the set leaves one of each kind.
    const used = new Set(CODES.flatMap((code) => [...catalogues[code].values()].flatMap(placeholders)))
    // An exact match works both ways: a new placeholder name fails, and so does one of these five
    // that no text uses any more. A bare at-sign starts a linked message in vue-i18n, so a literal
    // one is written as the quoted form.
    expect([...used].sort()).toEqual(["{'@'}", '{date}', '{n}', '{name}', '{time}'].sort())
  })

  it.each(['chat.unread_messages', 'notifications.mark_read', 'notifications.dismiss',
    'company_settings.reset_password_title', 'company_settings.reset_password_help',
    'company_settings.reset_password_button', 'company_settings.reset_password_confirm',
    'company_settings.reset_password_sent', 'company_settings.reset_password_error'])(
    'leaves %s out, so that its default text shows',
    (key) => {
      // Absence is needed in all four files: a text in just one of them would replace the default
      // there and leave the languages uneven. The exact key list above would refuse such a key as
      // well.
      for (const code of CODES) expect(catalogues[code].has(key)).toBe(false)
    },
  )
})

describe('Romanian and English wording', () => {
  // Each row is key, Romanian text, English text. The comparison is exact to the character, so
  // typographic quotes, diacritics, the dots of a search hint and the blank before a unit all
  // count: Romanian has "{n} h" where English has "{n}h".
  it.each([
    ['nav.balance_sheets', 'Bilanțuri', 'Balance Sheets'],
    ['nav.accountants', 'Atribuire contabili', 'Assign Accountants'],
    ['common.theme_hint', 'Alege „Sistem” pentru a urmări automat preferinţa dispozitivului.', 'Choose “System” to follow the device preference automatically.'],
    ['auth.email_or_cui_hint', 'Introduceți emailul personal sau CUI-ul firmei (cu sau fără RO).', 'Enter your personal email or company CUI (with or without RO).'],
    ['auth.forgot_password_hint', 'Introduceți emailul contului sau CUI-ul firmei. Vă vom trimite o parolă nouă pe emailul asociat.', 'Enter your account email or company CUI. We will send a new password to the associated email.'],
    ['auth.login_button', 'Autentifică-te', 'Sign in'],
    ['company_settings.cui', 'CUI / CIF', 'Tax ID'],
    ['company_settings.saved', 'Datele firmei au fost salvate cu succes.', 'Company data saved successfully.'],
    ['activity.actor_unknown', 'Sistem', 'System'],
    ['activity.cat_trip_sheet', 'Foi de parcurs', 'Trip sheets'],
    ['balance.cumulative_d', 'Total sume D', 'Cumul. D'],
    ['balance.note_title_placeholder', 'ex: Balanța luna martie', 'e.g.: March trial balance'],
    ['balance.upload_saga', 'Încarcă balanța de verificare din SAGA', 'Upload trial balance from SAGA'],
    ['analysis.bilant.pasiv', 'Pasiv', 'Liabilities & Equity'],
    ['analysis.warn_liquidity', 'Lichiditate strânsă: disponibilul este sub datoriile către furnizori.', 'Tight liquidity: available cash is below supplier payables.'],
    ['analysis.kpi.adv_542', 'Avansuri trezorerie (542)', 'Treasury advances (542)'],
    ['analysis.ratios.dso_days', 'Încasare creanțe (zile)', 'Days sales outstanding'],
    ['dashboard.charts.revenue_trend', 'Evoluție venituri lunar', 'Monthly revenue trend'],
    ['driver.today_summary', 'Rezumatul zilei', "Today's Summary"],
    ['accounting_cards.cash_flow', 'Încasări și Plăți', 'Cash Flow'],
    ['exports.documents.status_necontate', 'Necontate', 'Unposted'],
    ['chat.drop_hint', 'Poți tărî mai multe fișiere', 'You can drop multiple files'],
    ['chat.last_seen_hour', 'văzut acum {n} h', 'seen {n}h ago'],
    ['chat.no_messages', 'Nu sunt mesaje încă. Începeți o conversație!', 'No messages yet. Start a conversation!'],
    ['documents.confirm_delete', 'Sigur doriți să ștergeți acest document? Acțiunea este ireversibilă.', 'Are you sure you want to delete this document? This action cannot be undone.'],
    ['labels.name_placeholder', 'ex: Carte de identitate', 'e.g.: ID Card'],
    ['hr.hours_per_week', 'Ore/săpt.', 'Hours/week'],
    ['hr.select_active_company', 'Selectează o firmă activă pentru a gestiona resursele umane.', 'Select an active company to manage HR.'],
    ['invoices.in_bani', 'bani', 'cents'],
    ['invoices.error_items', 'Fiecare articol trebuie să aibă o descriere și un preț valid.', 'Each item must have a description and valid price.'],
    ['efactura.default_vat', 'TVA implicit (%)', 'Default VAT (%)'],
    ['efactura.anaf_credentials', 'Credențiale ANAF OAuth2', 'ANAF OAuth2 Credentials'],
    ['admin_users.search', 'Caută după nume sau email...', 'Search by name or email...'],
    ['accountants.search', 'Caută firmă sau CUI...', 'Search company or VAT ID...'],
    ['newsletter.list_name_placeholder', 'ex: Clienți contabilitate', 'e.g. Accounting clients'],
  ])('%s', (key, romanian, english) => {
    // An unknown key gives undefined, so a misspelt key in a row fails here instead of passing
    // unnoticed.
    expect(catalogues.ro.get(key)).toBe(romanian)
    expect(catalogues.en.get(key)).toBe(english)
  })

  // Only the shape of the address is fixed: text without blanks on both sides of the quoted
  // at-sign, then the closing words. Changing the example address does not break the test; writing
  // a bare at-sign does.
  it('writes the example address of the sign-in placeholder with a quoted at-sign', () => {
    expect(catalogues.ro.get('auth.email_or_cui_placeholder')).toMatch(/^\S+\{'@'\}\S+ sau CUI firmă$/)
    expect(catalogues.en.get('auth.email_or_cui_placeholder')).toMatch(/^\S+\{'@'\}\S+ or company CUI$/)
  })
})

describe('rows given in all four languages', () => {
  // The four texts after the key follow the order of `CODES`: Romanian, English, French,
  // Ukrainian. Some rows are the same in several languages, such as "IT", and are listed in full
  // because each language holds its own copy.
  it.each([
    ['app.title', 'Tarvio Lumeno', 'Tarvio Accounting', 'Tarvio Comptabilité', 'Tarvio Бухгалтерія'],
    ['nav.dashboard', 'Acasă', 'Home', 'Accueil', 'Головна'],
    ['common.logout', 'Deconectare', 'Logout', 'Déconnexion', 'Вийти'],
    ['common.theme_system', 'Sistem', 'System', 'Système', 'Системна'],
    ['chat.last_seen_min', 'văzut acum {n} min', 'seen {n} min ago', 'vu il y a {n} min', 'бачено {n} хв тому'],
    ['chat.last_seen_at', 'văzut {date} la {time}', 'seen {date} at {time}', 'vu le {date} à {time}', 'бачено {date} о {time}'],
    ['chat.attachments_count', '{n} fișier(e) atașat(e)', '{n} file(s) attached', '{n} fichier(s) joint(s)', '{n} файл(ів) додано'],
    ['hr.confirm_terminate', 'Sigur închei activitatea pentru {name}?', 'End employment for {name}?', "Mettre fin à l'emploi de {name} ?", 'Завершити роботу {name}?'],
    ['roles.client', 'Client', 'Client', 'Client', 'Клієнт'],
    ['roles.driver', 'Șofer', 'Driver', 'Chauffeur', 'Водій'],
    ['roles.superadmin', 'Super Admin', 'Super Admin', 'Super Admin', 'Супер Адмін'],
    ['roles.admin', 'Admin', 'Admin', 'Admin', 'Адмін'],
    ['roles.contabil', 'Contabil', 'Accountant', 'Comptable', 'Бухгалтер'],
    ['roles.jurist', 'Jurist', 'Lawyer', 'Juriste', 'Юрист'],
    ['roles.it', 'IT', 'IT', 'IT', 'IT'],
    ['roles.hr', 'Resurse Umane', 'Human Resources', 'Ressources Humaines', 'Людські ресурси'],
    ['departments.contabilitate', 'Contabilitate', 'Accounting', 'Comptabilité', 'Бухгалтерія'],
    ['departments.juridic', 'Juridic', 'Legal', 'Juridique', 'Юридичний'],
    ['departments.it', 'IT', 'IT', 'IT', 'IT'],
    ['departments.hr', 'Resurse Umane', 'Human Resources', 'Ressources Humaines', 'Людські ресурси'],
  ])('%s', (key, ...texts) => {
    // The rest parameter gathers the four texts into one array, so a single comparison covers the
    // row and a failure shows all languages side by side.
    expect(CODES.map((code) => catalogues[code].get(key))).toEqual(texts)
  })
})
