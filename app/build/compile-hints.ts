import type { Plugin } from 'vite'

// V8 compiles a function the first time it is called, unless told otherwise: the first screen's code (Vue,
// the router, Ionic's outlet, the dashboard) would be compiled piece by piece on the main thread while the app
// mounts, in the middle of its longest task. The comment below, as the first line of a script, asks Chromium
// (the browsers and the Android web view the app runs in) to compile all of the script's functions at once,
// off the main thread while the file is still arriving. The entry chunk carries it (nearly all of its
// functions run as the app starts), and the dialogs' chunk with what it imports (loaded ahead once the app is
// up, so that a quick entry's first tap, signed out "请先登录", compiles nothing); other screens' chunks keep
// the lazy default. It must stand above
// everything, the build's own first line (Vite's list of a lazy import's style sheets) included, so it is
// written once the bundle is complete.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface Chunk { type: 'chunk'; isEntry: boolean; facadeModuleId: string | null; imports: string[]; code: string; map: { mappings: string } | null }

interface Asset { type: 'asset'; source: string | Uint8Array }

/** The chunks compiled whole besides the entry's, by their module: the dialogs (and their static imports). */
const EAGER_MODULES = /[\\/]src[\\/]platform[\\/]ui-overlays\.ts$/

/** Puts the hint on the first line of each entry chunk of the bundle and of the `eager` modules' chunks with
 * their static imports (once); its source map, the chunk's and the file the build writes, moves a line down. */
export function addCompileHints(bundle: Record<string, { type: string }>, eager: RegExp = EAGER_MODULES): string[] {
  const hinted: string[] = []
  const chosen = new Set<string>()
  const choose = (file: string) => {
    const chunk = bundle[file] as Chunk | undefined
    if (!chunk || chunk.type !== 'chunk' || chosen.has(file)) return
    chosen.add(file)
    for (const i of chunk.imports) if (!(bundle[i] as Chunk | undefined)?.isEntry) choose(i)
  }
  for (const [file, out] of Object.entries(bundle)) {
    const chunk = out as Chunk
    if (chunk.type !== 'chunk') continue
    if (chunk.isEntry) chosen.add(file)
    else if (chunk.facadeModuleId && eager.test(chunk.facadeModuleId)) choose(file)
  }
  for (const file of chosen) {
    const chunk = bundle[file] as Chunk
    if (chunk.code.startsWith(COMPILE_HINT)) continue
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
    const mapFile = bundle[`${file}.map`] as Asset | undefined
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as { mappings: string }
      map.mappings = `;${map.mappings}`
      mapFile.source = JSON.stringify(map)
    }
    hinted.push(file)
  }
  return hinted
}

export function compileHints(): Plugin {
  return {
    name: 'voranel-compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler(_options, bundle) { addCompileHints(bundle) } },
  }
}
