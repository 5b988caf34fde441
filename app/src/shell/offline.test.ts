/*
 * Drives the offline watch through fake dependencies, so that clock, network, server answers and
 * timers change only when a test says so. A test opens pages, sends calls with a chosen outcome,
 * and then reads each page's state and the collected toasts. Calls belong to whichever page is
 * current when they are sent, so the order of opening, entering and sending decides the results.
 * Timers are collected rather than started, and a test must run them explicitly to make a probe
 * happen.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome, SentCall } from '@/api/request'
import { createOfflineWatch, OFFLINE_TEXT, PROBE_EVERY_MS, QUIET_MS, TOAST_EVERY_MS } from './offline'

const GET: SentCall = { method: 'GET', path: '/app/client/news/list', read: true }
/**
 * The watch decides by the read flag and not by the HTTP method, so this POST must be treated like
 * the GET above.
 */
const LIST_BY_POST: SentCall = { method: 'POST', path: '/app/client/message/list', read: true }
const WRITE: SentCall = { method: 'POST', path: '/app/client/visitor/reg', read: false }

function setup() {
  let clock = 1_000_000
  let online = true
  const toasts: string[] = []
  let back: (() => void) | undefined
  let answers = false
  const timers: { fn: () => void; ms: number }[] = []
  const watch = createOfflineWatch({
    toast: (t) => toasts.push(t),
    now: () => clock,
    onOnline: (fn) => { back = fn },
    isOnline: () => online,
    probe: async () => answers,
    later: (fn, ms) => { timers.push({ fn, ms }) },
  })
  // Sending and ending happen in one step here, so the outcome always counts for the current page.
  // Tests that need a gap between the two call observe themselves.
  const send = (call: SentCall, outcome: Outcome) => watch.observe(call)(outcome)
  return {
    watch, toasts, send,
    tick: (ms: number) => { clock += ms },
    networkBack: () => { online = true; back!() },
    networkGone: () => { online = false },
    serverAnswers: (yes: boolean) => { answers = yes },
    timers,
    /** Runs the timers due now, then lets the probe's answer arrive. */
    runTimers: async () => {
      // splice empties the list before the callbacks run, so a timer set by a failed probe stays
      // queued for the next run instead of firing in this one. The zero timeout then lets the
      // probe's promise chain settle.
      for (const t of timers.splice(0)) t.fn()
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('the offline watch', () => {
  it.each<{ name: string; calls: [SentCall, Outcome][]; offline: boolean; toasts: string[] }>([
    { name: 'a read finds no network before any reply', calls: [[GET, 'offline']], offline: true, toasts: [] },
    { name: 'a list asked for by POST, likewise', calls: [[LIST_BY_POST, 'offline']], offline: true, toasts: [] },
    { name: 'a read after one that got a reply', calls: [[GET, 'reply'], [GET, 'offline']], offline: false, toasts: [OFFLINE_TEXT] },
    { name: 'a write', calls: [[WRITE, 'offline']], offline: false, toasts: [OFFLINE_TEXT] },
    { name: 'a time-out is not the network', calls: [[GET, 'timeout']], offline: false, toasts: [] },
    { name: 'an HTTP error is not the network', calls: [[GET, 'refused']], offline: false, toasts: [] },
  ])('$name', ({ calls, offline, toasts }) => {
    const t = setup()
    const page = t.watch.openPage()
    for (const [call, outcome] of calls) t.send(call, outcome)
    expect(page.state.offline).toBe(offline)
    expect(t.toasts).toEqual(toasts)
  })

  it('counts a call for the page it was sent from, even when its reply comes after another page has opened', () => {
    const t = setup()
    const first = t.watch.openPage()
    // The page is captured when observe is called, not when the outcome arrives, so opening the
    // second page in between must not move the failure there.
    const done = t.watch.observe(GET)
    const second = t.watch.openPage()
    done('offline')
    expect(first.state.offline).toBe(true)
    expect(second.state.offline).toBe(false)
    // back on the first page, its calls are its own again
    t.watch.enter(first)
    t.send(GET, 'offline')
    expect(second.state.offline).toBe(false)
  })

  it('drops the screens\' toasts for a moment after a call found no network, and shows its own at most every few seconds', () => {
    const t = setup()
    t.watch.openPage()
    t.send(GET, 'reply')
    expect(t.watch.letToast('获取数据失败')).toBe(true)
    t.send(GET, 'offline')
    expect(t.watch.letToast('获取数据失败')).toBe(false)
    expect(t.watch.letToast(OFFLINE_TEXT)).toBe(true)
    // With a quiet time of 2000 ms, a toast 1999 ms after the failure is still dropped, and one at
    // exactly 2000 ms is let through.
    t.tick(QUIET_MS - 1)
    expect(t.watch.letToast('获取数据失败')).toBe(false)
    t.tick(1)
    expect(t.watch.letToast('获取数据失败')).toBe(true)
    t.send(WRITE, 'offline')
    // The second failure comes 2000 ms after the first toast, less than the 3000 ms required, so
    // no toast is added. Another 1000 ms reaches the limit exactly, and the next failure shows
    // one.
    expect(t.toasts).toEqual([OFFLINE_TEXT])
    t.tick(TOAST_EVERY_MS - QUIET_MS)
    t.send(WRITE, 'offline')
    expect(t.toasts).toEqual([OFFLINE_TEXT, OFFLINE_TEXT])
  })

  it('sets the page on screen up again when the network is back, and a page under it once it is shown again', () => {
    const t = setup()
    const below = t.watch.openPage()
    t.networkGone()
    t.send(GET, 'offline')
    const top = t.watch.openPage()
    t.send(GET, 'offline')
    // The online event reloads just the current page. The page below keeps its offline state until
    // it is entered and shown, the order in which the page frame's hooks report it.
    t.networkBack()
    expect(top.state).toEqual({ offline: false, generation: 1 })
    expect(below.state).toEqual({ offline: true, generation: 0 })
    t.watch.enter(below)
    t.watch.shown(below)
    expect(below.state).toEqual({ offline: false, generation: 1 })
    // shown again while the network is still gone: it stays as it is, with its retry
    t.send(GET, 'offline')
    t.networkGone()
    t.watch.shown(below)
    expect(below.state).toEqual({ offline: true, generation: 1 })
    // An explicit reload doesn't ask whether the network is back: it clears the state and moves
    // the generation on regardless.
    below.reload()
    expect(below.state).toEqual({ offline: false, generation: 2 })
  })

  it('asks the server every few seconds while the page on screen could read nothing, and sets it up again once it answers', async () => {
    const t = setup()
    const page = t.watch.openPage()
    t.send(GET, 'offline')
    t.send(GET, 'offline')
    // The second failure finds a probe already pending and adds no timer, so several failed reads
    // on one page still lead to a single probe at a time.
    expect(t.timers.map((x) => x.ms)).toEqual([PROBE_EVERY_MS])
    await t.runTimers()
    expect(page.state).toEqual({ offline: true, generation: 0 })
    expect(t.timers).toHaveLength(1)
    t.serverAnswers(true)
    await t.runTimers()
    expect(page.state).toEqual({ offline: false, generation: 1 })
    expect(t.timers).toHaveLength(0)
  })

  it('stops asking when the page on screen is another one, and starts again when the offline page is back', async () => {
    const t = setup()
    const page = t.watch.openPage()
    t.send(GET, 'offline')
    t.watch.openPage()
    // When the timer fires, the current page isn't offline, so the watch ends its cycle without
    // asking the server. That also clears the pending mark, without which entering the first page
    // again could not start a new timer.
    await t.runTimers()
    expect(t.timers).toHaveLength(0)
    t.watch.enter(page)
    t.serverAnswers(true)
    await t.runTimers()
    expect(page.state).toEqual({ offline: false, generation: 1 })
  })

  it('a page set up again needs a reply of its own before a failure is only a toast', () => {
    const t = setup()
    const page = t.watch.openPage()
    t.send(GET, 'reply')
    // Reloading forgets the earlier reply, so the next failed read covers the page again instead
    // of giving a toast.
    page.reload()
    t.send(GET, 'offline')
    expect(page.state.offline).toBe(true)
  })

  it('a closed page is left alone, and calls before the first page leave the telling to the page that takes them', () => {
    const t = setup()
    // With no page open the call has no owner, and its failure produces neither a state nor a
    // toast.
    t.send(GET, 'offline')
    expect(t.toasts).toEqual([])
    const page = t.watch.openPage()
    const done = t.watch.observe(GET)
    t.watch.close(page)
    // The record was captured before closing, so the late outcome still reaches it and is ignored
    // because the page is no longer alive.
    done('offline')
    expect(page.state.offline).toBe(false)
    expect(t.toasts).toEqual([])
  })
})
