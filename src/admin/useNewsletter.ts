/*
 * Loads the newsletter lists and the companies to choose from, and keeps the list form and the
 * message composer beside them. After a save or a delete the held lists are changed in place of a
 * new read, using the backend's answer where there is one. List failures are swallowed and leave
 * the lists as they were, while a failed send puts a text in the composer. The form's `editingId`
 * decides between creating and updating.
 */
import { reactive, ref } from 'vue'
import { errorText } from '@/core/http'
import { companyApi, type CompanyRecord } from '@/core/companyApi'
import { adminApi, type NewsletterList } from './adminApi'
import { listBody, sendFields } from './newsletterForm'

/** The newsletter screen's state: the lists, the list form and the composer. */
export function useNewsletter(sendErrorText: () => string) {
  const lists = ref<NewsletterList[]>([])
  const companies = ref<CompanyRecord[]>([])
  const loading = ref(true)
  const form = reactive({ open: false, editingId: null as number | null, name: '', description: '', companyIds: [] as number[], saving: false })
  const composer = reactive({ listId: null as number | null, subject: '', message: '', file: null as File | null, sending: false, success: '', error: '' })

  async function load() {
    loading.value = true
    // `loading` follows this read alone; the companies may still be on their way when it turns
    // false.
    const readLists = adminApi
      .newsletterLists()
      .then((a) => (lists.value = a.lists ?? []))
      .catch(() => (lists.value = []))
      .finally(() => (loading.value = false))
    // The company list is the same answer the company context reads: the whole body is the list.
    const readCompanies = companyApi
      .list()
      .then((list) => (companies.value = Array.isArray(list) ? list : []))
      .catch(() => (companies.value = []))
    // Both reads catch their own failure, so one failing neither rejects `load` nor empties the
    // other's result.
    await Promise.all([readLists, readCompanies])
  }

  function openNew() {
    // Object.assign writes into the same reactive object, so whatever is bound to it stays bound;
    // `saving` is left untouched.
    Object.assign(form, { open: true, editingId: null, name: '', description: '', companyIds: [] })
  }

  function openEdit(list: NewsletterList) {
    Object.assign(form, { open: true, editingId: list.id, name: list.name, description: list.description ?? '', companyIds: list.companies.map((c) => c.id) })
  }

  function closeForm() {
    form.open = false
    form.editingId = null
  }

  async function saveList() {
    form.saving = true
    try {
      const body = listBody(form)
      if (form.editingId !== null) {
        const { list } = await adminApi.updateList(form.editingId, body)
        // The answer takes the old entry's position, so saving an edit does not reorder the lists.
        lists.value = lists.value.map((l) => (l.id === list.id ? list : l))
      } else {
        const { list } = await adminApi.createList(body)
        lists.value = [list, ...lists.value]
      }
      // Reached only after a successful answer; a failure skips it.
      closeForm()
    } catch {
      // The form stays open with what was typed.
    } finally {
      form.saving = false
    }
  }

  async function deleteList(id: number) {
    try {
      await adminApi.deleteList(id)
      lists.value = lists.value.filter((l) => l.id !== id)
      // Closes the composer when its list is gone, so nothing can be sent to a deleted id.
      if (composer.listId === id) composer.listId = null
    } catch {
      // Nothing is shown; the list stays.
    }
  }

  function openComposer(listId: number) {
    // Opening always starts blank: text, file and the last result from another list are dropped.
    Object.assign(composer, { listId, subject: '', message: '', file: null, success: '', error: '' })
  }

  async function send() {
    // Read once before the wait, so the request keeps its list even if the composer moves on.
    const listId = composer.listId
    if (listId === null) return
    composer.sending = true
    composer.success = ''
    composer.error = ''
    try {
      const answer = await adminApi.sendNewsletter(listId, sendFields(composer.subject, composer.message, composer.file))
      composer.success = answer?.message ?? ''
    } catch (err) {
      // The error's own text comes first; the caller's text is used only when errorText gives null
      // or undefined.
      composer.error = errorText(err) ?? sendErrorText()
    } finally {
      composer.sending = false
    }
  }

  return { lists, companies, loading, form, composer, load, openNew, openEdit, closeForm, saveList, deleteList, openComposer, send }
}
