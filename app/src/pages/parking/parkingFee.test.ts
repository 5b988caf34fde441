/*
 * Covers the parking fee screen and the way back from the fee records, using the visitor tests'
 * fake platform and scripted server. A plate confirmed on the keyboard fills the boxes and decides
 * whether a fee query may go out; the reply becomes the stay on show. The stay is null before an
 * answer, 'none' for a car outside the park, and otherwise the server's record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plateFromText, useParkingFee } from './parkingFee'
import { useFeeRecord } from './feeRecord'
import { startVisitorTest, type VisitorTest } from '@/subpkg2/parkRegistration/testing'

let t: VisitorTest
afterEach(() => { vi.unstubAllGlobals() })

describe('the parking fee screen', () => {
  // Six characters are too few, seven make a full plate, and an eighth is optional.
  it.each([
    { text: '京A1234', full: false },
    { text: '京A12345', full: true },
    { text: '京A12345D', full: true },
    { text: '', full: false },
  ])('"$text" → isPlateFull $full', async ({ text, full }) => {
    t = await startVisitorTest()
    const m = useParkingFee()
    m.onKeyboardConfirm(text)
    expect(m.state.isPlateFull).toBe(full)
  })

  // Short text is padded with empty boxes; of the eleven characters in the last row, the final
  // three are dropped.
  it.each([
    { text: '京A12345', plate: ['京', 'A', '1', '2', '3', '4', '5', ''] },
    { text: '京A', plate: ['京', 'A', '', '', '', '', '', ''] },
    { text: '京A123456789', plate: ['京', 'A', '1', '2', '3', '4', '5', '6'] },
  ])('takes the confirmed "$text" as eight boxes', ({ text, plate }) => {
    expect(plateFromText(text)).toEqual(plate)
  })

  const STAY = 'GET /app/client/parking/current'
  it('asks the server for the stay of a full plate only, and shows the stay or that the car is not in the park', async () => {
    const stay = { plate: '京A12345', entryTime: 1, durationMinutes: 125, fee: 15 }
    // The plate travels percent-encoded in the query, so the stub compares the encoded form;
    // another plate gets a successful reply with null data.
    t = await startVisitorTest({ routes: { [STAY]: (call) => (call.url.includes(encodeURIComponent('京A12345')) ? { code: 0, data: stay } : { code: 0, data: null }) } })
    const m = useParkingFee()
    await m.queryFee()
    expect(t.callsTo(STAY)).toHaveLength(0)
    m.onKeyboardConfirm('京A12345')
    await m.queryFee()
    expect(t.callsTo(STAY).map((c) => t.queryOf(c))).toEqual([{ plate: '京A12345' }])
    expect(m.state.stay).toEqual(stay)
    m.onKeyboardConfirm('沪B99999')
    // A newly confirmed plate clears the previous car's stay before any query, so an old fee never
    // stands beside the new plate.
    expect(m.state.stay).toBeNull()
    await m.queryFee()
    expect(m.state.stay).toBe('none')
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['该车辆不在园内'])
  })

  it.each([
    { name: 'refused', answer: { code: 500, msg: '系统异常' } },
    { name: 'without a reply', answer: new Error('offline') },
  ])('keeps the last answer when a query is $name', async ({ answer }) => {
    // The first call returns a stay and flips the flag; the second gets the failing answer. The
    // fee of 0 also shows that a free stay counts as an answer.
    let first = true
    t = await startVisitorTest({ routes: { [STAY]: () => (first ? ((first = false), { code: 0, data: { plate: '京A12345', entryTime: 1, durationMinutes: 5, fee: 0 } }) : answer) } })
    const m = useParkingFee()
    m.onKeyboardConfirm('京A12345')
    await m.queryFee()
    await m.queryFee()
    expect(m.state.stay).toMatchObject({ fee: 0, durationMinutes: 5 })
  })

  // 125 minutes is 2 × 60 + 5; a part that is zero is left out, as with 60.
  it.each([
    { minutes: 5, text: '5分钟' },
    { minutes: 60, text: '1小时' },
    { minutes: 125, text: '2小时5分钟' },
  ])('writes $minutes minutes as "$text"', async ({ minutes, text }) => {
    const { durationText } = await import('./parkingFee')
    expect(durationText(minutes)).toBe(text)
  })

  it('opens the keyboard with the screen\'s plate, and the records screen', async () => {
    t = await startVisitorTest()
    const m = useParkingFee()
    const shown: string[] = []
    m.setKeyboard({ toShow: (text) => shown.push(text) })
    m.showKeyboard()
    m.onKeyboardConfirm('沪B1234')
    m.showKeyboard()
    m.goToRecord()
    // The empty boxes of a six-character plate add nothing to the text handed to the keyboard.
    expect(shown).toEqual(['', '沪B1234'])
    expect(t.fake.record.opened).toEqual([{ path: '/pages/parking/feeRecord' }])
  })
})

describe('the fee record screen', () => {
  it('broadcasts feeRecordBack once, then goes back', async () => {
    t = await startVisitorTest()
    const order: string[] = []
    t.fake.events.on('feeRecordBack', () => order.push('event'))
    const back = t.fake.nav.back
    // Wraps the fake's own back step so that it and the event land in one list, which makes their
    // order comparable.
    t.fake.nav.back = (n) => { order.push('back'); back(n) }
    useFeeRecord().goBack()
    expect(order).toEqual(['event', 'back'])
  })
})
