// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onIonViewWillEnter } from '@ionic/vue'
import { IonPage } from './ion-page'
import { createOfflineWatch, OFFLINE_TEXT } from './offline'
import { framePage } from './page-frame'

function setup() {
  // With no timers, no online event and a probe that answers false, nothing but the retry button
  // can set the page up again during these tests.
  const watch = createOfflineWatch({ toast: () => {}, now: () => 0, onOnline: () => {}, isOnline: () => true, probe: async () => false, later: () => {} })
  const log: string[] = []
  let setups = 0
  const Page = defineComponent({
    setup() {
      // Each set-up keeps its own number in its closure, so the drawn text and the logged hooks
      // show which instance they came from.
      const n = ++setups
      // a screen's first read, sent as it is set up
      watch.observe({ method: 'GET', path: '/list', read: true })(n === 1 ? 'offline' : 'reply')
      onIonViewWillEnter(() => log.push(`enter ${n}`), getCurrentInstance())
      return () => h(IonPage, null, () => h('main', `page ${n}`))
    },
  })
  const registered: (HTMLElement | undefined)[] = []
  // Neither the frame nor the page declares registerIonPage as a prop, so it falls through both as
  // an attribute until IonPage receives it.
  const wrapper = mount(framePage(Page, watch), { props: { registerIonPage: (el: HTMLElement | undefined) => registered.push(el) }, attachTo: document.body })
  return { wrapper, log, registered, setups: () => setups }
}

describe('the page frame', () => {
  it('draws the offline state over a page that could read nothing, and sets the page up again on "重试"', async () => {
    const { wrapper, registered, setups } = setup()
    // the offline state's code comes on demand
    await import('./OfflineState.vue')
    await flushPromises()
    expect(wrapper.get('[data-test="offline-state"]').text()).toContain(OFFLINE_TEXT)
    expect(wrapper.get('main').text()).toBe('page 1')
    await wrapper.get('[data-test="offline-retry"]').trigger('click')
    await nextTick()
    // The generation is the page's key, so moving it from 0 to 1 unmounts the first instance and
    // runs setup again. The second read gets a reply, and the offline state stays away.
    expect(setups()).toBe(2)
    expect(wrapper.get('main').text()).toBe('page 2')
    expect(wrapper.find('[data-test="offline-state"]').exists()).toBe(false)
    // the outlet is told of the new page element
    expect(registered).toHaveLength(2)
    expect(registered[1]).toBe(wrapper.element)
    expect(registered[1]!.classList.contains('ion-page')).toBe(true)
  })

  it('hands Ionic the hooks of the page inside it, of the page drawn now', async () => {
    const { wrapper, log } = setup()
    const held = wrapper.vm as unknown as Record<string, (() => void)[]>
    // The list starts with the frame's own hook, which makes the page current, followed by those
    // of the page inside; only the latter write to the log.
    held.onIonViewWillEnter!.forEach((f) => f())
    await import('./OfflineState.vue')
    await flushPromises()
    await wrapper.get('[data-test="offline-retry"]').trigger('click')
    await nextTick()
    // The property is a getter that looks up the inner page on each read, so it must be read again
    // after the retry. Keeping the first array would call the hook of the unmounted page.
    held.onIonViewWillEnter!.forEach((f) => f())
    expect(log).toEqual(['enter 1', 'enter 2'])
  })
})
