// Console lines of the app. Every line starts with the caller's source file (without extension) and line,
// e.g. "request:212 renewal failed", so a line on a phone's console can be traced back to its code.
//
//   log(...args)        console.log
//   log.info(...args)   console.info
//   log.warn(...args)   console.warn
//   log.error(...args)  console.error
//   log.at(site)        the same four, for a call whose site is known
//   atSite(logger, site)  log.at(site) for the helper, any other logger (a test's) as it is: the build
//                       (logSites.ts) rewrites `log.warn(x)` in the sources to `atSite(log, "request:212").warn(x)`,
//                       since a built chunk's stack names the chunk and its line 1; without it the stack is read
//
// Never hand a token, a password or another secret to it.

type LogFn = (...args: unknown[]) => void

export interface SitedLog extends LogFn {
  info: LogFn
  warn: LogFn
  error: LogFn
}

export interface Log extends SitedLog {
  /** The helper for a call at a known site, "file:line". */
  at(site: string): SitedLog
}

/** Where in the sources the frame points: "file:line", without the path, query or extension. */
export function frameSite(frame: string): { site: string } | undefined {
  // V8: "    at fn (url:line:col)" or "    at url:line:col"; Firefox and Safari: "fn@url:line:col".
  const m = /(?:\(|@|\bat\s+)([^()\s@]+?):(\d+):(\d+)\)?\s*$/.exec(frame.trim())
  if (!m) return undefined
  const file = m[1]
  const bare = file.replace(/[?#].*$/, '')
  const base = bare.slice(bare.lastIndexOf('/') + 1)
  const name = base.replace(/\.[^.]*$/, '')
  if (!name) return undefined
  return { site: `${name}:${m[2]}` }
}

/** The parseable frames of a fresh stack; [0] is the function that made it. */
function sites(): string[] {
  const stack = new Error().stack ?? ''
  const out: string[] = []
  for (const frame of stack.split('\n')) {
    const at = frameSite(frame)
    if (at) out.push(at.site)
  }
  return out.slice(1)
}

// Frames are counted rather than matched by file name: in a built app the helper and its callers share one
// chunk. The calls below are kept out of tail position, so engines with proper tail calls keep every frame.
function emit(write: (...args: unknown[]) => void, args: unknown[]): void {
  // [0] emit, [1] the log function, [2] its caller.
  const site = sites()[2] ?? 'app'
  write(site, ...args)
}

function sited(site: string): SitedLog {
  return Object.assign(
    (...args: unknown[]) => { console.log(site, ...args) },
    {
      info: (...args: unknown[]) => { console.info(site, ...args) },
      warn: (...args: unknown[]) => { console.warn(site, ...args) },
      error: (...args: unknown[]) => { console.error(site, ...args) },
    },
  )
}

export const log: Log = Object.assign(
  (...args: unknown[]) => { emit(console.log, args) },
  {
    info: (...args: unknown[]) => { emit(console.info, args) },
    warn: (...args: unknown[]) => { emit(console.warn, args) },
    error: (...args: unknown[]) => { emit(console.error, args) },
    at: sited,
  },
)

/** The helper for a call at `site`, "file:line"; a logger that is not the helper is given back as it is. */
export function atSite<T>(logger: T, site: string): T {
  return (logger === (log as unknown) ? log.at(site) : logger) as T
}
