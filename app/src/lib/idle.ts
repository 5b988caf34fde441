/** Runs `fn` when the browser has a moment (at the latest after `timeoutMs`); a short wait where it cannot say. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 200)
}
