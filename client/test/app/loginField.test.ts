/*
 * Mounts the login field inside a small parent that holds its text, then types, focuses and clears
 * as a user would. Text travels both ways: the parent's ref feeds modelValue, and the update event
 * writes back to it. Each test unmounts its field at the end, since it is attached to the document
 * body.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import LoginField from '../../src/app/login/LoginField.vue'
import { FIELD_GLYPHS } from '../../src/core/vantGlyphs'

function fieldWith(text: string) {
  const value = ref(text)
  const wrapper = mount(
    defineComponent({
      // The inner function reads the ref on each render, so a written value comes back to the
      // field.
      setup: () => () =>
        h(LoginField, {
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
          leftIcon: 'user-o',
          clearable: true,
          placeholder: '请输入用户名',
          autocomplete: 'username',
        }),
    }),
    { attachTo: document.body },
  )
  return { value, wrapper, input: wrapper.get('input') }
}

describe('a login field', () => {
  it('is the input itself to the form: what the form gives it and what is typed', async () => {
    const { value, input, wrapper } = fieldWith('')
    expect(input.attributes()).toMatchObject({
      type: 'text',
      placeholder: '请输入用户名',
      autocomplete: 'username',
    })
    await input.setValue('13800000001')
    expect(value.value).toBe('13800000001')
    wrapper.unmount()
  })

  it('offers a named clear button only while focused with text, which empties it', async () => {
    const { value, input, wrapper } = fieldWith('138')
    expect(wrapper.find('button').exists()).toBe(false)
    await input.trigger('focus')
    const clear = wrapper.get('button[aria-label="清除"]')
    await clear.trigger('click')
    expect(value.value).toBe('')
    // Focus is not taken away here; the button goes because the text is empty.
    expect(wrapper.find('button').exists()).toBe(false)
    await input.setValue('1')
    // The opposite case: there is text, but the focus is gone.
    await input.trigger('blur')
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws its icon and clear button inline, with nothing waiting on the icon font', async () => {
    const { input, wrapper } = fieldWith('138')
    await input.trigger('focus')
    // Focused with text, so the clear button is drawn too and is covered by this check.
    expect(wrapper.find('.van-icon').exists()).toBe(false)
    expect(wrapper.get('.van-field__left-icon path').attributes('d')).toBe(FIELD_GLYPHS['user-o'])
    expect(wrapper.get('button[aria-label="清除"] path').attributes('d')).toBe(FIELD_GLYPHS.clear)
    wrapper.unmount()
  })
})
