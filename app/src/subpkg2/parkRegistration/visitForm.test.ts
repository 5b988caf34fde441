// The shared visitor form part, as both forms use it: the members it sends are the same in both, and a
// "提交" that fails says so and keeps every value.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useInvite } from '../invite/index'
import { useParkRegistration } from './index'
import { settle, startVisitorTest, type VisitorTest } from './testing'

const TYPES = 'GET /app/client/visitor/visitor/type/list'
const REG = 'POST /app/client/visitor/reg'
const member = { userInfo: JSON.stringify({ userId: '2' }), userId: '2', orgId: '102', orgName: '星衡新材料科技有限公司', token: 'acc-1' }

/**
 * Each row adapts one form to the same cases: open() builds and loads its model, fill() enters
 * what a submit needs, and shown() reads the flag that tells whether a registration went through.
 */
const forms = [
  {
    name: 'the registration',
    open() {
      const m = useParkRegistration()
      m.onLoad(); m.onShow()
      return m
    },
    // The form must be loaded first, since the time columns are empty until then. Indexes count
    // from 0 in the columns built from the test clock (2026-03-07 09:30): [0, 2, 9, 8, 30] is the
    // first year, third month, tenth day, hour 08 and minute 30, hence 2026-03-10 08:30.
    fill(m: ReturnType<typeof useParkRegistration>, t: VisitorTest) {
      Object.assign(m.state.formData, { name: '李访客', code: '246810', visitorUnit: '外来科技', visitReason: '送货' })
      m.state.iphone = '13912345678'
      t.fake.events.emit('UnitResults', { id: 101, name: '苏州沃然智能装备有限公司' })
      m.onTimeConfirm('vTimeStr', [0, 2, 9, 8, 30])
      m.onTimeConfirm('vLvTimeStr', [0, 2, 9, 17, 0])
      m.onPlateConfirm('苏E12345')
    },
    shown: (m: ReturnType<typeof useParkRegistration>) => m.state.showSuccess,
  },
  {
    name: 'the invitation',
    open() {
      const m = useInvite()
      m.onLoad()
      return m
    },
    fill(m: ReturnType<typeof useInvite>) {
      Object.assign(m.state.formData, { visitorUnit: '外来科技', otherName: '李访客', otherIphone: '13912345678', visitReason: '送货' })
      m.onTimeConfirm('entryTime', [0, 2, 9, 8, 30])
      m.onTimeConfirm('exitTime', [0, 2, 9, 17, 0])
      m.onPlateConfirm('苏E12345')
    },
    shown: (m: ReturnType<typeof useInvite>) => m.state.showCard,
  },
] as const

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

describe.each(forms)('$name', (form) => {
  async function open(reg: VisitorTest['routes'][string]) {
    const t = await startVisitorTest({
      stored: member,
      routes: { [TYPES]: { code: 0, data: { list: [{ id: 9 }], total: 1 } }, [REG]: reg, 'GET /app/client/visitor/personInfo': { code: 0, data: null } },
    })
    const m = form.open() as never
    // Lets the type list's answer arrive before a case submits: loading does not wait for it, and
    // the id 9 is in the state only afterwards.
    await settle()
    ;(form.fill as (m: never, t: VisitorTest) => void)(m, t)
    return { t, m }
  }

  // toMatchObject checks just the members both forms send alike; whatever else a form puts in its
  // body is ignored.
  it('sends the shared members as the park reads them', async () => {
    const { t, m } = await open({ code: 0 })
    await (m as { submit(): Promise<void> }).submit()
    expect(t.callsTo(REG)[0]!.body).toMatchObject({
      visitorCorp: '外来科技', licensePlateNumber: '苏E12345', visitReason: '送货',
      timeStr: '2026-03-10 08:30:00', lvTimeStr: '2026-03-10 17:00:00', secondVisitorType: 9,
    })
    expect((form.shown as (m: never) => boolean)(m)).toBe(true)
  })

  // The two failures take different branches of submit(): no reply comes back as false and blames
  // the network, while the 401 ends as a failure result and only asks to try again.
  it.each([
    { what: 'no reply', answer: new Error('offline'), toast: '提交失败，请检查网络后重试' },
    { what: 'a sign-in that cannot be renewed', answer: { code: 401, msg: '' }, toast: '提交失败，请重试' },
  ])('says so after $what, keeps every value, and can be sent again', async ({ answer, toast }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t, m } = await open(answer as never)
    const model = m as { submit(): Promise<void>; state: { formData: object; lpn: unknown; submitting: boolean } }
    // Kept as text, since the state is a live object that would otherwise be compared with itself.
    const before = JSON.stringify([model.state.formData, model.state.lpn])
    await model.submit()
    expect(t.fake.record.toasts.map((x) => x.title)).toContain(toast)
    expect([JSON.stringify([model.state.formData, model.state.lpn]), model.state.submitting]).toEqual([before, false])
    expect((form.shown as (m: never) => boolean)(m)).toBe(false)
    // The stubbed server answers from this same routes object, so the change holds from the next
    // call on. The guard must have cleared its in-flight flag, or this second submit would be
    // ignored.
    t.routes[REG] = { code: 0 }
    await model.submit()
    expect(t.callsTo(REG).length).toBeGreaterThanOrEqual(2)
  })

  it('offers the plates sent before, newest first, and not one that was refused', async () => {
    const { t, m } = await open({ code: 0 })
    const model = m as { submit(): Promise<void>; visit: { savedPlates: string[]; choosePlate(p: string): void }; state: { lpn: string | null } }
    await model.submit()
    expect(model.visit.savedPlates).toEqual(['苏E12345'])
    const { storage } = await import('@/state/storage')
    expect(JSON.parse(storage.get('savedPlates'))).toEqual(['苏E12345'])
    // a refused submit keeps its plate out
    t.routes[REG] = { code: 1004002003, msg: '重复' }
    model.state.lpn = '沪A99999'
    await model.submit()
    expect(model.visit.savedPlates).toEqual(['苏E12345'])
    // Choosing a saved plate only fills the field, here replacing 沪A99999; the saved list is left
    // as it is.
    model.visit.choosePlate('苏E12345')
    expect(model.state.lpn).toBe('苏E12345')
  })
})
