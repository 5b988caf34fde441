import { describe, expect, it } from 'vitest'
import { createShareWith, type ShareDeps } from './share'

const card = { title: '工商注册与变更代办', summary: '公司设立、变更', imageUrl: '', path: '/subpkg2/store/corporateButler/detail/index?id=12' }

function abort(): Error {
  return Object.assign(new Error('Share canceled by the user.'), { name: 'AbortError' })
}

/** A share service over recording stand-ins of the plug-in, Web Share and the clipboard. */
function rig(deps: Partial<ShareDeps> & { webShare?: (d: object) => Promise<void>; clipboard?: 'ok' | 'refuses' | 'none'; selection?: boolean }) {
  const seen = { native: [] as object[], web: [] as object[], copied: [] as string[], selected: [] as string[] }
  const share = createShareWith({
    baseUrl: deps.baseUrl ?? '',
    native: deps.native ?? false,
    origin: deps.origin ?? 'http://park.example:8100',
    nativeShare: async (o) => { seen.native.push(o); if (deps.nativeShare) await deps.nativeShare(o) },
    web: {
      share: deps.webShare ? async (d) => { seen.web.push(d); await deps.webShare!(d) } : undefined,
      clipboard: deps.clipboard === 'none' ? undefined : {
        writeText: async (t) => { if (deps.clipboard === 'refuses') throw new Error('denied'); seen.copied.push(t) },
      },
      copyBySelection: (t) => { if (deps.selection) seen.selected.push(t); return !!deps.selection },
    },
  })
  return { share, seen }
}

describe('the share service', () => {
  it.each([
    { name: 'a browser: the page origin', deps: {}, link: 'http://park.example:8100/subpkg2/store/corporateButler/detail/index?id=12' },
    { name: 'the setting wins over the origin', deps: { baseUrl: 'https://park.example.com/' }, link: 'https://park.example.com/subpkg2/store/corporateButler/detail/index?id=12' },
    { name: 'a phone without the setting: the in-app path', deps: { native: true }, link: '/subpkg2/store/corporateButler/detail/index?id=12' },
  ])('links the card to its page: $name', async ({ deps, link }) => {
    const { share, seen } = rig({ ...deps, webShare: async () => {} })
    expect(await share.share(card)).toBe('shared')
    const sent = [...seen.native, ...seen.web] as { url?: string; text: string }[]
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url || sent[0]!.text.split('\n').at(-1)).toBe(link)
  })

  it('a phone shares through the plug-in: a web link as the link, an in-app path after the text', async () => {
    const withBase = rig({ native: true, baseUrl: 'https://park.example.com' })
    await withBase.share.share(card)
    const bare = rig({ native: true })
    await bare.share.share(card)
    expect([...withBase.seen.native, ...bare.seen.native]).toEqual([
      { title: card.title, text: '公司设立、变更', url: 'https://park.example.com/subpkg2/store/corporateButler/detail/index?id=12', dialogTitle: '分享' },
      { title: card.title, text: '公司设立、变更\n/subpkg2/store/corporateButler/detail/index?id=12', url: '', dialogTitle: '分享' },
    ])
    expect(withBase.seen.web).toEqual([])
  })

  it.each([
    { name: 'Web Share, closed by the user', deps: { webShare: async () => { throw abort() } }, outcome: 'cancelled', copied: [] },
    { name: 'the plug-in, closed by the user', deps: { native: true, nativeShare: async () => { throw new Error('Share canceled') } }, outcome: 'cancelled', copied: [] },
    { name: 'no Web Share: the link is copied', deps: {}, outcome: 'copied', copied: ['clipboard'] },
    { name: 'Web Share refused: the link is copied', deps: { webShare: async () => { throw Object.assign(new Error('denied'), { name: 'NotAllowedError' }) } }, outcome: 'copied', copied: ['clipboard'] },
    { name: 'the clipboard refuses: copied by selection', deps: { clipboard: 'refuses' as const, selection: true }, outcome: 'copied', copied: ['selection'] },
    { name: 'no clipboard API: copied by selection', deps: { clipboard: 'none' as const, selection: true }, outcome: 'copied', copied: ['selection'] },
  ])('$name → $outcome', async ({ deps, outcome, copied }) => {
    const { share, seen } = rig(deps)
    expect(await share.share(card)).toBe(outcome)
    const how = [...seen.copied.map(() => 'clipboard'), ...seen.selected.map(() => 'selection')]
    expect(how).toEqual(copied)
    for (const text of [...seen.copied, ...seen.selected]) expect(text).toBe(`http://park.example:8100${card.path}`)
  })

  it.each([
    { name: 'the plug-in fails', deps: { native: true, nativeShare: async () => { throw new Error('no activity') } }, error: 'no activity' },
    { name: 'Web Share fails and nothing can copy', deps: { clipboard: 'none' as const, webShare: async () => { throw new TypeError('bad data') } }, error: 'bad data' },
    { name: 'no share sheet and nothing can copy', deps: { clipboard: 'refuses' as const }, error: 'no share sheet and no clipboard' },
  ])('rejects when $name', async ({ deps, error }) => {
    const { share } = rig(deps)
    await expect(share.share(card)).rejects.toThrow(error)
  })
})
