import { afterEach, describe, expect, it, vi } from 'vitest'
import { plateFromText, useParkingFee } from './parkingFee'
import { useFeeRecord } from './feeRecord'
import { startVisitorTest, type VisitorTest } from '@/subpkg2/parkRegistration/testing'

let t: VisitorTest
afterEach(() => { vi.unstubAllGlobals() })

describe('the parking fee screen', () => {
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

  it.each([
    { text: '京A12345', plate: ['京', 'A', '1', '2', '3', '4', '5', ''] },
    { text: '京A', plate: ['京', 'A', '', '', '', '', '', ''] },
    { text: '京A123456789', plate: ['京', 'A', '1', '2', '3', '4', '5', '6'] },
  ])('takes the confirmed "$text" as eight boxes', ({ text, plate }) => {
    expect(plateFromText(text)).toEqual(plate)
  })

  it('answers every query of a full plate with the toast and no request, and nothing while not full', async () => {
    t = await startVisitorTest()
    const m = useParkingFee()
    m.queryFee()
    m.onKeyboardConfirm('京A12345')
    m.queryFee()
    m.queryFee()
    expect(t.fake.record.toasts).toEqual([
      { title: '暂未查询到停车费信息', icon: 'none' },
      { title: '暂未查询到停车费信息', icon: 'none' },
    ])
    expect(t.fetch.calls).toHaveLength(0)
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
    t.fake.nav.back = (n) => { order.push('back'); back(n) }
    useFeeRecord().goBack()
    expect(order).toEqual(['event', 'back'])
  })
})
