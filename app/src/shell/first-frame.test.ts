// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstFrame, dropFirstFrameUnlessHome, releaseFirstFrame } from './first-frame'

const hasFrame = () => document.getElementById('first-frame') !== null

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="first-frame"></div>'
})

describe('the first frame', () => {
  it.each([
    { path: '/', kept: true },
    { path: '/pages/home/index', kept: true },
    { path: '/pages/home/index/', kept: true },
    { path: '/pages/mine/index', kept: false },
    { path: '/subpkg2/parkRegistration/index', kept: false },
    { path: '/pages/home/indexes', kept: false },
  ])('a start at $path keeps it: $kept', ({ path, kept }) => {
    dropFirstFrameUnlessHome(path)
    expect(hasFrame()).toBe(kept)
  })

  it('stays while the page under it is not drawn, and goes a frame after it is shown', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'Date'] })
    try {
      const released = releaseFirstFrame(document, 3000)
      const app = document.getElementById('app')!
      app.innerHTML = '<div class="ion-page ion-page-invisible"><div class="ion-page ion-page-invisible"><header class="band"></header><div class="body"></div></div></div>'
      // the upper part drawn but hidden: the page is still entering
      app.querySelector('.body')!.innerHTML = '<section class="card weather"></section>'
      await vi.advanceTimersByTimeAsync(200)
      expect(hasFrame()).toBe(true)
      // the tab bar is drawn, the dashboard still entering
      app.querySelector('.ion-page')!.insertAdjacentHTML('beforeend', '<nav><div class="tab-bar"></div></nav>')
      await vi.advanceTimersByTimeAsync(200)
      expect(hasFrame()).toBe(true)
      // the dashboard shown, but the tabs' page around it still entering
      app.querySelector('.band')!.closest('.ion-page')!.classList.remove('ion-page-invisible')
      await vi.advanceTimersByTimeAsync(200)
      expect(hasFrame()).toBe(true)
      // both shown (Ionic does it in an animation frame): the frame goes in the next one
      app.querySelector('.ion-page-invisible')!.classList.remove('ion-page-invisible')
      await Promise.resolve()
      expect(hasFrame()).toBe(true)
      await vi.advanceTimersByTimeAsync(20)
      await released
      expect(hasFrame()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('has the dashboard\'s lower part wait for its going, or only a task without it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'Date'] })
    try {
      const order: string[] = []
      afterFirstFrame(() => order.push('lower'))
      const released = releaseFirstFrame(document, 3000)
      vi.advanceTimersByTime(100)
      expect(order).toEqual([])
      document.getElementById('app')!.innerHTML = '<div class="ion-page"><header class="band"></header><div class="weather"></div><nav class="tab-bar"></nav></div>'
      await Promise.resolve()
      vi.advanceTimersToNextFrame()
      await released
      await Promise.resolve()
      expect(hasFrame()).toBe(false)
      // a task after the frame has gone, so the page's painting without it comes first
      expect(order).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(order).toEqual(['lower'])
      afterFirstFrame(() => order.push('later'))
      expect(order).toEqual(['lower'])
      vi.advanceTimersByTime(1)
      expect(order).toEqual(['lower', 'later'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes after the time-out when the page never shows', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'Date'] })
    try {
      const released = releaseFirstFrame(document, 1000)
      vi.advanceTimersByTime(900)
      expect(hasFrame()).toBe(true)
      vi.advanceTimersByTime(200)
      await released
      expect(hasFrame()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
