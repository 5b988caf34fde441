/*
 * Drives the apartment application form through its model, with a faked clock, faked storage and
 * canned server answers. Each test opens a form for type 2, fills in the move-in day, submits, and
 * then checks the recorded requests, toasts and tab switches. The clock and the stored profile
 * must be ready before the model is created, since the date limits are computed once at that
 * point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Answer } from '@/pages/mine/testing'
import { useApartmentApply } from './apply'

const TYPE = 'GET /app/client/apartment/type/get'
const APPLY = 'POST /app/client/apartment/apply'
const stored = { userId: '2', orgId: '102', orgName: '星衡新材料科技有限公司', nickname: '张三', mobile: '13800000002' }
// 2026-03-07 10:00 in the park
const NOW = Date.parse('2026-03-07T10:00:00+08:00')

async function open(answer: Answer = { code: 0, data: 51 }, keep: Record<string, string> = stored) {
  const t = await startModelTest({ stored: keep, routes: { [TYPE]: { code: 0, data: { id: 2, name: 'B 型 · 一室一厅', area: 45, rent: 2600 } }, [APPLY]: answer } })
  // Moves the clock before `useApartmentApply` runs; otherwise `minDate` and `maxDate` would be
  // counted from the fake clock's starting time.
  t.fake.advance(NOW - t.fake.timers.now())
  const m = useApartmentApply()
  await m.onLoad({ typeId: '2' })
  return { t, m }
}

afterEach(() => { vi.unstubAllGlobals() })

describe('申请入住', () => {
  it('files the application for the user\'s firm and opens the services tab', async () => {
    const { t, m } = await open()
    expect([m.type?.name, m.corpName, m.userName, m.telphone, m.minDate]).toEqual(['B 型 · 一室一厅', '星衡新材料科技有限公司', '张三', '13800000002', '2026-03-07'])
    // The profile has filled name and phone, so the empty move-in day alone holds the button back.
    expect(m.canSubmit).toBe(false)
    m.moveInDate = '2026-03-20'
    m.remark = ' 朝南 '
    await m.submit()
    expect(t.callsTo(APPLY).map((c) => c.body)).toEqual([{
      typeId: 2, corpId: '102', moveInDate: '2026-03-20', userName: '张三', telphone: '13800000002', remark: '朝南',
    }])
    expect(t.fake.record.toasts.at(-1)?.title).toBe('申请已提交，可在“服务”中查看进度')
    expect(t.fake.record.tabs).toEqual(['/pages/serve/index'])
    // `submitted` stays true after a success, so this second call returns before any request.
    await m.submit()
    expect(t.callsTo(APPLY)).toHaveLength(1)
  })

  it.each([
    { name: 'no firm', change: { keep: { ...stored, orgId: '' } }, toast: '您尚未加入企业，无法申请入住' },
    { name: 'a day before today', change: { date: '2026-03-06' }, toast: '入住日期不能早于今天' },
    { name: 'a day beyond 180 days', change: { date: '2026-09-04' }, toast: '入住日期须在180天之内' },
    { name: 'a wrong phone', change: { phone: '1380000' }, toast: '请输入正确的手机号' },
  ])('with $name says so and sends nothing', async ({ change, toast }) => {
    const c = change as { keep?: Record<string, string>; date?: string; phone?: string }
    // Passing undefined picks the defaults of `open`. With 180 days from 2026-03-07 the last
    // accepted day is 2026-09-03, so 2026-09-04 fails by one day.
    const { t, m } = await open(undefined, c.keep)
    m.moveInDate = c.date ?? '2026-03-20'
    if (c.phone) m.telphone = c.phone
    await m.submit()
    expect(t.callsTo(APPLY)).toHaveLength(0)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual([toast])
  })

  it.each<{ what: string; answer: Answer; toasts: string[] }>([
    { what: 'a refusal', answer: { code: 1013000001, msg: '该户型暂无空房' }, toasts: ['该户型暂无空房'] },
    { what: 'no reply', answer: new Error('offline'), toasts: ['提交失败，请检查网络后重试'] },
  ])('after $what stays with the form filled and can send again', async ({ answer, toasts }) => {
    const { t, m } = await open(answer)
    m.moveInDate = '2026-03-20'
    await m.submit()
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.fake.record.tabs).toEqual([])
    // `submitting` is cleared in a finally block and `submitted` was never set, which leaves the
    // button usable.
    expect([m.moveInDate, m.submitting, m.canSubmit]).toEqual(['2026-03-20', false, true])
  })
})
