/*
 * Checks how a service request's record becomes the three progress rows, the reply, the address
 * and the fold state. Each case stubs the server's answers before onLoad, which fetches the record
 * first and then looks up the firm's address by the record's corpId. The rows are computed from
 * the record, so they need no further call.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { callsTo, startFakePlatform, stubServer } from '@/lib/testing'
import { useAcceptDetail } from './index'

afterEach(() => { vi.unstubAllGlobals() })

it('fills the steps, times and rows from the server\'s record; "收起" folds the card', async () => {
  await startFakePlatform({ stored: { userId: '1' } })
  const fetch = stubServer({
    'GET /app/client/serviceinfo/get': {
      code: 0,
      data: {
        id: 5, name: '报事报修', status: 2, createTime: '2026-01-03 16:00', acceptTime: '2026-01-03 16:25', finishTime: '',
        userName: '演示用户', telphone: '13800000001', corpName: '苏州沃然智能装备有限公司', description: '水龙头漏水',
        corpId: '101', fileCount: 2, files: [{ name: 'a.pdf', size: 10, url: '/f/a' }, { name: 'b.png', size: 20, url: '/f/b' }],
      },
    },
    'GET /app/client/parkOnline/corpListByAssetId': { code: 0, data: { list: [{ orgId: 101, assetName: 'A1栋', unitNo: 'A1-101' }], total: 1 } },
  })
  const m = useAcceptDetail()
  await m.onLoad({ id: '5' })
  // The record has corpId as the text '101' and the firm list has orgId as the number 101; the two
  // must still match. The address is assetName and unitNo with a blank between.
  expect(m.state.corpAddress).toBe('A1栋 A1-101')
  expect(new URL(callsTo(fetch, 'GET /app/client/serviceinfo/get')[0]!.url, 'http://x').searchParams.get('id')).toBe('5')
  // This reply has no steps, so the times fall back to the record's own fields. The empty
  // finishTime leaves the third row not done.
  expect(m.state.progressList).toEqual([
    { text: '1.提交报事报修', time: '2026-01-03 16:00', done: true, staffName: '', note: '' },
    { text: '2.受理', time: '2026-01-03 16:25', done: true, staffName: '', note: '' },
    { text: '3.完成', time: '', done: false, staffName: '', note: '' },
  ])
  expect(m.state.record).toMatchObject({ userName: '演示用户', corpName: '苏州沃然智能装备有限公司', description: '水龙头漏水', fileCount: 2 })
  // The numeric status 2 is turned into text before its word is looked up.
  expect(m.state.statusWord).toBe('受理中')
  m.toggleFold()
  expect(m.state.folded).toBe(true)
  m.toggleFold()
  expect(m.state.folded).toBe(false)
})

// acceptTime and finishTime give the rows nothing here, so their times can come only from the
// stored steps. The handler of a step becomes its staffName, and the 'moved' step is filtered out
// when the record is built.
it('shows the steps the park\'s staff stored, who took them and the reply; a step of an unknown kind is left out', async () => {
  await startFakePlatform({ stored: { userId: '1' } })
  stubServer({
    'GET /app/client/serviceinfo/get': {
      code: 0,
      data: {
        id: 6, name: '报事报修', status: 3, createTime: '2026-01-03 16:00', acceptTime: '', finishTime: '', corpId: '',
        steps: [
          { kind: 'filed', title: '已提交', time: '2026-01-03 16:00:00', handler: '', text: '' },
          { kind: 'accepted', title: '已受理', time: '2026-01-03 16:30:00', handler: '运营专员', text: '已安排师傅上门' },
          { kind: 'moved', time: '2026-01-03 17:00:00', handler: 'x', text: 'y' },
          { kind: 'finished', title: '已办结', time: '2026-01-04 09:10:00', handler: '运营专员', text: '已更换阀门' },
        ],
        reply: '已更换阀门，请验收',
        files: [],
      },
    },
  })
  const m = useAcceptDetail()
  await m.onLoad({ id: '6' })
  // The finished step's text stays out of its row's note; it serves only as the reply when the
  // record has none.
  expect(m.state.progressList).toEqual([
    { text: '1.提交报事报修', time: '2026-01-03 16:00:00', done: true, staffName: '', note: '' },
    { text: '2.受理', time: '2026-01-03 16:30:00', done: true, staffName: '运营专员', note: '已安排师傅上门' },
    { text: '3.完成', time: '2026-01-04 09:10:00', done: true, staffName: '运营专员', note: '' },
  ])
  // The record's own reply wins over the finished step's shorter text.
  expect(m.state.reply).toBe('已更换阀门，请验收')
})

it('a request that is not the user\'s shows no record', async () => {
  await startFakePlatform({ stored: { userId: '2' } })
  stubServer({ 'GET /app/client/serviceinfo/get': { code: 404, msg: '服务申请不存在' } })
  const m = useAcceptDetail()
  await m.onLoad({ id: '5' })
  expect([m.state.record, m.state.failed]).toEqual([null, true])
  // Even the first row is not done, since it depends on a record being there and not on a time.
  expect(m.state.progressList.every((s) => !s.done && s.time === '')).toBe(true)
})
