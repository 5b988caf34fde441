import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { COMPILE_HINT } from './compile-hints.js'

// The first replies' script (src/shell/first-replies-start.ts) must run as soon as the page has been read,
// not after the app's entry has loaded: the build makes it a small classic script file of its own (its few
// modules copied in, the same settings), which index.html loads `async` before the entry. `npm run dev`
// serves it as a module.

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
        return [{
          tag: 'script',
          attrs: config.command === 'build' ? { async: true, src } : { type: 'module', src },
          // dev: a module before the app's entry module, which runs after it; build: the page's last element
          injectTo: config.command === 'build' ? 'body' : 'head',
        }]
      },
    },
  }
}
