// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import XmKeyboardV2 from './xm-keyboard-v2.vue'
import { useParkingFee } from '@/pages/parking/parkingFee'

type Keyboard = VueWrapper<InstanceType<typeof XmKeyboardV2>>

function setup(props: Record<string, unknown> = {}, width = 375): { fake: FakePlatform; kb: Keyboard } {
  const fake = createFakePlatform({ width })
  installPlatform(fake)
  const kb = mount(XmKeyboardV2, { props }) as Keyboard
  return { fake, kb }
}

async function press(kb: Keyboard, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    const el = kb.find(`[data-key="${key}"]`)
    if (!el.exists()) throw new Error(`no key ${key} on the pad shown`)
    await el.trigger('click')
  }
}

const boxes = (kb: Keyboard) => kb.findAll('[data-test="box"]').map((b) => b.text() || '_').join('')
const current = (kb: Keyboard) => kb.findAll('[data-test="box"]').findIndex((b) => b.classes('xm-keyboard-input__box--current'))
const pad = (kb: Keyboard) => kb.findAll('.xm-keyboard-box__row').map((r) => r.findAll('[data-key]').map((k) => k.attributes('data-key')).join(''))

describe('xm-keyboard-v2', () => {
  it('types 京 A 1 2 3 4 5 and "完成" into seven boxes, switching to letters after the first', async () => {
    const { kb } = setup()
    kb.vm.toShow('')
    await kb.vm.$nextTick()
    expect(pad(kb)[0]).toBe('京沪浙苏粤鲁晋冀豫川')
    await press(kb, '京')
    expect(pad(kb)[0]).toBe('1234567890')
    await press(kb, 'A', '1', '2', '3', '4', '5')
    expect(boxes(kb)).toBe('京A12345_')
    await press(kb, '完成')
    expect(kb.emitted('confirm')).toEqual([['京A12345']])
    expect(kb.vm.isShow).toBe(false)
  })

  it('brings the provinces back when the first box is tapped', async () => {
    const { kb } = setup()
    kb.vm.toShow('')
    await press(kb, '京', 'A')
    await kb.findAll('[data-test="box"]')[0]!.trigger('click')
    expect(current(kb)).toBe(0)
    expect(pad(kb)[0]).toBe('京沪浙苏粤鲁晋冀豫川')
  })

  it('opens 港 澳 台 临 试 with "..." and returns with it; a special character moves the cursor on', async () => {
    const { kb } = setup()
    kb.vm.toShow('')
    await press(kb, '...')
    expect(pad(kb)[0]).toBe('港澳台临试')
    await press(kb, '...')
    expect(pad(kb)[0]).toBe('京沪浙苏粤鲁晋冀豫川')
    await press(kb, '...', '港')
    expect([boxes(kb)[0], current(kb)]).toEqual(['港', 1])
  })

  it('backspace on an empty third box clears the second; on an empty first box nothing happens', async () => {
    const { kb } = setup()
    kb.vm.toShow('')
    await press(kb, 'backspace')
    expect([boxes(kb), current(kb)]).toEqual(['________', 0])
    await press(kb, '京', 'A', 'backspace')
    expect([boxes(kb), current(kb)]).toEqual(['京_______', 1])
  })

  it('a key in the full eighth box replaces it', async () => {
    const { kb } = setup()
    kb.vm.toShow('京A12345D')
    await kb.vm.$nextTick()
    expect(current(kb)).toBe(7)
    await press(kb, 'F')
    expect(boxes(kb)).toBe('京A12345F')
  })

  it('characters typed with empty boxes between them close up on confirming', async () => {
    const { kb } = setup()
    kb.vm.toShow('')
    await press(kb, '京')
    await kb.findAll('[data-test="box"]')[3]!.trigger('click')
    await press(kb, 'A', '完成')
    expect(kb.emitted('confirm')).toEqual([['京A']])
  })

  it('"清空" then "完成" confirms the empty text; "取消" and the mask cancel', async () => {
    const { kb } = setup()
    kb.vm.toShow('京A12345')
    await press(kb, '清空', '完成')
    kb.vm.toShow('京A12345')
    await press(kb, '取消')
    kb.vm.toShow('')
    await kb.find('.xm-popup__mask').trigger('click')
    expect(kb.emitted('confirm')).toEqual([['']])
    expect(kb.emitted('cancel')).toHaveLength(2)
  })

  it('does not type a disabled key', async () => {
    const { kb } = setup({ disable: ['警'] })
    kb.vm.toShow('')
    await press(kb, '警')
    expect(boxes(kb)).toBe('________')
  })

  it('vibrates before each event when asked to, and never for an empty cell or without the property', async () => {
    const on = setup({ vibration: true })
    on.kb.vm.toShow('')
    await press(on.kb, '京', 'backspace', '清空', '...')
    await on.kb.find('.xm-keyboard-box__key--empty').trigger('click')
    await press(on.kb, '完成')
    expect(on.fake.record.vibrations).toBe(4)
    const off = setup()
    off.kb.vm.toShow('')
    await press(off.kb, '京', '完成')
    expect(off.fake.record.vibrations).toBe(0)
  })

  it('sizes the keys from a 375 px window', () => {
    const { kb } = setup()
    const key = kb.find('[data-key="京"]').element as HTMLElement
    expect([key.style.width, key.style.height]).toEqual(['31.46px', '41.94px'])
    const rows = kb.findAll('.xm-keyboard-box__row')
    expect((rows[3]!.element as HTMLElement).style.marginLeft).toBe('53.93px')
    const handler = kb.find('[data-key="backspace"]').element as HTMLElement
    expect([handler.style.width, handler.style.bottom, handler.style.right]).toEqual(['49.43px', '61.94px', '10px'])
  })

  it('shows the pad switch and the plate decorations only for a plate, and no cancel key in place', async () => {
    const plate = setup()
    expect(plate.kb.find('[data-key="switch"]').exists()).toBe(true)
    expect(plate.kb.find('.xm-keyboard-input__pointer').exists()).toBe(true)
    const other = setup({ type: 'number', showContent: true })
    expect(other.kb.find('[data-key="switch"]').exists()).toBe(false)
    expect(other.kb.find('.xm-keyboard-input__pointer').exists()).toBe(false)
    expect(other.kb.find('[data-key="取消"]').exists()).toBe(false)
    other.kb.vm.toShow('')
    await other.kb.vm.$nextTick()
    expect(pad(other.kb)[0]).toBe('1234567890')
  })
})

describe('the parking fee screen with its keyboard', () => {
  it('"取消" after typing keeps the plate, and reopening shows it again', async () => {
    installPlatform(createFakePlatform())
    const m = useParkingFee()
    const kb = mount(XmKeyboardV2, { props: { max: 8, onConfirm: m.onKeyboardConfirm } }) as Keyboard
    m.setKeyboard(kb.vm)
    m.showKeyboard()
    await press(kb, '京', 'A', '1', '2', '3', '4', '5', '完成')
    expect(m.state.plate.join('')).toBe('京A12345')
    expect(m.state.isPlateFull).toBe(true)
    m.showKeyboard()
    await kb.vm.$nextTick()
    expect(boxes(kb)).toBe('京A12345_')
    await press(kb, 'backspace', 'backspace', '取消')
    expect(m.state.plate.join('')).toBe('京A12345')
    m.showKeyboard()
    await kb.vm.$nextTick()
    expect(boxes(kb)).toBe('京A12345_')
    await press(kb, '清空', '完成')
    expect([m.state.plate.join(''), m.state.isPlateFull]).toEqual(['', false])
  })
})
