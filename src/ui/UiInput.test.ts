/*
 * Checks that the input is wired to its label and messages by id, and that attributes and typed
 * text pass through the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiInput from './UiInput.vue'

describe('UiInput', () => {
  it('ties its label, hint and error to the input for screen readers', async () => {
    const wrapper = mount(UiInput, { props: { label: 'Email', hint: 'Emailul personal', modelValue: '' } })
    const input = wrapper.get('input')
    const id = input.attributes('id')!
    expect(wrapper.get('label').attributes('for')).toBe(id)
    // Following the reference proves that the id exists. The selector works only while
    // `aria-describedby` holds a single id, so the error takes the hint's place here.
    expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('Emailul personal')

    await wrapper.setProps({ error: 'Câmp obligatoriu' })
    expect(input.attributes('aria-invalid')).toBe('true')
    expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('Câmp obligatoriu')
  })

  it('passes attributes to the input and updates its model as typed', async () => {
    // Feeds each update back as a prop, as `v-model` would in a parent.
    const wrapper = mount(UiInput, { props: { modelValue: '', 'onUpdate:modelValue': (v: unknown) => wrapper.setProps({ modelValue: v as string }) }, attrs: { autocomplete: 'username' } })
    const input = wrapper.get('input')
    expect(input.attributes('autocomplete')).toBe('username')
    // The spaces must survive: the input does not trim.
    await input.setValue('  ion ')
    expect(wrapper.props('modelValue')).toBe('  ion ')
  })
})
