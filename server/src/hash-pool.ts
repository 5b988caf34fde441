// A bound on the password hash checks that run at once. scrypt runs on libuv's thread pool, which file
// reads and writes share: a flood of sign-ins must not take all its threads, nor queue work without end.
// At most `concurrency` checks run; up to `queueLimit` wait; beyond that a check is refused at once. A
// waiting check whose client has gone is dropped instead of run. A check that goes `first` (a sign-in from
// a device that signed the account in before) waits ahead of the others, and when the queue is full it
// takes the place of the last of them, which is refused as busy.
//
// A refusal for a full queue is answered after `busyDelayMs`: a flood that sends its next request as soon
// as the last one is answered is held to a request per connection and delay, instead of taking the whole
// event loop with refusals. The speech recognition uses the same kind of pool.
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
  private readonly busyDelayMs: number

  constructor(concurrency: number, queueLimit: number, busyDelayMs = 0) {
    this.concurrency = Math.max(1, concurrency)
    this.queueLimit = Math.max(0, queueLimit)
    this.busyDelayMs = Math.max(0, busyDelayMs)
  }

  /** Whether a task (going `first` or not) would run or wait now, rather than be refused as busy. */
  hasRoom(first = false): boolean {
    if (this.active < this.concurrency || this.waiting.length < this.queueLimit) return true
    const last = this.waiting.at(-1)
    return first && last !== undefined && !last.first
  }

  /** The refusal of a full queue, answered after the busy delay. */
  busy(): Promise<never> {
    const refusal = new ApiError(Code.BUSY, msgBusy)
    if (this.busyDelayMs === 0) return Promise.reject(refusal)
    return new Promise((_, reject) => { setTimeout(() => reject(refusal), this.busyDelayMs) })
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
      if (!this.hasRoom(first)) return this.busy()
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
