import type { FormFields } from '@/core/http'

export function canSaveList(form: { name: string; companyIds: number[] }, saving: boolean): boolean {
  return form.name.trim() !== '' && form.companyIds.length > 0 && !saving
}

export function canSend(form: { subject: string; message: string }, sending: boolean): boolean {
  return form.subject.trim() !== '' && form.message.trim() !== '' && !sending
}

/** The send form: subject and message as typed, and the file only when one is attached. */
export function sendFields(subject: string, message: string, file: File | null): FormFields {
  const fields: FormFields = [
    ['subject', subject],
    ['message', message],
  ]
  if (file) fields.push(['attachment', file, file.name])
  return fields
}

/** What a list is saved with: the name as typed, no description when it is empty. */
export function listBody(form: { name: string; description: string; companyIds: number[] }) {
  return { name: form.name, description: form.description === '' ? null : form.description, company_ids: [...form.companyIds] }
}
