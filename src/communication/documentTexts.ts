// Fixed texts of the documents screen, the same in every language.

/** The status filter's choices. */
export const STATUS_OPTIONS = [
  { value: 'toate', label: 'Toate' },
  { value: 'neclare', label: 'Neclare' },
  { value: 'necontate', label: 'Necontate' },
] as const

/** The firm's own marks on a document, shown to staff only. */
export const UNCLEAR_TEXT = 'Neclar'
export const UNCLEAR_HINT = 'Are nevoie de lămuriri de la client.'
export const POSTED_TEXT = 'Contat'
export const POSTED_HINT = 'Înregistrat în contabilitate.'
/** Shown when the backend refused an upload without saying why. */
export const UPLOAD_FAILED_TEXT = 'Încărcarea a eșuat.'
