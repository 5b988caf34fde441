import { afterEach, describe, expect, test, vi } from 'vitest'
import { api, type Page, type Result } from '../api/http'
import { usePaged } from './paged'

type Row = { id: number }
const page = (ids: number[], total: number, n = 1): Result<Page<Row>> => ({ ok: true, data: { items: ids.map((id) => ({ id })), total, page: n, pageSize: 20 } })

afterEach(() => vi.restoreAllMocks())

describe('a paged list of the console', () => {
  test('a newer load wins over an older one that answers later', async () => {
    const answers: ((r: Result<Page<Row>>) => void)[] = []
    const get = vi.spyOn(api, 'get').mockImplementation(() => new Promise((ok) => answers.push(ok as (r: Result<Page<Row>>) => void)) as never)
    const filters = { status: 'pending' }
    const list = usePaged<Row>('/visits', filters)
    const first = list.load(1)
    filters.status = 'approved'
    const second = list.search()
    answers[1]!(page([2], 1))
    answers[0]!(page([1], 1))
    await Promise.all([first, second])
    expect(list.rows.value).toEqual([{ id: 2 }])
    expect(get.mock.calls.map((c) => c[1])).toEqual([
      { status: 'pending', page: 1, pageSize: 20 }, { status: 'approved', page: 1, pageSize: 20 },
    ])
  })

  test('a refused load keeps the rows and says why', async () => {
    vi.spyOn(api, 'get').mockResolvedValueOnce(page([1, 2], 2) as never)
      .mockResolvedValueOnce({ ok: false, error: { status: 0, code: 'network', message: '无法连接服务器' } } as never)
    const list = usePaged<Row>('/requests', {})
    await list.load(1)
    await list.load(2)
    expect(list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.state.error).toBe('无法连接服务器')
    expect(list.state.page).toBe(1)
  })

  test('a page past the end (rows removed meanwhile) turns to the last page with rows', async () => {
    vi.spyOn(api, 'get').mockResolvedValueOnce(page([], 21, 3) as never).mockResolvedValueOnce(page([21], 21, 2) as never)
    const list = usePaged<Row>('/announcements', {})
    await list.load(3)
    await vi.waitFor(() => expect(list.state.page).toBe(2))
    expect(list.rows.value).toEqual([{ id: 21 }])
  })
})
