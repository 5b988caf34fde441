// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import LFab from './l-fab.vue'
import SegmentedControl from './SegmentedControl.vue'
import { firstFreeTop, insideLayer, nearerSide, offsetClearOf, restingPlace, snapOn, toPx, type Box, type Frame } from './l-fab'

// a 375 × 812 window, a 60 × 80 button, a 10 px margin
const f: Frame = { W: 375, H: 812, width: 60, height: 80, gap: 10 }
/**
 * 750 rpx span the window's 375 px, so 20rpx is 10 px.
 */
const rpx375 = (v: number) => (v * 375) / 750

describe('l-fab arithmetic', () => {
  // A component of −1 or less means the far side: 375 − 60 − 10 = 305 across, 812 − 80 − 10 = 722
  // down. The bound is strict, so −0.5 is kept as given, and nothing is clamped at this step.
  it.each([
    { offset: [-1, -1] as const, place: [305, 722] },
    { offset: [0, 200] as const, place: [0, 200] },
    { offset: [-5, 0] as const, place: [305, 0] },
    { offset: [-0.5, 12] as const, place: [-0.5, 12] },
  ])('offset $offset rests at $place', ({ offset, place }) => {
    expect(restingPlace(offset, f)).toEqual(place)
  })

  it('holds the default place inside the layer: the far edges rest at the layer\'s edge', () => {
    // the layer is 355 × 792; the button fits up to 295 across and 712 down
    expect(insideLayer(restingPlace([-1, -1], f), f)).toEqual([295, 712])
    // `insideLayer` only clamps: −20 becomes 0 here, because the far-side meaning of a negative
    // offset belongs to `restingPlace`.
    expect(insideLayer([-20, 30], f)).toEqual([0, 30])
  })

  // Half of 305 is 152.5, and that exact tie goes to the far side since the comparison is strict.
  // With `far` at 0 both sides are the same place.
  it.each([
    { value: 100, far: 305, side: 0 },
    { value: 152.4, far: 305, side: 0 },
    { value: 152.5, far: 305, side: 305 },
    { value: 153, far: 305, side: 305 },
    { value: 0, far: 0, side: 0 },
  ])('a button at $value between 0 and $far goes to $side', ({ value, far, side }) => {
    expect(nearerSide(value, far)).toBe(side)
  })

  // Down the window the far side is 722 and its half 361, so 361 snaps to 722 and 360 to 0. The
  // nudge takes 0.001 off both components, including the one that does not snap. An axis that
  // differs from `magnetic` gives null.
  it.each([
    { axis: 'x' as const, magnetic: 'x', ox: 100, oy: 300, snap: { nudged: [-0.001, 299.999], final: [0, 300] } },
    { axis: 'x' as const, magnetic: 'x', ox: 152.5, oy: 300, snap: { nudged: [304.999, 299.999], final: [305, 300] } },
    { axis: 'y' as const, magnetic: 'y', ox: 40, oy: 361, snap: { nudged: [39.999, 721.999], final: [40, 722] } },
    { axis: 'y' as const, magnetic: 'y', ox: 40, oy: 360, snap: { nudged: [39.999, -0.001], final: [40, 0] } },
    { axis: 'y' as const, magnetic: 'x', ox: 40, oy: 360, snap: null },
    { axis: 'x' as const, magnetic: 'none', ox: 40, oy: 360, snap: null },
  ])('snap on $axis with magnetic "$magnetic" from ($ox, $oy)', ({ axis, magnetic, ox, oy, snap }) => {
    const s = snapOn(axis, magnetic, ox, oy, f)
    if (!snap) return expect(s).toBeNull()
    expect(s!.final).toEqual(snap.final)
    // Subtracting 0.001 leaves floating-point residue, so the nudged values are compared to nine
    // decimals while the final ones must be exact.
    s!.nudged.forEach((v, i) => expect(v).toBeCloseTo(snap.nudged[i]!, 9))
  })

  // Spaces around the length are accepted; a text that is no length, or no value at all, reads as
  // 0.
  it.each([
    [20, 20], ['20px', 20], ['20rpx', 10], [' 60rpx ', 30], ['wide', 0], [undefined, 0],
  ] as const)('reads %j as %d px', (value, px) => { expect(toPx(value, rpx375)).toBe(px) })

  // a 60 × 80 button at the right edge (left 305); the dashboard's controls as boxes
  const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom })
  const scan = box(285, 110, 340, 180)
  const invite = box(295, 200, 345, 250)
  const tabBar = box(0, 762, 375, 812)
  // The button spans 305 to 365 across. From 100 it hits `scan`, which ends at 180, so the next
  // try is 180 + 8 = 188; there it hits `invite`, ending at 250, which gives 258. Touching edges
  // do not overlap, so a control ending at 100 leaves 100 free. In the last case 700 + 8 = 708
  // still runs into the tab bar, and 812 + 8 = 820 is past the last top, 722.
  it.each([
    { name: 'nothing in the way', controls: [], top: 100 },
    { name: 'a control beside it', controls: [box(0, 100, 300, 200)], top: 100 },
    { name: 'one control below the start', controls: [scan], top: 188 },
    { name: 'two controls in a column', controls: [scan, invite], top: 258 },
    { name: 'controls given in any order', controls: [invite, tabBar, scan], top: 258 },
    { name: 'a control that ends exactly at the start', controls: [box(300, 20, 340, 100)], top: 100 },
    { name: 'no room left above the tab bar', controls: [box(300, 100, 375, 700), tabBar], top: null },
  ])('finds the first free place with $name', ({ controls, top }) => {
    expect(firstFreeTop(305, 60, 80, 100, 812 - 10 - 80, controls, 8)).toBe(top)
  })

  it('rests a button below a header at the right edge, clear of the controls, as the layer places it', () => {
    // a header down to 92, a control at the right edge under it; the layer begins 10 px below the top
    const offset = offsetClearOf(f, 92, [box(300, 100, 360, 180), tabBar])
    // The search starts at 92 + 8 = 100 and passes the control to 188. The 10 px come off because
    // the offset counts from the layer's top, not the window's.
    expect(offset).toEqual([-1, 188 - 10])
    const [x, y] = insideLayer(restingPlace(offset, f), f)
    // in the window: 10 px from the right edge, 188 from the top
    expect([f.gap + x + f.width, f.gap + y]).toEqual([375 - 10, 188])
    // A control over the whole window leaves no free top, so the button falls back to the start of
    // the search, 100 in the window.
    expect(offsetClearOf(f, 92, [box(0, 0, 375, 812)])).toEqual([-1, 100 - 10])
  })
})

let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

/**
 * The 100 ms finish the measuring, but Vue renders the result only on the next tick. Callers
 * therefore await `$nextTick` before they read the place or drag.
 */
function mountFab(props: Record<string, unknown> = {}): { fake: FakePlatform; w: VueWrapper } {
  const fake = createFakePlatform({ width: 375, height: 812 })
  installPlatform(fake)
  wrapper = mount(LFab, { props: { size: 60, ...props }, slots: { default: () => h('img', { alt: 'assistant' }) } })
  fake.advance(100)
  return { fake, w: wrapper }
}

/**
 * Reads the rendered place, in px from the layer's corner, out of the inline transform. It fails
 * while the button is still being measured, as `.l-fab` or its transform is then not there to
 * match.
 */
function place(w: VueWrapper): [number, number] {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(w.get('.l-fab').attributes('style') ?? '')
  return [Number(m![1]), Number(m![2])]
}

/**
 * `from` and `to` are pointer positions; only their difference moves the button. The closing click
 * imitates the browser, which sends one after a pointer is released, so tests can tell whether the
 * button took the gesture for a tap.
 */
async function drag(w: VueWrapper, from: [number, number], to: [number, number]) {
  const el = w.get('.l-fab').element
  const ev = (type: string, [x, y]: [number, number]) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
  ev('pointerdown', from)
  ev('pointermove', [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2])
  ev('pointermove', to)
  ev('pointerup', to)
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await w.vm.$nextTick()
}

describe('l-fab', () => {
  it('is measured invisibly first, then placed: by default 80rpx from the top and 20rpx from the right', () => {
    const fake = createFakePlatform({ width: 375, height: 812 })
    installPlatform(fake)
    wrapper = mount(LFab, { props: { axis: 'xy', size: 60 } })
    expect(wrapper.find('.l-fab--measure').exists()).toBe(true)
    fake.advance(100)
    // The promise is returned so that the test waits for the checks made after the render.
    return wrapper.vm.$nextTick().then(() => {
      const w = wrapper!
      expect(w.find('.l-fab--measure').exists()).toBe(false)
      const layer = w.get('.l-fab-layer').attributes('style')
      // the layer: 10 px (20rpx) in from the left and bottom
      expect(layer).toContain('left: 10px')
      expect(layer).toContain('width: 355px')
      const [x, y] = place(w)
      // top: the layer's 10 px + 30 px = 40 px = 80rpx; right: 375 − (10 + 295 + 60) = 10 px = 20rpx
      expect(y + 10).toBe(40)
      expect(375 - (10 + x + 60)).toBe(10)
    })
  })

  it('drags on both axes, reports each move, and snaps to the nearer side after the drag\'s own events', async () => {
    const { fake, w } = mountFab({ offset: [100, 200], axis: 'xy', magnetic: 'x' })
    await w.vm.$nextTick()
    await drag(w, [130, 230], [150, 260])
    const moves = [...w.emitted('change')!]
    // The pointer went 20 across and 30 down, so [100, 200] becomes [120, 230].
    expect(moves.at(-1)).toEqual([[120, 230]])
    expect(w.emitted('update:offset')).toHaveLength(moves.length)
    // The click that follows a real drag must not count as a tap.
    expect(w.emitted('click')).toBeUndefined()
    fake.advance(100)
    // the nudge is set but not reported
    expect(w.emitted('change')).toHaveLength(moves.length)
    // The snap ends 150 ms after the release, 50 ms after the nudge. 120 is nearer to 0 than to
    // 305, so the button goes left and keeps its height.
    fake.advance(50)
    expect(w.emitted('change')!.at(-1)).toEqual([[0, 230]])
    expect(w.emitted('update:offset')!.at(-1)).toEqual([[0, 230]])
    expect(w.emitted('change')).toHaveLength(moves.length + 1)
  })

  it('with axis "x" moves across only; with another axis does not move but still taps', async () => {
    const across = mountFab({ offset: [100, 200], axis: 'x', magnetic: 'none' }).w
    await across.vm.$nextTick()
    await drag(across, [130, 230], [180, 300])
    expect(across.emitted('change')!.at(-1)).toEqual([[150, 200]])
    // The next `mountFab` overwrites `wrapper`, so `afterEach` would no longer reach this one.
    across.unmount()

    const { w } = mountFab({ offset: [100, 200], axis: 'none' })
    await w.vm.$nextTick()
    await drag(w, [130, 230], [180, 300])
    expect(w.emitted('change')).toBeUndefined()
    expect(place(w)).toEqual([100, 200])
    // Since the button never moved, the same gesture still ends as a tap.
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('snaps after a release without a drag too: a tap on a button resting off a side sends it there', async () => {
    const { fake, w } = mountFab({ offset: [100, 200], axis: 'xy', magnetic: 'x' })
    await w.vm.$nextTick()
    const el = w.get('.l-fab').element
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 130, clientY: 230, pointerId: 1, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointerup', { clientX: 130, clientY: 230, pointerId: 1, bubbles: true }))
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('click')).toHaveLength(1)
    // One millisecond short of the 150 nothing may be reported, not even the nudge.
    fake.advance(149)
    expect(w.emitted('change')).toBeUndefined()
    fake.advance(1)
    await w.vm.$nextTick()
    expect(w.emitted('change')).toEqual([[[0, 200]]])
    expect(w.emitted('update:offset')).toEqual([[[0, 200]]])
    expect(place(w)).toEqual([0, 200])
    // a cancel after the release is no second release
    el.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true }))
    // 200 ms is longer than a whole snap, so a second one would have shown up by now.
    fake.advance(200)
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('emits click on a tap and follows a new offset', async () => {
    const { w } = mountFab({ offset: [0, 200] })
    await w.vm.$nextTick()
    expect(place(w)).toEqual([0, 200])
    // A bare click without pointer events, as assistive tools may send, is a tap as well.
    await w.get('.l-fab').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.setProps({ offset: [20, 40] })
    expect(place(w)).toEqual([20, 40])
  })
})

describe('SegmentedControl', () => {
  it('sends change only for another segment and leaves the selection to its owner', async () => {
    const items = ['园区介绍', '园区企业', '厂房租赁', '招商政策']
    const w = mount(SegmentedControl, { props: { items, currentIndex: 1 } })
    const tabs = w.findAll('.segmented__item')
    await tabs[1]!.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await tabs[3]!.trigger('click')
    expect(w.emitted('change')).toEqual([[{ index: 3, value: '招商政策' }]])
    // The owner has not changed `currentIndex` yet, so segment 1 stays active although 3 was
    // clicked.
    expect(w.findAll('.segmented__item')[1]!.classes()).toContain('segmented__item--active')
    await w.setProps({ currentIndex: 3 })
    expect(w.findAll('.segmented__item')[3]!.attributes('aria-selected')).toBe('true')
    expect(w.findAll('.segmented__label')[3]!.attributes('style')).toContain('font-size: 18px')
    expect(w.findAll('.segmented__label')[0]!.attributes('style')).toContain('font-size: 14px')
    w.unmount()
  })
})
