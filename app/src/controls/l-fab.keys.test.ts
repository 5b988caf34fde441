// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import LFab from './l-fab.vue'

/**
 * Unmounting here rather than in the tests also clears the button away after a failed expectation.
 */
let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

/**
 * Mounts the button and brings it past its measuring phase. The platform is installed before the
 * mount, the fake clock then runs 100 ms, and the tick lets Vue render the placed button that the
 * tests look for.
 */
async function placed(): Promise<VueWrapper> {
  const fake = createFakePlatform({ width: 375, height: 812 })
  installPlatform(fake)
  wrapper = mount(LFab, { props: { size: 60 }, slots: { default: () => h('img', { alt: '园区助手' }) } })
  // while it is being measured, its copy is hidden from screen readers
  expect(wrapper.get('.l-fab--measure').attributes('aria-hidden')).toBe('true')
  fake.advance(100)
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('l-fab from the keyboard', () => {
  it('is a button in the tab order, named by its picture', async () => {
    const w = await placed()
    const button = w.get('[role="button"]')
    expect(button.attributes('tabindex')).toBe('0')
    expect(button.find('img').attributes('alt')).toBe('园区助手')
  })

  // Enter and space both have to count as a tap, while Tab must stay free to move the focus on.
  it.each([
    { key: 'Enter', taps: 1 },
    { key: ' ', taps: 1 },
    { key: 'Tab', taps: 0 },
    { key: 'a', taps: 0 },
  ])('key "$key" taps it $taps time(s)', async ({ key, taps }) => {
    const w = await placed()
    await w.get('[role="button"]').trigger('keydown', { key })
    // `emitted` gives undefined for an event that was never sent, so the empty list lets zero taps
    // be counted too.
    expect(w.emitted('click') ?? []).toHaveLength(taps)
  })
})
