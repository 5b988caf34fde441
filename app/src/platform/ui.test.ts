// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Ionic's overlays stand in as small records of what was presented and dismissed.
interface FakeOverlay {
  kind: string
  options: Record<string, unknown>
  presented: boolean
  dismissed: boolean
  removed: boolean
  present(): Promise<void>
  dismiss(): Promise<boolean>
  remove(): void
  onDidDismiss(): Promise<{ role?: string }>
}
const made: FakeOverlay[] = []
let releaseLoading: (() => void)[] = []

function overlay(kind: string, options: Record<string, unknown>): FakeOverlay {
  let done: (v: { role?: string }) => void = () => {}
  const dismissedP = new Promise<{ role?: string }>((r) => { done = r })
  const o: FakeOverlay = {
    kind, options, presented: false, dismissed: false, removed: false,
    present: async () => { o.presented = true },
    dismiss: async () => { if (!o.presented || o.dismissed) return false; o.dismissed = true; done({}); return true },
    remove: () => { o.removed = true },
    onDidDismiss: () => dismissedP,
  }
  made.push(o)
  return o
}

vi.mock('./ui-overlays', () => ({
  createToast: async (options: Record<string, unknown>) => overlay('toast', options),
  // Creation waits until the test lets it finish.
  createLoading: (options: Record<string, unknown>) => new Promise((resolve) => {
    releaseLoading.push(() => resolve(overlay('loading', options)))
  }),
}))

const { createUi } = await import('./ui')
const settle = () => new Promise((r) => setTimeout(r, 0))
const loadings = () => made.filter((o) => o.kind === 'loading')
const release = async () => { const r = releaseLoading; releaseLoading = []; r.forEach((f) => f()); await settle() }

beforeEach(() => {
  made.length = 0
  releaseLoading = []
  document.body.innerHTML = ''
})

describe('loading', () => {
  it('a hide before the indicator exists keeps it from ever showing', async () => {
    const ui = createUi()
    ui.showLoading({ title: '加载中...', mask: true })
    ui.hideLoading()
    await settle()
    await release()
    expect(loadings()).toHaveLength(1)
    expect(loadings()[0]).toMatchObject({ presented: false, removed: true })
  })

  it('a hide after it is up dismisses it', async () => {
    const ui = createUi()
    ui.showLoading({ title: '', mask: true })
    await settle()
    await release()
    expect(loadings()[0].presented).toBe(true)
    ui.hideLoading()
    expect(loadings()[0].dismissed).toBe(true)
  })

  it('two shows and one hide leave nothing on screen', async () => {
    const ui = createUi()
    ui.showLoading({ title: 'a' })
    await settle()
    ui.showLoading({ title: 'b' })
    await settle()
    ui.hideLoading()
    await release()
    expect(loadings().every((o) => !o.presented || o.dismissed)).toBe(true)
  })
})

describe('toast', () => {
  it.each([
    { icon: undefined, mask: false },
    { icon: 'success' as const, mask: true },
    { icon: 'error' as const, mask: true },
  ])('icon $icon, mask $mask', async ({ icon, mask }) => {
    const ui = createUi()
    ui.toast({ title: '提交成功', icon, mask })
    const maskEl = () => document.querySelector('.app-touch-mask')
    expect(maskEl() !== null).toBe(mask)
    await settle()
    const toast = made.find((o) => o.kind === 'toast')!
    expect(toast.options).toMatchObject({ message: '提交成功', duration: 1500, position: 'middle' })
    expect(Boolean(toast.options.icon)).toBe(icon !== undefined)
    expect(toast.presented).toBe(true)
    await toast.dismiss()
    await settle()
    expect(maskEl()).toBeNull()
  })

  it('a new toast takes the place of the one standing', async () => {
    const ui = createUi()
    ui.toast({ title: 'one', mask: true })
    await settle()
    ui.toast({ title: 'two' })
    await settle()
    const [one, two] = made
    expect(one.dismissed).toBe(true)
    expect(two.presented).toBe(true)
    expect(document.querySelector('.app-touch-mask')).toBeNull()
  })
})
