// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentedControl from './SegmentedControl.vue'

const items = ['园区介绍', '园区企业', '厂房租赁', '招商政策']

describe('SegmentedControl from the keyboard', () => {
  // With `currentIndex` 2 only the third segment has tabindex 0, so Tab enters the list once and
  // the arrow keys move within it.
  it('is a tab list whose selected segment is the one tab stop', () => {
    const w = mount(SegmentedControl, { props: { items, currentIndex: 2 } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'BUTTON'])
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1'])
    w.unmount()
  })

  // Both ends wrap around: with four items, right from 3 gives 0 and left from 0 gives 3.
  it.each([
    { from: 1, key: 'ArrowRight', to: 2 },
    { from: 3, key: 'ArrowRight', to: 0 },
    { from: 0, key: 'ArrowLeft', to: 3 },
  ])('$key from $from selects $to and focuses it', async ({ from, key, to }) => {
    // Only an element attached to the document can take focus, hence `attachTo`; the unmount takes
    // it out again before the next case.
    const w = mount(SegmentedControl, { props: { items, currentIndex: from }, attachTo: document.body })
    await w.findAll('[role="tab"]')[from]!.trigger('keydown', { key })
    expect(w.emitted('change')).toEqual([[{ index: to, value: items[to] }]])
    // The test never updates `currentIndex`, so focus has to move without waiting for the owner.
    expect(document.activeElement).toBe(w.findAll('[role="tab"]')[to]!.element)
    w.unmount()
  })

  it('ignores other keys', async () => {
    const w = mount(SegmentedControl, { props: { items, currentIndex: 0 } })
    await w.findAll('[role="tab"]')[0]!.trigger('keydown', { key: 'ArrowDown' })
    await w.findAll('[role="tab"]')[0]!.trigger('keydown', { key: 'a' })
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })
})
