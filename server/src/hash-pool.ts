// A bound on the password hash checks that run at once. scrypt runs on libuv's thread pool, which file
// reads and writes share: a flood of sign-ins must not take all its threads, nor queue work without end.
// At most `concurrency` checks run; up to `queueLimit` wait; beyond that a check is refused at once. A
// waiting check whose client has gone is dropped instead of run. A check that goes `first` (a sign-in from
// a device that signed the account in before) waits ahead of the others, and when the queue is full it
// takes the place of the last of them, which is refused as busy.
import { ApiError, Code } from './envelope'

export const msgBusy = '系统繁忙，请稍后再试'
export const msgGone = '请求已取消'

interface Waiting {
  start: () => void
  gone: () => boolean
  drop: () => void
  busy: () => void
  first: boolean
}

export class HashPool {
  private active = 0
  private readonly waiting: Waiting[] = []
  private readonly concurrency: number
  private readonly queueLimit: number

  constructor(concurrency: number, queueLimit: number) {
    this.concurrency = Math.max(1, concurrency)
    this.queueLimit = Math.max(0, queueLimit)
  }

  /** Checks running now and waiting. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length }
  }

  /**
   * Runs `task` when a slot is free. Refused with Code.BUSY when the queue is full, and with
   * Code.GONE (without running) when `gone()` says the client left while it waited.
   */
  run<T>(task: () => Promise<T>, gone: () => boolean = () => false, first = false): Promise<T> {
    if (gone()) return Promise.reject(new ApiError(Code.GONE, msgGone))
    if (this.active < this.concurrency) return this.start(task)
    if (this.waiting.length >= this.queueLimit) {
      const last = this.waiting.at(-1)
      if (!first || !last || last.first) return Promise.reject(new ApiError(Code.BUSY, msgBusy))
      this.waiting.pop()!.busy()
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        start: () => { this.start(task).then(resolve, reject) },
        gone,
        drop: () => reject(new ApiError(Code.GONE, msgGone)),
        busy: () => reject(new ApiError(Code.BUSY, msgBusy)),
        first,
      }
      // ahead of every check that does not go first, behind those that do
      const at = first ? this.waiting.findIndex((w) => !w.first) : -1
      if (at < 0) this.waiting.push(entry)
      else this.waiting.splice(at, 0, entry)
    })
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.active++
    try {
      return await task()
    } finally {
      this.active--
      this.next()
    }
  }

  private next(): void {
    while (this.active < this.concurrency) {
      const w = this.waiting.shift()
      if (!w) return
      if (w.gone()) { w.drop(); continue }
      w.start()
    }
  }
}
