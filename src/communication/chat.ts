import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { latestOnly } from '@/core/latestOnly'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import { chatApi, chatExportUrl, type ChatDepartment, type ChatMessage, type ChatPeer, type Conversation, type DocumentLabel } from './chatApi'
import { chatChannelName } from './chatChannel'
import { openRealtime, type RealtimeConnection } from './chatRealtime'
import { realtimeOptions } from './realtimeOptions'
import { mergePage, upsertMessage } from './messageMerge'

export const HEARTBEAT_MS = 30_000

/** Texts of the developer log, one per failing write. */
export const CHAT_LOG = {
  connect: 'Chat: Eroare la conectare WebSocket',
  send: 'Chat: Eroare la trimitere mesaj',
  sendFile: 'Chat: Eroare la trimitere fisier',
  sendFiles: 'Chat: Eroare la trimitere fisiere',
  update: 'Chat: Eroare la editare mesaj',
  redirect: 'Chat: Eroare la redirectionare',
  label: 'Chat: Eroare la actualizare eticheta',
} as const

export const useChatStore = defineStore('chat', () => {
  const session = useSessionStore()
  const company = useCompanyStore()

  /** Messages of the open conversation, oldest first. */
  const messages = ref<ChatMessage[]>([])
  /** The realtime client has been set up (until `disconnect`). */
  const connected = ref(false)
  /** The newest page is being read. */
  const loading = ref(false)
  /** An older page is being read. */
  const loadingOlder = ref(false)
  /** Older messages exist than the oldest loaded. */
  const hasMore = ref(false)
  /** Tabs of the panel. */
  const departments = ref<ChatDepartment[]>([])
  /** People of the selected department. */
  const departmentUsers = ref<ChatPeer[]>([])
  /** Department of the conversation. */
  const selectedDepartment = ref('contabilitate')
  /** The other person of the conversation. */
  const selectedUser = ref<ChatPeer | null>(null)
  /** Labels offered for attachments. */
  const availableLabels = ref<DocumentLabel[]>([])

  let realtime: RealtimeConnection | null = null
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null
  /** Bumped by every disconnect, so a connect still under way knows it was cancelled. */
  let generation = 0
  let connecting: Promise<void> | null = null
  const peerReads = latestOnly()
  const pageReads = latestOnly()

  function conversation(): Conversation | null {
    if (!selectedUser.value) return null
    return { department: selectedDepartment.value, recipientId: selectedUser.value.id, companyId: company.selectedCompanyId }
  }

  /** Reads the tabs; empty on failure. */
  async function fetchDepartments(): Promise<void> {
    try {
      const answer = await chatApi.departments()
      departments.value = Array.isArray(answer) ? answer : []
    } catch {
      departments.value = []
    }
  }

  async function refreshLabels(): Promise<void> {
    try {
      const answer = await chatApi.labels()
      availableLabels.value = Array.isArray(answer) ? answer : []
    } catch {
      availableLabels.value = []
    }
  }

  /** Reads the people of a department (the selected one by default); empty on failure. */
  async function fetchDepartmentUsers(code?: string): Promise<void> {
    const ticket = peerReads.start()
    try {
      const answer = await chatApi.peers(code ?? selectedDepartment.value, company.selectedCompanyId)
      if (ticket.isCurrent()) departmentUsers.value = Array.isArray(answer) ? answer : []
    } catch {
      if (ticket.isCurrent()) departmentUsers.value = []
    }
  }

  /** Opens another department: no peer, no messages, its people loaded. */
  async function selectDepartment(code: string): Promise<void> {
    selectedDepartment.value = code
    selectedUser.value = null
    messages.value = []
    hasMore.value = false
    pageReads.start()
    await fetchDepartmentUsers(code)
  }

  /** Opens the conversation with a peer: its newest page, then its channel. */
  async function selectRecipient(peer: ChatPeer): Promise<void> {
    selectedUser.value = peer
    messages.value = []
    hasMore.value = false
    await fetchMessages()
    subscribe()
  }

  /** Reads the newest page of the open conversation; empty on failure. */
  async function fetchMessages(): Promise<void> {
    const current = conversation()
    if (!current) return
    const ticket = pageReads.start()
    loading.value = true
    try {
      const page = await chatApi.messages(current)
      if (!ticket.isCurrent()) return
      messages.value = Array.isArray(page?.messages) ? page.messages : []
      hasMore.value = Boolean(page?.has_more)
    } catch {
      if (!ticket.isCurrent()) return
      messages.value = []
      hasMore.value = false
    } finally {
      if (ticket.isCurrent()) loading.value = false
    }
  }

  /** Puts the 30 messages before the oldest loaded one in front; a failure changes nothing. */
  async function loadOlderMessages(): Promise<void> {
    const current = conversation()
    if (!current || !hasMore.value || loadingOlder.value || !messages.value.length) return
    loadingOlder.value = true
    const ticket = pageReads.start()
    try {
      const page = await chatApi.messages(current, messages.value[0].id)
      if (!ticket.isCurrent()) return
      messages.value = [...(page.messages ?? []), ...messages.value]
      hasMore.value = Boolean(page.has_more)
    } catch {
      // The loaded messages stay; scrolling up again retries.
    } finally {
      loadingOlder.value = false
    }
  }

  /** After the socket came back: the newest page folded into what is shown, so nothing sent meanwhile is missing. */
  async function catchUp(): Promise<void> {
    const current = conversation()
    if (!current) return
    const ticket = pageReads.start()
    try {
      const page = await chatApi.messages(current)
      if (!ticket.isCurrent()) return
      const hadNone = !messages.value.length
      messages.value = mergePage(messages.value, page.messages ?? [])
      if (hadNone) hasMore.value = Boolean(page.has_more)
    } catch {
      // The next reconnect or a new selection reads again.
    }
  }

  function belongsToOpenConversation(message: ChatMessage): boolean {
    const peer = selectedUser.value
    if (!peer) return false
    if (message.company_id !== undefined && company.selectedCompanyId !== null && message.company_id !== company.selectedCompanyId) return false
    if (message.department && message.department !== selectedDepartment.value) return false
    return message.user_id === peer.id || message.recipient_id === peer.id || message.recipient_id === undefined
  }

  function onRealtimeMessage(payload: unknown): void {
    const message = (payload as { message?: ChatMessage } | null)?.message
    if (!message || typeof message.id !== 'number' || !belongsToOpenConversation(message)) return
    messages.value = upsertMessage(messages.value, message)
  }

  /** Joins the open conversation's channel, leaving any other. */
  function subscribe(): void {
    const me = session.user?.id
    if (!realtime || !selectedUser.value || me === undefined) return
    realtime.join(chatChannelName(selectedDepartment.value, me, selectedUser.value.id), onRealtimeMessage)
  }

  function heartbeat(): void {
    chatApi.heartbeat().catch(() => undefined)
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer)
    heartbeatTimer = null
  }

  /** Reads the tabs and labels, opens the realtime connection and joins the open conversation. */
  async function connect(): Promise<void> {
    if (connected.value || !session.token) return
    if (connecting) return connecting
    const mine = generation
    connecting = (async () => {
      await fetchDepartments()
      await refreshLabels()
      try {
        const client = await openRealtime(realtimeOptions(config, session.token!), () => void catchUp())
        if (mine !== generation) {
          client.disconnect()
          return
        }
        realtime = client
        connected.value = true
        heartbeat()
        stopHeartbeat()
        heartbeatTimer = setInterval(heartbeat, HEARTBEAT_MS)
        if (selectedUser.value) {
          // The list was emptied by the last disconnect: read the still-open conversation again.
          await fetchMessages()
          subscribe()
        }
      } catch (error) {
        console.error(CHAT_LOG.connect, error)
        realtime?.disconnect()
        realtime = null
        stopHeartbeat()
        connected.value = false
      }
    })()
    try {
      await connecting
    } finally {
      connecting = null
    }
  }

  /** Closes the connection, stops the heartbeat, empties the messages and tells the backend the user left. */
  function disconnect(): void {
    generation++
    realtime?.disconnect()
    realtime = null
    stopHeartbeat()
    connected.value = false
    messages.value = []
    pageReads.start()
    chatApi.offline().catch(() => undefined)
  }

  /** Sends a text (trimmed); nothing without a peer or with blanks only. */
  async function sendMessage(text: string): Promise<void> {
    const current = conversation()
    const trimmed = text.trim()
    if (!current || !trimmed) return
    try {
      const message = await chatApi.sendText(current, trimmed)
      messages.value = upsertMessage(messages.value, message)
    } catch (error) {
      console.error(CHAT_LOG.send, error)
    }
  }

  async function sendFiles(files: File[], text?: string | null, labelId?: number | null, note?: string | null): Promise<void> {
    const current = conversation()
    if (!current || !files.length) return
    try {
      const answer = await chatApi.sendFiles({ ...current, files, text, labelId, note })
      const received = answer && 'messages' in answer && Array.isArray(answer.messages) ? answer.messages : answer && 'id' in answer ? [answer] : []
      let next = messages.value
      for (const message of received) next = upsertMessage(next, message)
      messages.value = next
    } catch (error) {
      console.error(files.length === 1 ? CHAT_LOG.sendFile : CHAT_LOG.sendFiles, error)
    }
  }

  /** Sends one file as `attachment`. */
  function sendAttachment(file: File, text?: string | null, labelId?: number | null, note?: string | null): Promise<void> {
    return sendFiles([file], text, labelId, note)
  }

  /** Sends the files: one as `attachment`, several in one request as `attachments[]`. */
  function sendAttachments(files: File[], text?: string | null, labelId?: number | null, note?: string | null): Promise<void> {
    if (files.length === 1) return sendAttachment(files[0], text, labelId, note)
    return sendFiles(files, text, labelId, note)
  }

  function replace(message: ChatMessage): void {
    messages.value = messages.value.map((m) => (m.id === message.id ? message : m))
  }

  /** Saves an edit; the updated message, or null on failure. */
  async function updateMessage(id: number, changes: { message?: string | null; attachment_note?: string | null }): Promise<ChatMessage | null> {
    try {
      const message = await chatApi.update(id, changes)
      replace(message)
      return message
    } catch (error) {
      console.error(CHAT_LOG.update, error)
      return null
    }
  }

  /** Hands a message to someone else; it leaves this conversation. */
  async function redirectMessage(id: number, targetUserId: number, targetDepartment: string): Promise<boolean> {
    try {
      await chatApi.redirect(id, targetUserId, targetDepartment)
      messages.value = messages.value.filter((m) => m.id !== id)
      return true
    } catch (error) {
      console.error(CHAT_LOG.redirect, error)
      return false
    }
  }

  /** Puts a label on an attachment, or takes it off with null. */
  async function updateMessageLabel(id: number, labelId: number | null): Promise<ChatMessage | null> {
    try {
      const message = await chatApi.label(id, labelId)
      replace(message)
      return message
    } catch (error) {
      console.error(CHAT_LOG.label, error)
      return null
    }
  }

  /** The people a message may be redirected to in a department; empty on failure. State is left alone. */
  async function fetchRedirectCandidates(code: string): Promise<ChatPeer[]> {
    try {
      const answer = await chatApi.peers(code, company.selectedCompanyId)
      return Array.isArray(answer) ? answer : []
    } catch {
      return []
    }
  }

  /** The CSV address of the open conversation, or null without a peer. */
  function getChatExportUrl(): string | null {
    const current = conversation()
    return current ? chatExportUrl(current) : null
  }

  return {
    messages,
    connected,
    loading,
    loadingOlder,
    hasMore,
    departments,
    departmentUsers,
    selectedDepartment,
    selectedUser,
    availableLabels,
    connect,
    disconnect,
    fetchDepartments,
    fetchDepartmentUsers,
    selectDepartment,
    selectRecipient,
    fetchMessages,
    loadOlderMessages,
    sendMessage,
    sendAttachment,
    sendAttachments,
    updateMessage,
    redirectMessage,
    updateMessageLabel,
    getChatExportUrl,
    fetchRedirectCandidates,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useChatStore, import.meta.hot))
