/*
 * Checks the rewrite that wraps logger expressions in a call carrying their file and line, and the
 * helper that such a wrapped call reaches at run time. The table cases feed source text and a file
 * id to addLogSites and compare the whole returned text, or expect null where nothing is to
 * change. The last test calls atSite directly and reads back what the console received, so the
 * text the rewrite writes and the function it names are covered apart from each other.
 */
import { describe, expect, it } from 'vitest'
import { captureConsole } from './testing'
import { atSite, log } from './log'
import { addLogSites } from './logSites'

const imp = "import { log } from '@/lib/log'\n"

describe('the build step that gives each log call its site', () => {
  // what the rewrite puts before a file's first line, and around a logger
  const head = "import { atSite as __logAtSite } from '@/lib/log'; "
  // Builds the wrapped logger without the call's own arguments, because the rewrite inserts text
  // around the logger expression and leaves the rest of the call as written.
  const at = (logger: string, site: string) => `__logAtSite(${logger}, "${site}")`

  // Sites count lines of the input, and the added import shares an existing line, so the numbers
  // still hold in the output. In the .vue case the template's three lines count too: the calls get
  // index:6 and index:10, and the second script block gets no further import. other.log stays bare
  // because a member logger is matched by the object name deps.
  it.each([
    {
      name: 'each kind of call, on its own line',
      id: '/app/src/pages/mine/index.ts',
      code: `${imp}log('a')\nfunction f() {\n  log.warn('b', 1)\n  return log.error('c')\n}\nlog.info('d')\n`,
      out: `${head}${imp}${at('log', 'index:2')}('a')\nfunction f() {\n  ${at('log', 'index:4')}.warn('b', 1)\n  return ${at('log', 'index:5')}.error('c')\n}\n${at('log', 'index:7')}.info('d')\n`,
    },
    {
      name: 'the logger a factory is handed',
      id: '/app/src/api/request.ts',
      code: "import { log as appLog } from '@/lib/log'\nfunction send(deps) {\n  deps.log.warn('request failed:', 1)\n  deps.log('上传失败：')\n  other.log.warn(2)\n}\n",
      out: `${head}import { log as appLog } from '@/lib/log'\nfunction send(deps) {\n  ${at('deps.log', 'request:3')}.warn('request failed:', 1)\n  ${at('deps.log', 'request:4')}('上传失败：')\n  other.log.warn(2)\n}\n`,
    },
    {
      name: 'texts, comments and other calls that look alike',
      id: '/app/src/pages/home/index.ts',
      code: `${imp}// log('x')\nconst s = "log('y')"\nconsole.log('z'); dialog('w'); Math.log(2); log.debug('u')\nlog(\`\${s} log('t')\`)\n`,
      out: `${head}${imp}// log('x')\nconst s = "log('y')"\nconsole.log('z'); dialog('w'); Math.log(2); log.debug('u')\n${at('log', 'index:5')}(\`\${s} log('t')\`)\n`,
    },
    {
      name: 'Chinese text before the call and a call over two lines',
      id: '/app/src/pages/login/index.ts',
      code: `${imp}const t = '加速授权页拉起成功'\nif (t) log('开始获取',\n  t)\n`,
      out: `${head}${imp}const t = '加速授权页拉起成功'\nif (t) ${at('log', 'index:3')}('开始获取',\n  t)\n`,
    },
    {
      name: 'a helper imported under another name, from beside it',
      id: '/app/src/lib/pagedList.ts',
      code: "import { log as say } from './log'\nconst log = 1\nsay.warn(log)\n",
      out: `${head}import { log as say } from './log'\nconst log = 1\n${at('say', 'pagedList:3')}.warn(log)\n`,
    },
    {
      name: 'the script blocks of a page, counted in the whole file, the name taken in once',
      id: '/app/src/pages/mine/index.vue',
      code: `<template>\n  <p>{{ log('no') }}</p>\n</template>\n<script lang="ts">\n${imp}log('a')\n</script>\n<script setup lang="ts">\n${imp}log('b')\n</script>\n`,
      out: `<template>\n  <p>{{ log('no') }}</p>\n</template>\n<script lang="ts">${head}\n${imp}${at('log', 'index:6')}('a')\n</script>\n<script setup lang="ts">\n${imp}${at('log', 'index:10')}('b')\n</script>\n`,
    },
  ])('rewrites $name', ({ code, id, out }) => {
    expect(addLogSites(code, id)).toBe(out)
  })

  // Each row leaves by a different route: no import of the helper means no names to match, the
  // node_modules path and the .css extension are turned away before parsing, and a parse error
  // skips the part. All end in null, which the plugin passes on as no change.
  it.each([
    { name: 'a file without the helper', id: '/app/src/a.ts', code: "log('x')\n" },
    { name: 'a library', id: '/node_modules/x/index.ts', code: `${imp}log('x')\n` },
    { name: 'a style', id: '/app/src/a.css', code: 'a { color: red }' },
    { name: 'code that does not parse', id: '/app/src/a.ts', code: `${imp}log(\n` },
  ])('leaves $name alone', ({ code, id }) => {
    expect(addLogSites(code, id)).toBeNull()
  })

  it('writes the given site before the text; another logger is left as it is', () => {
    const con = captureConsole()
    atSite(log, 'request:212').warn('renewal failed', 401)
    atSite(log, 'index:3')('开始获取')
    // Neither callable nor complete, to show that atSite compares the logger with the helper by
    // identity and needs nothing of its shape.
    const quiet = { warn: () => {}, error: () => {} }
    expect(atSite(quiet, 'request:336')).toBe(quiet)
    expect(con.of('warn')).toEqual(['request:212 renewal failed 401'])
    expect(con.of('log')).toEqual(['index:3 开始获取'])
  })
})
