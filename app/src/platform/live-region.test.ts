// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLiveRegion, LIVE_TEXT_MS } from './live-region'

vi.mock('./ui-overlays', () => ({
  createToast: async () => ({ present: async () => {}, dismiss: async () => true, onDidDismiss: () => new Promise(() => {}) }),
}))

const region = () => document.querySelectorAll<HTMLElement>('[role="status"][aria-live="polite"]')

// Each announcer appends its region to the body, so without emptying it the next test would count
// regions left by the one before.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

describe('the live region of the toasts', () => {
  it('announces each message, the same one twice as well, and lets the newest win', () => {
    vi.useFakeTimers()
    const announce = createLiveRegion(document)
    announce('请先登录')
    expect(region()).toHaveLength(1)
    // Past the 50 ms between emptying the region and writing the text.
    vi.advanceTimersByTime(60)
    expect(region()[0]!.textContent).toBe('请先登录')
    // the same text again: emptied first, so a screen reader hears a change
    announce('请先登录')
    expect(region()[0]!.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(region()[0]!.textContent).toBe('请先登录')
    announce('one')
    // Cancels the write still pending for "one", so that text never reaches the region.
    announce('two')
    vi.advanceTimersByTime(60)
    expect(region()[0]!.textContent).toBe('two')
    // The clearing timer starts at the write, 50 ms after the call; 60 ms have passed already, so
    // this reaches 5060 ms, just beyond the clearing at 5050.
    vi.advanceTimersByTime(LIVE_TEXT_MS)
    expect(region()[0]!.textContent).toBe('')
    expect(region()).toHaveLength(1)
  })

  it('comes back when the page lost it', () => {
    vi.useFakeTimers()
    const announce = createLiveRegion(document)
    announce('a')
    // Detaches the region while the write of "a" is pending; the next call cancels that write and,
    // finding the element disconnected, appends a new one.
    document.body.innerHTML = ''
    announce('b')
    vi.advanceTimersByTime(60)
    expect([...region()].map((r) => r.textContent)).toEqual(['b'])
  })

  it('is what a toast of the app writes to, with the toast itself hidden from screen readers', async () => {
    vi.useFakeTimers()
    const { createUi } = await import('./ui')
    const overlays = await import('./ui-overlays')
    const made = vi.spyOn(overlays, 'createToast')
    createUi(document).toast({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(60)
    expect(region()[0]!.textContent).toBe('提交成功')
    // The toast is created asynchronously, so its creation is polled for.
    await vi.waitFor(() => expect(made).toHaveBeenCalled())
    expect(made.mock.calls[0]![0]).toMatchObject({ htmlAttributes: { 'aria-hidden': 'true' } })
  })
})
