// A small fixed-window counter per key (a gate device, a client address), held in memory.
export class WindowLimiter {
  private counts = new Map<string, { start: number; n: number }>()

  constructor(private max: number, private windowMs: number) {}

  /** Counts one use of `key` at `now`; false once the key has used up its window. */
  take(key: string, now: number): boolean {
    const c = this.counts.get(key)
    if (!c || now - c.start >= this.windowMs) {
      if (this.counts.size > 10_000) this.prune(now)
      this.counts.set(key, { start: now, n: 1 })
      return true
    }
    c.n++
    return c.n <= this.max
  }

  private prune(now: number) {
    for (const [k, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(k)
  }
}
