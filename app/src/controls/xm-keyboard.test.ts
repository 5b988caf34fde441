import { describe, expect, it } from 'vitest'
import {
  changeValue, initValues, joinValues, keyAction, keySizes, morePad, padForCursor, PADS, rowShift, switchPad,
  toAdd, toClear, toDel, type BoxState,
} from './xm-keyboard'

function boxes(text = '', cur?: number, max = 8): BoxState {
  const s: BoxState = { values: initValues(max), cur: 0 }
  changeValue(s, text)
  if (cur !== undefined) s.cur = cur
  return s
}

describe('the pads', () => {
  it('hold the three pads as tabled: ten cells a row, four rows, the row shifts', () => {
    expect(PADS.map((pad) => pad.map((r) => r.cells.join(' ')))).toEqual([
      ['京 沪 浙 苏 粤 鲁 晋 冀 豫 川', '渝 辽 吉 黑 皖 鄂 津 贵 云 桂', '琼 青 新 藏 蒙 宁 甘 陕 闽 赣', '湘 使 领 警 学 挂 ...   '],
      ['1 2 3 4 5 6 7 8 9 0', 'Q W E R T Y U I O P', 'A S D F G H J K L ', 'Z X C V B N M   '],
      ['港 澳 台 临 试     ', '         ', '         ', '      ...   '],
    ])
    expect(PADS.map((pad) => pad.map((r) => r.diff))).toEqual([[0, 0, 0, 3], [0, 0, 1, 3], [0, 0, 0, 3]])
    for (const pad of PADS) for (const r of pad) expect(r.cells).toHaveLength(10)
  })

  it('lets every letter and digit be typed, I and O included', () => {
    const typable = PADS[1]!.flatMap((r) => r.cells).filter(Boolean)
    expect(typable.sort()).toEqual([...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'].sort())
  })
})

describe('key sizes', () => {
  it('gives the figures of a 375 px window', () => {
    const s = keySizes(375)
    expect(s).toEqual({ btnWidth: 31.46, btnHeight: 41.94, handlerWidth: 49.43, gap: 4.49 })
    expect(rowShift(3, s.btnWidth)).toBe(53.93)
    expect(rowShift(0, s.btnWidth)).toBe(0)
  })

  it.each([320, 375, 414, 768])('fills a %i px window less the gutters with ten keys and nine gaps', (w) => {
    const t = ((w - 20) * 7) / 79
    expect(10 * t + 9 * (t / 7)).toBeCloseTo(w - 20, 6)
    expect(keySizes(w).btnWidth).toBeCloseTo(t, 2)
  })
})

describe('pad selection', () => {
  it.each([
    { type: 'plate', cur: 0, pad: 0 },
    { type: 'plate', cur: 1, pad: 1 },
    { type: 'plate', cur: 7, pad: 1 },
    { type: 'number', cur: 0, pad: 1 },
  ])('$type keyboard, cursor on box $cur → pad $pad', ({ type, cur, pad }) => {
    expect(padForCursor(type, cur)).toBe(pad)
  })

  it('toggles with the switch key (0 → 1, 1 or 2 → 0) and the "..." key (0 ↔ 2)', () => {
    expect([0, 1, 2].map((m) => switchPad(m))).toEqual([1, 0, 0])
    expect(switchPad(0, 2)).toBe(2)
    expect([0, 2].map(morePad)).toEqual([2, 0])
  })

  it.each([
    { label: '', mode: 0, disable: [], action: { kind: 'none' } },
    { label: '...', mode: 0, disable: [], action: { kind: 'mode', mode: 2 } },
    { label: '...', mode: 2, disable: [], action: { kind: 'mode', mode: 0 } },
    { label: '警', mode: 0, disable: ['警'], action: { kind: 'none' } },
    { label: 'A', mode: 1, disable: ['警'], action: { kind: 'add', label: 'A' } },
  ])('key "$label" on pad $mode → $action.kind', ({ label, mode, disable, action }) => {
    expect(keyAction(label, mode, disable)).toEqual(action)
  })
})

describe('editing the boxes', () => {
  it('types into the current box and moves on; in the last box a key replaces', () => {
    const s = boxes()
    const moves = [...'京A123456'].map((ch) => toAdd(s, ch))
    expect(s.values).toEqual([...'京A12345'].concat('6'))
    expect(s.cur).toBe(7)
    expect(moves).toEqual([true, true, true, true, true, true, true, false])
    expect(toAdd(s, '9')).toBe(false)
    expect(s.values[7]).toBe('9')
    expect(s.cur).toBe(7)
  })

  it.each([
    { name: 'a full current box is cleared, the cursor stays', text: '京A1', cur: 1, values: '京 _ 1', after: 1, moved: false },
    { name: 'on an empty third box the second is cleared and becomes current', text: '京A', cur: 2, values: '京 _ _', after: 1, moved: true },
    { name: 'on an empty first box nothing happens', text: '', cur: 0, values: '_ _ _', after: 0, moved: false },
  ])('backspace: $name', ({ text, cur, values, after, moved }) => {
    const s = boxes(text, cur, 3)
    expect(toDel(s)).toBe(moved)
    expect(s.values.map((v) => v || '_').join(' ')).toBe(values)
    expect(s.cur).toBe(after)
  })

  it('clear empties every box and goes to the first', () => {
    const s = boxes('京A12345', 5)
    expect(toClear(s)).toBe(true)
    expect(s.values).toEqual(initValues(8))
    expect(s.cur).toBe(0)
  })

  it.each([
    { text: '', values: '________', cur: 0 },
    { text: '京A', values: '京A______', cur: 2 },
    { text: '京A12345', values: '京A12345_', cur: 7 },
    { text: '京A12345D', values: '京A12345D', cur: 7 },
  ])('filling with "$text" puts the cursor on box $cur', ({ text, values, cur }) => {
    const s = boxes('粤B99999', 3)
    changeValue(s, text)
    expect(s.values.map((v) => v || '_').join('')).toBe(values)
    expect(s.cur).toBe(cur)
  })

  it('confirms the characters in order, empty boxes left out', () => {
    const s = boxes()
    toAdd(s, '京')
    s.cur = 3
    toAdd(s, 'A')
    expect(joinValues(s.values)).toBe('京A')
  })
})
