import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, captureConsole, startFakePlatform, stubServer, type Answer, parkAt } from '@/lib/testing'
import { buildUrl } from '@/platform/nav'
import { useDetail } from './detail'
import { useRecord } from './record'
import { dateText, kindWord, orNone } from './visit'

afterEach(() => { vi.unstubAllGlobals() })

const visit = {
  id: 3, customerName: '苏州芯源 "芯" & 微电子 #1 100% + 合作', username: '王经理', phone: '13912345678', type: 3, content: '上门拜访',
  createTime: new Date(parkAt(2026, 0, 5, 9, 7)).getTime(), lng: 120.74105, lat: 31.27512, picUrls: ['/images/a.png', '/images/b.png', '/images/c.png', '/images/d.png', '/images/e.png'],
}

describe('check-in records', () => {
  it('lists the on-site visits and opens one with the record as its query', async () => {
    const fake = await startFakePlatform({ stored: { userId: '1' } })
    const fetch = stubServer({ 'GET /app/client/followup/record/list': { code: 0, data: [visit] } })
    const m = useRecord()
    await m.onLoad()
    expect(new URL(callsTo(fetch, 'GET /app/client/followup/record/list')[0]!.url, 'http://x').searchParams.get('type')).toBe('3')
    m.goToDetail(m.state.recordList[0]!)
    expect(fake.record.opened[0]!.path).toBe('/pages/serve/businessCard/detail')

    // as the router hands it over: the query decoded once from the address the navigation built
    const address = buildUrl(fake.record.opened[0]!.path, fake.record.opened[0]!.query)
    const item = new URL(address, 'http://x').searchParams.get('item')
    const d = useDetail()
    d.onLoad({ item })
    expect(d.state.detail).toEqual(visit)
    expect(d.state.markers).toEqual([{ id: 1, latitude: 31.27512, longitude: 120.74105, title: '打卡位置', iconPath: expect.any(String), width: 50, height: 50 }])
    d.preview(2)
    expect(fake.viewer.shown).toEqual([{ urls: visit.picUrls, index: 2 }])
  })

  it.each<{ name: string; answer: Answer; toast: string }>([
    { name: 'refused with a message', answer: { code: 500, msg: '系统繁忙' }, toast: '系统繁忙' },
    { name: 'refused without one', answer: { code: 500, msg: '' }, toast: '获取数据失败' },
    { name: 'no reply', answer: new Error('offline'), toast: '获取数据失败' },
  ])('$name: toast "$toast", no records', async ({ answer, toast }) => {
    captureConsole()
    const fake = await startFakePlatform({ stored: { userId: '1' } })
    stubServer({ 'GET /app/client/followup/record/list': answer })
    const m = useRecord()
    await m.onLoad()
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    expect(m.state.recordList).toEqual([])
  })
})

describe('check-in detail', () => {
  it.each([
    { name: 'no item', item: undefined },
    { name: 'malformed JSON', item: '{"customerName":"a' },
    { name: 'a percent sign left encoded', item: '%7B%22a%22%3A1%7D%' },
    { name: 'not an object', item: '[1,2]' },
  ])('$name: an empty detail', async ({ item }) => {
    await startFakePlatform()
    const d = useDetail()
    d.onLoad({ item })
    expect([d.state.detail, d.state.place, d.state.photos]).toEqual([{}, null, []])
  })

  it.each([
    { name: 'no latitude', record: { lng: 120.7 }, map: false, photos: 0 },
    { name: 'empty picUrls', record: { lng: '120.7', lat: '31.2', picUrls: [] }, map: true, photos: 0 },
    { name: 'coordinates as texts', record: { lng: '120.7', lat: '31.2', picUrls: ['/a'] }, map: true, photos: 1 },
  ])('$name: map $map, $photos photos', async ({ record, map, photos }) => {
    await startFakePlatform()
    const d = useDetail()
    d.onLoad({ item: JSON.stringify(record) })
    expect([d.state.place !== null, d.state.photos.length]).toEqual([map, photos])
  })
})

describe('visit words', () => {
  it.each([[1, '电话拜访'], ['2', '微信拜访'], [3, '上门拜访'], [4, '邮件拜访'], [5, '其他拜访'], [7, '未知类型'], [undefined, '未知类型']])(
    'type %s is %s', (type, word) => { expect(kindWord(type)).toBe(word) })

  it.each([
    [new Date(parkAt(2026, 0, 5, 9, 7)).getTime(), '2026-01-05 09:07'],
    [String(new Date(parkAt(2026, 11, 31, 23, 59)).getTime()), '2026-12-31 23:59'],
    ['2026-03-08 07:05:00', '2026-03-08 07:05'],
    [undefined, ''],
    [null, ''],
    ['not a date', ''],
  ])('%s shows as "%s"', (value, shown) => { expect(dateText(value)).toBe(shown) })

  it('an empty text shows as "无"', () => {
    expect([orNone(''), orNone(null), orNone('王经理')]).toEqual(['无', '无', '王经理'])
  })
})
