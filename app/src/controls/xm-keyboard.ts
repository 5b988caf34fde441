// The plate keyboard's pads, key sizes and editing rules, shared by xm-keyboard-v2, xm-keyboard-input and
// xm-keyboard-box. Everything here is plain data and functions, so the rules are tested without a DOM.

/** One row of a pad: ten cells ("" is an empty cell) and its shift in cells. */
export interface PadRow {
  cells: string[]
  diff: number
}

export type Pad = PadRow[]

/** The key that switches between the province pad and the special pad. */
export const MORE_KEY = '...'

const row = (labels: string, diff = 0): PadRow => {
  const cells = labels.split(' ').map((c) => (c === '_' ? '' : c))
  if (cells.length !== 10) throw new Error(`a pad row has ten cells: ${labels}`)
  return { cells, diff }
}

/** Pad 0 provinces, pad 1 letters and digits, pad 2 special characters. */
export const PADS: readonly Pad[] = [
  [
    row('京 沪 浙 苏 粤 鲁 晋 冀 豫 川'),
    row('渝 辽 吉 黑 皖 鄂 津 贵 云 桂'),
    row('琼 青 新 藏 蒙 宁 甘 陕 闽 赣'),
    row('湘 使 领 警 学 挂 ... _ _ _', 3),
  ],
  [
    row('1 2 3 4 5 6 7 8 9 0'),
    row('Q W E R T Y U I O P'),
    row('A S D F G H J K L _', 1),
    row('Z X C V B N M _ _ _', 3),
  ],
  [
    row('港 澳 台 临 试 _ _ _ _ _'),
    row('_ _ _ _ _ _ _ _ _ _'),
    row('_ _ _ _ _ _ _ _ _ _'),
    row('_ _ _ _ _ _ ... _ _ _', 3),
  ],
]

export const RATIO = 7
export const CELLS = 10
export const GUTTER = 10

export interface KeySizes {
  btnWidth: number
  btnHeight: number
  handlerWidth: number
  /** The gap between two keys, btnWidth / ratio. */
  gap: number
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** Key sizes for a window width: ten keys and nine gaps of a seventh of a key fill the width less the
 * gutters; keys are 4:3 tall; the two wide keys are one and a half keys plus half a gap. */
export function keySizes(windowWidth: number, ratio = RATIO, max = CELLS, gutter = GUTTER): KeySizes {
  const t = ((windowWidth - 2 * gutter) * ratio) / (max * ratio + max - 1)
  return {
    btnWidth: round2(t),
    btnHeight: round2((4 * t) / 3),
    handlerWidth: round2(1.5 * t + t / (2 * ratio)),
    gap: round2(t / ratio),
  }
}

/** How far a row with shift d moves right: half of d key pitches. */
export function rowShift(diff: number, btnWidth: number, ratio = RATIO): number {
  return round2((diff * btnWidth + (diff * btnWidth) / ratio) / 2)
}

/** The pad a cursor position asks for: provinces on the first box of a plate, else letters and digits. */
export function padForCursor(type: string, cur: number): number {
  return type === 'plate' && cur === 0 ? 0 : 1
}

/** The pad switch: pad 0 to pad 1, pad 1 or 2 to pad 0. A given pad number is taken as it is. */
export function switchPad(mode: number, to?: number): number {
  if (to !== undefined) return to
  return mode === 0 ? 1 : 0
}

/** The "..." key: pad 2 from pad 0, pad 0 from pad 2. */
export function morePad(mode: number): number {
  return mode === 2 ? 0 : 2
}

export type KeyAction = { kind: 'none' } | { kind: 'mode'; mode: number } | { kind: 'add'; label: string }

/** What a tap on a key does on a pad. */
export function keyAction(label: string, mode: number, disable: readonly string[]): KeyAction {
  if (!label) return { kind: 'none' }
  if (label === MORE_KEY) return { kind: 'mode', mode: morePad(mode) }
  if (disable.includes(label)) return { kind: 'none' }
  return { kind: 'add', label }
}

/** The character boxes and the cursor. Each operation changes the state in place and says whether the
 * cursor moved (which the boxes report). */
export interface BoxState {
  values: string[]
  cur: number
}

export function initValues(max: number): string[] {
  return Array.from({ length: Math.max(0, max) }, () => '')
}

export function changeCur(s: BoxState, i: number): boolean {
  if (i < 0 || i >= s.values.length) return false
  s.cur = i
  return true
}

/** Types a character into the current box and moves on, except in the last box, where it replaces. */
export function toAdd(s: BoxState, ch: string): boolean {
  if (!s.values.length) return false
  s.values[s.cur] = ch
  if (s.cur < s.values.length - 1) {
    s.cur++
    return true
  }
  return false
}

/** Backspace: clears the current box; on an empty box moves one left and clears that one. */
export function toDel(s: BoxState): boolean {
  if (s.values[s.cur]) {
    s.values[s.cur] = ''
    return false
  }
  if (s.cur === 0) return false
  s.cur--
  s.values[s.cur] = ''
  return true
}

export function resetCurValue(s: BoxState): void {
  if (s.cur >= 0 && s.cur < s.values.length) s.values[s.cur] = ''
}

export function toClear(s: BoxState): boolean {
  s.values = initValues(s.values.length)
  s.cur = 0
  return true
}

/** Fills the boxes from a text, one character each; the cursor goes to the first empty box, or the last. */
export function changeValue(s: BoxState, text: string): boolean {
  const chars = [...(text ?? '')]
  s.values = s.values.map((_, i) => chars[i] ?? '')
  const empty = s.values.findIndex((v) => v === '')
  s.cur = empty === -1 ? Math.max(0, s.values.length - 1) : empty
  return true
}

/** The confirmed text: the boxes' characters in order, empty boxes left out. */
export function joinValues(values: readonly string[]): string {
  return values.join('')
}
