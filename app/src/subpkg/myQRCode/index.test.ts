import { afterEach, describe, expect, it, vi } from 'vitest'
import { useMyQRCode } from './index'
import { startVisitorTest } from '@/subpkg2/parkRegistration/testing'

afterEach(() => { vi.unstubAllGlobals() })

describe('my QR business card', () => {
  it.each([
    { record: { nickname: '张三', avatar: 'http://img/a.png' }, nickname: '张三', avatar: 'http://img/a.png' },
    { record: {}, nickname: '', avatar: '' },
  ])('reads nickname "$nickname" and picture "$avatar" once, with no call', async ({ record, nickname, avatar }) => {
    const t = await startVisitorTest({ stored: { userInfo: JSON.stringify(record) } })
    const m = useMyQRCode()
    m.onLoad()
    expect(m.state).toEqual({ nickname, avatar })
    expect(t.fetch.calls).toHaveLength(0)
  })
})
