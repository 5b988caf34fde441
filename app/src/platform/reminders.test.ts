/*
 * Runs createReminders against a fake notifications plug-in, one shared object that answers from
 * its `display` and `answer` fields and logs its calls in order. The phone tests pass true and the
 * browser test false, so neither depends on the real platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The methods read these fields at call time, so a test can change them after the module has
 * loaded.
 */
const plugin = {
  display: 'prompt' as string,
  answer: 'granted' as string,
  calls: [] as [string, unknown][],
  checkPermissions: async () => { plugin.calls.push(['check', null]); return { display: plugin.display } },
  requestPermissions: async () => { plugin.calls.push(['request', null]); return { display: plugin.answer } },
  schedule: async (o: unknown) => { plugin.calls.push(['schedule', o]) },
  cancel: async (o: unknown) => { plugin.calls.push(['cancel', o]) },
}
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

const { createReminders } = await import('./reminders')

beforeEach(() => { plugin.calls = []; plugin.display = 'prompt'; plugin.answer = 'granted' })

// Only 'granted' and 'denied' settle the matter; other states lead to a request. In the last two
// rows `answer` contradicts `display`, so a needless request would give the wrong result as well
// as a logged call.
describe('reminders on a phone', () => {
  it.each([
    { display: 'prompt', answer: 'granted', want: 'granted', asked: true },
    { display: 'prompt-with-rationale', answer: 'denied', want: 'denied', asked: true },
    { display: 'granted', answer: 'denied', want: 'granted', asked: false },
    { display: 'denied', answer: 'granted', want: 'denied', asked: false },
  ])('with the permission $display asks the user: $asked, and gives $want', async ({ display, answer, want, asked }) => {
    plugin.display = display
    plugin.answer = answer
    expect(await createReminders(true).requestPermission()).toBe(want)
    expect(plugin.calls.some(([op]) => op === 'request')).toBe(asked)
  })

  it('schedules at the given moment under the booking\'s id, refuses a moment past, and cancels by id', async () => {
    const r = createReminders(true)
    const at = Date.now() + 3600_000
    expect(await r.schedule({ id: 41, title: '会议室预约提醒', body: '…', at })).toBe(true)
    // One millisecond in the past is enough for a refusal, which happens before the plug-in is
    // reached; that is why id 42 is missing from the calls expected below.
    expect(await r.schedule({ id: 42, title: 't', body: 'b', at: Date.now() - 1 })).toBe(false)
    await r.cancel(41)
    expect(plugin.calls).toEqual([
      ['schedule', { notifications: [{ id: 41, title: '会议室预约提醒', body: '…', schedule: { at: new Date(at), allowWhileIdle: true } }] }],
      ['cancel', { notifications: [{ id: 41 }] }],
    ])
  })

  it('in a browser keeps nothing and leaves the reminder to the server', async () => {
    const r = createReminders(false)
    expect(r.onPhone).toBe(false)
    expect(await r.schedule({ id: 1, title: 't', body: 'b', at: Date.now() + 1000 })).toBe(false)
    // Even a future moment gives false here, and the plug-in is never touched.
    expect(plugin.calls).toEqual([])
  })
})
