/*
 * Checks the business card screen, the vCard text it encodes and what scanning a code leads to.
 * The card is built from stored user data alone, and the fake platform is told beforehand how
 * sharing and saving will turn out. The toasts, shared items, saved images, dialled numbers and
 * opened pages it records are then compared. The vCard functions are also tested on their own, by
 * writing a card and reading it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fromVCard, toVCard } from '@/lib/vcard'
import { COPIED, SAVE_DENIED, SAVE_FAILED, SAVED, useMyQRCode } from './index'
import { startVisitorTest } from '@/subpkg2/parkRegistration/testing'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * Has no mobile number; the tests store that under its own key. The posts are joined with " · "
 * here, while the card's title is expected with "、".
 */
const zhang = { nickname: '张三', avatar: 'http://img/a.png', orgName: '星衡新材料科技有限公司', posts: '销售经理 · 顾问' }

describe('my QR business card', () => {
  it('encodes the user\'s own card as a vCard and shows the user\'s picture, with no call', async () => {
    const t = await startVisitorTest({ stored: { userInfo: JSON.stringify(zhang), mobile: '13800000002' } })
    const m = useMyQRCode()
    m.onLoad()
    // vCard lines end in CRLF, so the expected text is joined the same way.
    expect(m.state.qrText).toBe([
      'BEGIN:VCARD', 'VERSION:3.0', 'N:张三;;;;', 'FN:张三', 'ORG:星衡新材料科技有限公司', 'TITLE:销售经理、顾问',
      'TEL;TYPE=CELL:13800000002', 'END:VCARD',
    ].join('\r\n'))
    expect(m.state.avatar).toBe('http://img/a.png')
    expect(t.fetch.calls).toHaveLength(0)
  })

  it('shows the default picture when the user has none', async () => {
    await startVisitorTest({ stored: { userInfo: JSON.stringify({ nickname: '李四' }) } })
    const m = useMyQRCode()
    m.onLoad()
    expect(m.state.avatar).toMatch(/\/img15\.png$/)
  })

  it('shares the card\'s text, says when it was copied instead, and saves the drawn picture', async () => {
    const t = await startVisitorTest({ stored: { userInfo: JSON.stringify(zhang), mobile: '13800000002' } })
    const m = useMyQRCode()
    m.onLoad()
    // Queued before the call: this share ends in a copy, so the user must be told so.
    t.fake.shareAnswers.push('copied')
    await m.share()
    expect(t.fake.record.shared).toEqual([{ title: '张三的名片', summary: '张三\n星衡新材料科技有限公司\n销售经理、顾问\n手机：13800000002', imageUrl: '', path: '' }])
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual([COPIED])
    // `save` takes the drawing function as an argument, so a ready Blob replaces the canvas work.
    await m.save(async () => new Blob(['png'], { type: 'image/png' }))
    expect(t.fake.files.savedImages).toEqual([{ name: '张三的名片.png', type: 'image/png' }])
    // A drawing that throws must end in the failure toast, not in a rejected promise.
    await m.save(async () => { throw new Error('no canvas') })
    t.fake.files.imageAnswer = 'denied'
    await m.save(async () => new Blob(['png'], { type: 'image/png' }))
    t.fake.files.imageAnswer = 'failed'
    await m.save(async () => new Blob(['png'], { type: 'image/png' }))
    // Toasts add up over the whole test, so the order matters: copied, saved, drawing failed,
    // permission denied, saving failed.
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual([COPIED, SAVED, SAVE_FAILED, SAVE_DENIED, SAVE_FAILED])
  })
})

describe('the vCard', () => {
  it.each([
    ['plain fields', { name: '张三', org: '星衡', title: '经理', mobile: '13800000002' }],
    ['commas, semicolons and backslashes', { name: 'Li, Si', org: 'A;B\\C 公司', title: '', mobile: '' }],
    ['a line break in a field', { name: '王五', org: '一部\n二部', title: '顾问', mobile: '+8613800000003' }],
  ])('reads back what it wrote: %s', (_name, card) => {
    // Commas, semicolons and backslashes have a meaning in a vCard, and a raw line break would end
    // the field, so each must survive being escaped and read back.
    expect(fromVCard(toVCard(card))).toEqual(card)
  })

  it('is no vCard when the text is none', () => {
    expect(fromVCard('123')).toBeNull()
  })
})

describe('a scanned code', () => {
  // The two links differ only in their host, so the origin passed to `handleScanned` decides
  // whether the page opens.
  it.each([
    ['a business card: the contact, and a call on "拨打电话"', toVCard({ name: '李四', org: '沃然', title: '', mobile: '13900000000' }), { dialled: ['13900000000'], opened: [] }],
    ['a page of this app on this origin: that page', 'https://park.example/subpkg2/todayPark/detail?id=3', { dialled: [], opened: [{ path: '/subpkg2/todayPark/detail?id=3' }] }],
    ['a page of another site: the text', 'https://other.example/subpkg2/todayPark/detail?id=3', { dialled: [], opened: [] }],
    ['plain text: the text', 'ABC-123', { dialled: [], opened: [] }],
  ])('%s', async (_name, content, after) => {
    const t = await startVisitorTest({})
    const { handleScanned } = await import('@/lib/scanned')
    await handleScanned({ kind: 'QR_CODE', content }, 'https://park.example')
    expect(t.fake.record.dialled).toEqual(after.dialled)
    expect(t.fake.record.opened).toEqual(after.opened)
    // Where no page opens, a dialog shows the result: the contact's name for a card, the scanned
    // text itself for anything else.
    if (after.opened.length === 0) expect(t.fake.record.confirms[0]!.content).toContain(content.startsWith('BEGIN') ? '李四' : content)
  })
})
