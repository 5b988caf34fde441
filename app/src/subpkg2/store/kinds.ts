// The six enterprise-service directories as their screens present them: the kind's number, its list and
// detail routes with their texts, how a list row is drawn, and what the detail screen's action bar holds.

import { FIND_KINDS, type FindKind } from '@/api/find'

export type KindWord = FindKind['word']

/** How a list row is drawn: product cards two to a row, rows with an empty picture frame, job rows with the
 * salary and firm, rows with the entry's picture, rows of text alone. */
export type RowLayout = 'card' | 'frame' | 'job' | 'picture' | 'plain'

export interface DirectoryKind {
  businessType: FindKind['businessType']
  word: KindWord
  listPath: FindKind['listPath']
  detailPath: FindKind['detailPath']
  /** The tile label, the list's title. */
  label: string
  listRoute: string
  detailRoute: string
  searchHint: string
  rowLayout: RowLayout
  /** The detail screen's top-bar title. */
  detailTitle: string
  /** The firm's "工商信息" block and the phone call. */
  firmBlock: boolean
  /** A "分享" control in the action bar. */
  share: boolean
  /** A "收藏" toggle in the action bar (every kind: a policy's bar holds it alone, so that a collected
   * policy can be removed from the collection again). */
  collect: boolean
  /** The word my collection shows for the kind. */
  collectionWord: string
  /** The kind's name in the search across the directories. */
  searchIndex: string
}

type Screens = Omit<DirectoryKind, 'businessType' | 'word' | 'listPath' | 'detailPath'>

const screens: Record<KindWord, Screens> = {
  productTrading: {
    label: '产品交易', listRoute: '/subpkg2/store/productTrading/index', detailRoute: '/subpkg2/store/productTradingDetail/index',
    searchHint: '搜索产品', rowLayout: 'card', detailTitle: '', firmBlock: true, share: false, collect: true,
    collectionWord: '产品交易', searchIndex: 'find_product_info',
  },
  corporateButler: {
    label: '企业管家', listRoute: '/subpkg2/store/corporateButler/index', detailRoute: '/subpkg2/store/corporateButler/detail/index',
    searchHint: '搜索产品', rowLayout: 'frame', detailTitle: '', firmBlock: true, share: true, collect: true,
    collectionWord: '企业管家', searchIndex: 'find_corp_cham',
  },
  humanResources: {
    label: '人力资源', listRoute: '/subpkg2/store/humanResources/index', detailRoute: '/subpkg2/store/humanResources/detail/index',
    searchHint: '搜索岗位', rowLayout: 'job', detailTitle: '人力资源', firmBlock: true, share: false, collect: true,
    collectionWord: '人力资源', searchIndex: 'find_hr',
  },
  investmentCooperation: {
    label: '招商合作', listRoute: '/subpkg2/store/investmentCooperation/index', detailRoute: '/subpkg2/store/investmentCooperation/detail/index',
    searchHint: '搜索招商合作', rowLayout: 'frame', detailTitle: '', firmBlock: true, share: false, collect: true,
    collectionWord: '招商合作', searchIndex: 'find_business',
  },
  financialVentureCapital: {
    label: '研发创投', listRoute: '/subpkg2/store/financialVentureCapital/index', detailRoute: '/subpkg2/store/financialVentureCapital/detail/index',
    searchHint: '搜索研发创投', rowLayout: 'picture', detailTitle: '', firmBlock: true, share: false, collect: true,
    collectionWord: '研发创投', searchIndex: 'find_finance',
  },
  industrialPolicy: {
    label: '产业政策', listRoute: '/subpkg2/store/industrialPolicy/index', detailRoute: '/subpkg2/store/industrialPolicy/detail/index',
    searchHint: '搜索产业政策', rowLayout: 'plain', detailTitle: '', firmBlock: false, share: false, collect: true,
    collectionWord: '产业政策', searchIndex: 'find_policy',
  },
}

/** The six kinds in the order of their numbers (1 to 6), which is also the order of the discover tiles. */
export const DIRECTORY_KINDS: readonly DirectoryKind[] = FIND_KINDS.map((k) => ({
  businessType: k.businessType, word: k.word, listPath: k.listPath, detailPath: k.detailPath, ...screens[k.word],
}))

export function kindByWord(word: KindWord): DirectoryKind {
  return DIRECTORY_KINDS.find((k) => k.word === word)!
}

/** The kind of a number sent as 1 or "1"; undefined for anything else. */
export function kindByNumber(value: unknown): DirectoryKind | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined
  const n = Number(value)
  return DIRECTORY_KINDS.find((k) => k.businessType === n)
}

export function kindBySearchIndex(index: unknown): DirectoryKind | undefined {
  return DIRECTORY_KINDS.find((k) => k.searchIndex === index)
}

/** The chips of a `tags` text: its comma-separated words, trimmed, empty ones dropped. */
export function tagWords(tags: unknown): string[] {
  if (typeof tags !== 'string') return []
  return tags.split(/[,，]/).map((w) => w.trim()).filter((w) => w !== '')
}
