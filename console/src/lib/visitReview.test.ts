import { describe, expect, test } from 'vitest'
import { visitReview } from './visitReview'

describe('what 访客管理 offers for a visit', () => {
  test.each([
    ['a pending registration', { status: 'pending', statusText: '待审核', walkIn: false, revoked: false }, true, '待审核', null],
    ['an approved one', { status: 'approved', statusText: '已通过', walkIn: false, revoked: false }, false, '已通过', null],
    ['a pending walk-in', { status: 'pending', statusText: '待审核', walkIn: true, revoked: false }, false, '待审核', '门岗登记 · 待被访人确认'],
    ['an approved walk-in', { status: 'approved', statusText: '已通过', walkIn: true, revoked: false }, false, '已通过', '门岗登记'],
    ['a revoked pending invitation', { status: 'pending', statusText: '待审核', walkIn: false, revoked: true }, false, '已撤销', '已撤销'],
    ['a revoked approved invitation', { status: 'approved', statusText: '已通过', walkIn: false, revoked: true }, false, '已撤销', '已撤销'],
  ] as const)('%s', (_, visit, canReview, statusText, note) => {
    const r = visitReview(visit)
    expect(r.canReview).toBe(canReview)
    expect(r.statusText).toBe(statusText)
    expect(r.note).toBe(note)
  })
})
