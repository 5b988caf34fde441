import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { COMPILE_HINT } from './compile-hints.js'
import { firstSettingsOf } from '../src/settings-first.js'
import { FIRST_CALL_PATHS, firstCallUrlOf } from '../src/shell/first-calls.js'

// The first replies' script (src/shell/first-replies-start.ts) must run as soon as the page has been read,
// not after the app's entry has loaded: the build makes it a small classic script file of its own (its few
// modules copied in, the same settings), which index.html loads `async` before the entry. `npm run dev`
// serves it as a module.
// index.html also gets an empty block naming those calls and their tenant, into which the park server writes
// their replies when it sends the page (server/src/static-files.ts): the script then has nothing to ask.

/** The block of index.html that names the first calls (the server fills it with their replies). */
export function firstRepliesBlock(env: Record<string, string | undefined>): { tenant: string; calls: string[] } {
  const s = firstSettingsOf(env)
  return { tenant: s.defaultTenantId, calls: Object.values(FIRST_CALL_PATHS).map((path) => firstCallUrlOf(s, path)) }
}

const entry = fileURLToPath(new URL('../src/shell/first-replies-start.ts', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))

export function firstRepliesScript(): Plugin {
  let config: ResolvedConfig
  let fileName: string | undefined
  return {
    name: 'voranel-first-replies',
    configResolved(c) { config = c },
    async generateBundle() {
      if (config.command !== 'build') return
      const out = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'silent',
        resolve: { alias: { '@': src } },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'voranelFirstReplies', fileName: 'first-replies' },
        },
      })
      const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
      const chunk = outputs[0]!.output.find((o) => o.type === 'chunk')
      if (!chunk?.code) throw new Error('the first replies\' script was not built')
      // every function of it runs at once: compiled whole as it arrives (compile-hints.ts)
      const code = `${COMPILE_HINT}\n${chunk.code}`
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
      fileName = `${config.build.assetsDir}/first-replies-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const src = config.command === 'build' ? (fileName && config.base + fileName) : '/src/shell/first-replies-start.ts'
        if (!src) return []
        const block = firstRepliesBlock(config.env)
        return [{
          tag: 'script',
          attrs: { type: 'application/json', id: 'first-replies', 'data-tenant': block.tenant, 'data-calls': block.calls.join(' ') },
          injectTo: 'head',
        }, {
          tag: 'script',
          attrs: config.command === 'build' ? { async: true, src } : { type: 'module', src },
          // dev: a module before the app's entry module, which runs after it; build: the page's last element
          injectTo: config.command === 'build' ? 'body' : 'head',
        }]
      },
    },
  }
}
