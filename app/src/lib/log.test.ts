import { afterEach, describe, expect, it, vi } from 'vitest'
import { frameSite, log } from './log'

afterEach(() => vi.restoreAllMocks())

describe('log', () => {
  it.each([
    ['log', 'log'], ['info', 'info'], ['warn', 'warn'], ['error', 'error'],
  ] as const)('log%s starts the console line with this file and line', (_name, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => {})
    const write = method === 'log' ? log : log[method]
    const line = Number(new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]) + 1
    write('hello', 42)
    expect(spy).toHaveBeenCalledWith(`log.test:${line}`, 'hello', 42)
  })

  it.each([
    ['V8 with a function', '    at send (http://localhost:5173/src/api/request.ts?t=1712:212:9)', 'request:212'],
    ['V8 without a function', '    at /work/main/app/src/pages/home/index.ts:30:5', 'index:30'],
    ['a built chunk', '    at r (https://park.example/assets/index-Bx1y2z.js:1:4567)', 'index-Bx1y2z:1'],
    ['Firefox and Safari', 'send@http://localhost:5173/src/api/request.ts:99:3', 'request:99'],
    ['a file URL', '    at file:///work/main/app/src/state/storage.ts:10:1', 'storage:10'],
  ])('reads %s frames', (_name, frame, site) => {
    expect(frameSite(frame)?.site).toBe(site)
  })

  it.each(['Error: boom', '    at <anonymous>', '    at new Promise (<anonymous>)', ''])('ignores %j', (frame) => {
    expect(frameSite(frame)).toBeUndefined()
  })
})
