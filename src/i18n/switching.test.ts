/*
 * Mounts one small component on the shared i18n instance and switches language underneath it. The
 * texts must follow through reactivity alone, without a remount, which the count of mount-time
 * data loads would reveal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, onMounted } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useI18n } from 'vue-i18n'
import { changeLocale, i18n, loadLocale } from '@/i18n'

const loadData = vi.fn()

// Two catalogue texts and one key that no catalogue holds, asked for with its default.
const Probe = defineComponent({
  setup() {
    const { t } = useI18n()
    onMounted(loadData)
    return { t }
  },
  template: `
    <nav data-test="menu">{{ t('nav.dashboard') }}</nav>
    <h1 data-test="title">{{ t('hr.confirm_terminate', { name: 'Ana Pop' }) }}</h1>
    <span data-test="tooltip">{{ t('chat.unread_messages', 'Mesaje necitite') }}</span>
  `,
})

function texts(wrapper: ReturnType<typeof mount>) {
  return ['menu', 'title', 'tooltip'].map((name) => wrapper.get(`[data-test="${name}"]`).text())
}

beforeEach(async () => {
  setActivePinia(createPinia())
  // Awaited by itself because loadLocale rejects when the table fails, whereas changeLocale would
  // only warn and let the test go on.
  await loadLocale('ro')
  await changeLocale('ro')
  loadData.mockClear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('switching the language on a shown screen', () => {
  it('changes every catalogue text at once, keeps the default of a missing key and reads no data again', async () => {
    // Spied on before mounting, so that a warning about the missing key in the first render counts
    // too.
    const warn = vi.spyOn(console, 'warn')
    const wrapper = mount(Probe, { global: { plugins: [i18n] } })
    expect(texts(wrapper)).toEqual(['Acasă', 'Sigur închei activitatea pentru Ana Pop?', 'Mesaje necitite'])

    // Romanian comes last, so each of the four steps changes the language shown, including the way
    // back.
    const expected = {
      en: ['Home', 'End employment for Ana Pop?', 'Mesaje necitite'],
      fr: ['Accueil', "Mettre fin à l'emploi de Ana Pop ?", 'Mesaje necitite'],
      uk: ['Головна', 'Завершити роботу Ana Pop?', 'Mesaje necitite'],
      ro: ['Acasă', 'Sigur închei activitatea pentru Ana Pop?', 'Mesaje necitite'],
    }
    for (const [code, shown] of Object.entries(expected)) {
      await changeLocale(code)
      // Vue batches DOM updates, so the new texts are in the page only after the next tick.
      await nextTick()
      expect(texts(wrapper)).toEqual(shown)
    }

    expect(loadData).toHaveBeenCalledTimes(1)
    expect(warn).not.toHaveBeenCalled()
  })
})
