/*
 * Runs the policy sign-up model against scripted server answers and a fake platform. The cases
 * first load the screen from a query and check what the detail answer changes, then send the form
 * and check the toast, the sheet and the signed state. Routes belong to the test that sets them
 * and can be changed between two submits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { startModelTest, type Answer } from '@/pages/mine/testing'
import { useAgreement } from './agreement'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * The key is method and path only; the policy id travels in the query string, so it is checked
 * separately on the recorded URL.
 */
const detail = 'GET /app/client/parkOnline/getDescribesPolicyDetail'
const sign = 'POST /app/client/parkOnline/policySign'

describe('policy sign-up screen', () => {
  it('without validSign is a plain page and asks nothing', async () => {
    const t = await startModelTest()
    const m = useAgreement()
    await m.onLoad({ title: '隐私政策', content: '<p>text</p>' })
    expect([m.title, m.content, m.signBarShown]).toEqual(['隐私政策', '<p>text</p>', false])
    expect(t.sent()).toEqual([])
  })

  it.each<{ what: string; answer: Answer; signed: boolean; content: string; bar: boolean }>([
    { what: 'signed 1', answer: { code: 0, data: { signed: 1, content: '<p>server</p>', validSign: 1 } }, signed: true, content: '<p>server</p>', bar: true },
    { what: 'signed "1"', answer: { code: 0, data: { signed: '1', content: '<p>server</p>', validSign: '1' } }, signed: true, content: '<p>server</p>', bar: true },
    { what: 'not signed', answer: { code: 0, data: { signed: 0, content: '<p>server</p>', validSign: 0 } }, signed: false, content: '<p>query</p>', bar: true },
    { what: 'a failed detail', answer: { code: 404, msg: '政策不存在' }, signed: false, content: '<p>query</p>', bar: true },
  ])('with $what', async ({ answer, signed, content, bar }) => {
    const t = await startModelTest({ routes: { [detail]: answer } })
    const m = useAgreement()
    await m.onLoad({ title: '租金补贴', content: '<p>query</p>', validSign: '1', id: '3' })
    // The base only lets `URL` parse a relative address; the id is all that is read from it.
    expect(new URL(t.callsTo(detail)[0]!.url, 'http://x').searchParams.get('id')).toBe('3')
    expect(m.isSigned).toBe(signed)
    expect(m.content).toBe(content)
    // The bar stays up in the "not signed" case although the server answers validSign 0: `onLoad`
    // returns before copying server values unless `signed` is 1 or "1", so the query's '1' still
    // counts.
    expect(m.signBarShown).toBe(bar)
  })

  it('shows no bar for a policy that takes no sign-ups', async () => {
    await startModelTest({ routes: { [detail]: { code: 0, data: { signed: 0, validSign: 0 } } } })
    const m = useAgreement()
    // validSign '0' is still defined, so the detail is requested, but `isOne('0')` is false and
    // the bar stays hidden.
    await m.onLoad({ title: '上市培育', content: '<p>x</p>', validSign: '0', id: '4' })
    expect(m.signBarShown).toBe(false)
  })

  it('signs up once: success closes the sheet and shows "已报名"; a refusal keeps the sheet and its values', async () => {
    const t = await startModelTest({ routes: { [detail]: { code: 0, data: { signed: 0 } }, [sign]: { code: 1003000001, msg: '您已报名该政策' } } })
    const m = useAgreement()
    await m.onLoad({ title: 'p', content: 'c', validSign: '1', id: '3' })
    m.openForm()
    m.formData.name = '张三'
    m.formData.phone = '13800000002'
    await m.submit()
    // (the pipeline shows the server's own message before it)
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '报名失败', icon: 'error', duration: 2000 })
    expect(m.showPopupFlag).toBe(true)
    expect(m.formData).toEqual({ name: '张三', phone: '13800000002' })

    // Same model, new answer: this second submit gets through only because `submit` clears its
    // in-flight flag after the refusal too.
    t.routes[sign] = { code: 0, data: true }
    await m.submit()
    expect(t.callsTo(sign)[1]!.body).toEqual({ contactName: '张三', contactPhone: '13800000002', describesPolicyId: '3' })
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '报名成功', icon: 'success', duration: 2000 })
    expect(m.isSigned).toBe(true)
    expect(m.showPopupFlag).toBe(false)
    // the bar "已报名" opens nothing
    m.openForm()
    expect(m.showPopupFlag).toBe(false)
  })

  it('ignores a second tap on "提交" while the first is in flight', async () => {
    const t = await startModelTest({ routes: { [detail]: { code: 0, data: { signed: 0 } } } })
    const m = useAgreement()
    await m.onLoad({ title: 'p', content: 'c', validSign: '1', id: '3' })
    // With no answer the first submit stays pending, so neither call can be awaited; `settle` lets
    // the started work run before the requests are counted.
    t.fetch.responder = () => undefined
    void m.submit()
    void m.submit()
    await settle()
    expect(t.callsTo(sign)).toHaveLength(1)
  })
})
