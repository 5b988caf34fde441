// Services that the first screen does not use are made from their modules on the first call, so those modules
// are not part of the first load. Every method of the service must be named (the type checks that), and each
// returns what the real one does, through a promise: a method of the real service must be async or return
// nothing.

type Methods<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? true : never }

export function lazyService<T extends object>(load: () => Promise<T>, methods: Methods<T>): T {
  let made: Promise<T> | undefined
  const service = () => (made ??= load())
  const facade: Record<string, unknown> = {}
  for (const name of Object.keys(methods)) {
    facade[name] = (...args: unknown[]) => service().then((s) => (s[name as keyof T] as (...a: unknown[]) => unknown).apply(s, args))
  }
  return facade as T
}

/** For a service with a method that must answer at once with a function that stops what it started (a
 * position watch): the stop works whether or not the module has come yet. */
export function lazyWatch<A extends unknown[]>(load: () => Promise<{ watch: (...args: A) => () => void }>): (...args: A) => () => void {
  return (...args: A) => {
    let stop: (() => void) | undefined
    let stopped = false
    void load().then((s) => { if (!stopped) stop = s.watch(...args) })
    return () => { stopped = true; stop?.() }
  }
}
