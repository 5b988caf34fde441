import { afterEach, describe, expect, it, vi } from 'vitest'

const made: { options: Record<string, unknown>; init: ReturnType<typeof vi.fn> }[] = []
vi.mock('photoswipe', () => ({
  default: class {
    init = vi.fn()
    constructor(public options: Record<string, unknown>) { made.push(this as never) }
  },
}))
vi.mock('photoswipe/style.css', () => ({}))

afterEach(() => { made.length = 0; vi.unstubAllGlobals() })

describe('the picture viewer', () => {
  it('opens on the asked picture over an opaque backdrop, so nothing of the page shows through', async () => {
    // pictures whose size cannot be read
    vi.stubGlobal('Image', class { onload?: () => void; onerror?: () => void; set src(_: string) { queueMicrotask(() => this.onerror?.()) } })
    const { createPictureViewer } = await import('./viewer')
    await createPictureViewer().show(['/a.png', '/b.png', '/c.png'], 5)
    expect(made).toHaveLength(1)
    expect(made[0]!.options).toMatchObject({ index: 2, bgOpacity: 1 })
    expect((made[0]!.options.dataSource as { width: number }[]).map((d) => d.width)).toEqual([1200, 1200, 1200])
    expect(made[0]!.init).toHaveBeenCalled()
  })
})
