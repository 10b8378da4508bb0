/*
 * Holds the open menus, the message editor and the redirect box of a message list in one reactive
 * state object, changed through the returned functions. Each menu or box stores the id of the
 * message it is open on, with null meaning closed, so it can be open on one message at most.
 * Candidates for a redirect come from the loader the caller passes in, and a counter decides which
 * answer may still be stored.
 */
import { reactive } from 'vue'
import type { ChatMessage, ChatPeer } from './chatApi'

/** Departments offered in the redirect box, fixed whatever the backend lists. */
export const REDIRECT_DEPARTMENTS = [
  { code: 'contabilitate', label: 'Contabilitate' },
  { code: 'juridic', label: 'Juridic' },
  { code: 'it', label: 'IT' },
  { code: 'hr', label: 'HR' },
] as const

/**
 * The one open label menu, action menu, editor and redirect box of a message list: opening one on another
 * message moves it there.
 */
export function createMessageMenus(loadCandidates: (department: string) => Promise<ChatPeer[]>) {
  const state = reactive({
    labelMenu: null as number | null,
    actionMenu: null as number | null,
    editing: null as number | null,
    editText: '',
    editNote: '',
    redirecting: null as number | null,
    redirectDepartment: 'contabilitate',
    redirectUser: null as number | null,
    candidates: [] as ChatPeer[],
  })
  // Number of the latest candidate read; not part of the reactive state, since nothing displays
  // it.
  let candidateRead = 0

  async function loadRedirectCandidates(department: string) {
    const mine = ++candidateRead
    const list = await loadCandidates(department)
    // Only the latest read may store its list. If "hr" is read as 1 and the user switches to "it",
    // read 2, a late answer for "hr" finds 1 !== 2 and is dropped.
    if (mine === candidateRead) state.candidates = list
  }

  return {
    state,
    toggleLabelMenu(id: number) {
      state.labelMenu = state.labelMenu === id ? null : id
    },
    closeLabelMenu() {
      state.labelMenu = null
    },
    toggleActionMenu(id: number) {
      state.actionMenu = state.actionMenu === id ? null : id
    },
    // Copies the texts into drafts, so typing leaves the message itself unchanged; null becomes an
    // empty string.
    openEditor(message: ChatMessage) {
      state.editing = message.id
      state.editText = message.message ?? ''
      state.editNote = message.attachment_note ?? ''
      state.actionMenu = null
    },
    setEditText(value: string) {
      state.editText = value
    },
    setEditNote(value: string) {
      state.editNote = value
    },
    chooseRedirectUser(id: number | null) {
      state.redirectUser = id
    },
    closeEditor() {
      state.editing = null
      state.editText = ''
      state.editNote = ''
    },
    openRedirect(message: ChatMessage) {
      state.redirecting = message.id
      // A null or empty department falls back to the first one offered.
      state.redirectDepartment = message.department || 'contabilitate'
      state.redirectUser = null
      state.actionMenu = null
      // Emptied before the read, so the previous message's candidates are not offered meanwhile.
      // The read's promise is returned, so a failure reaches the caller.
      state.candidates = []
      return loadRedirectCandidates(state.redirectDepartment)
    },
    changeRedirectDepartment(department: string) {
      state.redirectDepartment = department
      state.redirectUser = null
      return loadRedirectCandidates(department)
    },
    closeRedirect() {
      state.redirecting = null
      state.redirectUser = null
    },
  }
}

export type MessageMenus = ReturnType<typeof createMessageMenus>
