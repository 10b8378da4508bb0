/*
 * Checks the attributes through which the button refuses clicks while busy, and its default type.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiButton from './UiButton.vue'

describe('UiButton', () => {
  it('is busy: spinner, aria-busy, and clicks refused', async () => {
    const wrapper = mount(UiButton, { props: { busy: true }, slots: { default: 'Salvează' } })
    const button = wrapper.get('button')
    expect(button.attributes('aria-busy')).toBe('true')
    expect(button.attributes('disabled')).toBeDefined()
    expect(wrapper.find('svg.animate-spin').exists()).toBe(true)
    // Test Utils does not dispatch events on a disabled element, so this check rests on the
    // `disabled` attribute.
    await button.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()

    await wrapper.setProps({ busy: false })
    // Undefined means the attribute is gone, not that it reads "false".
    expect(button.attributes('aria-busy')).toBeUndefined()
    expect(button.attributes('disabled')).toBeUndefined()
    expect(wrapper.find('svg.animate-spin').exists()).toBe(false)
  })

  it('is a plain button unless told to submit, so it never submits a form by accident', () => {
    // HTML treats a button without a type as a submit button, so the type has to be written out.
    expect(mount(UiButton).get('button').attributes('type')).toBe('button')
    expect(mount(UiButton, { props: { type: 'submit' } }).get('button').attributes('type')).toBe('submit')
  })
})
