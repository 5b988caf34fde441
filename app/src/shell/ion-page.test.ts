// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { IonPage } from './ion-page'

describe('IonPage', () => {
  it('hands its div.ion-page, with the page\'s own class and content, to the outlet once mounted', () => {
    const register = vi.fn()
    const wrapper = mount(IonPage, {
      props: { registerIonPage: register },
      attrs: { class: 'tabs-shell', 'data-x': '1' },
      slots: { default: () => h('main', 'content') },
      attachTo: document.body,
    })
    // IonPage builds its props with its own class after the spread attrs, which overwrites the
    // caller's class there. Vue's attribute fallthrough then merges "tabs-shell" back onto the
    // root element, so both classes must be present; sorting them keeps the check independent of
    // their order.
    const el = wrapper.element as HTMLElement
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith(el)
    expect(el.isConnected).toBe(true)
    expect([...el.classList].sort()).toEqual(['ion-page', 'tabs-shell'])
    expect(el.getAttribute('data-x')).toBe('1')
    expect(el.querySelector('main')?.textContent).toBe('content')
    wrapper.unmount()
  })
})
