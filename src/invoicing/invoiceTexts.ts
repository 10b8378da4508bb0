/** Texts of the invoices screens that are the same in every language. */
export const TEXT = {
  csv: 'CSV',
  xlsx: 'XLSX',
  pdf: 'PDF',
  dateRange: '—',
  anafPrefix: 'ANAF: ',
  anaf: 'ANAF',
  cui: 'CUI: ',
  regCom: 'Reg. Com.: ',
  iban: 'IBAN: ',
  bankSeparator: ' — ',
  lineNumber: '#',
  subtotal: 'Subtotal',
  lineSubtotal: 'Subtotal: ',
  vat: 'TVA',
  percent: '%',
  noCui: '-',
  required: ' *',
  cuiLabel: 'CUI',
  emailLabel: 'Email',
  ibanLabel: 'IBAN',
} as const

export const CURRENCIES = ['RON', 'EUR', 'USD'] as const

/** How long a confirmation and an error stay in the banners. */
export const MESSAGE_MS = 3000
export const ERROR_MS = 5000
