/*
 * Checks the switch's accessible name and description, and that a click reports the opposite
 * value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiSwitch from './UiSwitch.vue'

describe('UiSwitch', () => {
  it('is a switch named by its label and described by its description', () => {
    const wrapper = mount(UiSwitch, { props: { label: 'Autentificare activă', description: 'Oprește pentru mentenanță', modelValue: true } })
    const control = wrapper.get('[role="switch"]')
    expect(wrapper.get('label').attributes('for')).toBe(control.attributes('id'))
    expect(control.attributes('aria-checked')).toBe('true')
    expect(wrapper.get(`#${control.attributes('aria-describedby')}`).text()).toBe('Oprește pentru mentenanță')
  })

  it('gives an aria-label to the switch itself when it stands without a visible label', async () => {
    // The handler refers to `wrapper` inside its own initialiser, which works because it runs only
    // after a click, once `mount` has returned.
    const wrapper = mount(UiSwitch, {
      props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
      attrs: { 'aria-label': 'Urmărire utilizare' },
    })
    const control = wrapper.get('[role="switch"]')
    expect(control.attributes('aria-label')).toBe('Urmărire utilizare')
    // The label must not also land on the root element, where Vue puts passed attributes by
    // default; the control has to carry it.
    expect(wrapper.element.getAttribute('aria-label')).toBeNull()
    await control.trigger('click')
    expect(wrapper.props('modelValue')).toBe(true)
  })
})
