// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { webComponent } from './web-component'

// A stand-in web component with one property and a camel-case event, as Ionic's are.
class FakeColumn extends HTMLElement {
  /**
   * Starts at a value no test passes in, so a property that was never set can be told from one set
   * to undefined.
   */
  value: unknown = 'unset'
}

describe('webComponent', () => {
  it('defines the element once drawn, sets props as properties and re-emits camel-case events', async () => {
    // A custom element name can be registered only once, hence the check before define. The call
    // happens in the component's setup, so making the wrapper alone must not trigger it.
    const define = vi.fn(() => { if (!customElements.get('fake-column')) customElements.define('fake-column', FakeColumn) })
    const Column = webComponent('fake-column', define, ['value'], ['ionChange'])
    expect(define).not.toHaveBeenCalled()
    const value = ref<number>(3)
    const changes: unknown[] = []
    const wrapper = mount({
      render: () => h(Column, { value: value.value, class: 'wheel', onIonChange: (e: CustomEvent) => changes.push(e.detail) }, () => 'text'),
    })
    const el = wrapper.element as FakeColumn
    expect(define).toHaveBeenCalledOnce()
    expect(el.tagName).toBe('FAKE-COLUMN')
    expect(el.value).toBe(3)
    // A missing attribute shows that 3 went in as a property; an attribute would have turned it
    // into the text "3".
    expect(el.getAttribute('value')).toBeNull()
    expect(el.className).toBe('wheel')
    expect(el.textContent).toBe('text')

    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 5 } }))
    // the kebab-case event is not Ionic's and is not taken for it
    el.dispatchEvent(new CustomEvent('ion-change', { detail: { value: 6 } }))
    expect(changes).toEqual([{ value: 5 }])

    // A later change must reach the same element, because the render function reads the props
    // again on each draw.
    value.value = 4
    await nextTick()
    expect(el.value).toBe(4)
  })

  it('leaves a prop that was not given to the element\'s own default', () => {
    // The define function does nothing here: the tag is already registered by the test above, so
    // this one relies on running after it.
    const Column = webComponent('fake-column', () => {}, ['value'])
    const wrapper = mount({ render: () => h(Column) })
    expect((wrapper.element as FakeColumn).value).toBe('unset')
  })
})
