// A service category's detail, opened from its tile or the search on the services tab: what the category
// offers and whether files can go with a request, then "立即申请" to the request form (which needs a user).

import { reactive } from 'vue'
import { getCategoryInfo } from '@/api/serve'
import { isOk } from '@/api/request'
import { askToSignIn } from '@/lib/signIn'
import { platform } from '@/platform'
import { isSignedIn } from '@/state/session'

export const NEW_REQUEST_PAGE = '/subpkg/newServer'

export function useServeDetail() {
  const state = reactive({
    id: '',
    code: '',
    name: '',
    imageUrl: '',
    intro: '',
    takesFiles: false,
    /** 'loading', 'shown', or 'failed' (retry offered). */
    phase: 'loading' as 'loading' | 'shown' | 'failed',
  })

  async function load(): Promise<void> {
    if (state.code === '') {
      state.phase = 'failed'
      return
    }
    state.phase = 'loading'
    const res = await getCategoryInfo(state.code)
    if (!isOk(res) || !res.data) {
      state.phase = 'failed'
      return
    }
    const c = res.data
    state.id = String(c.id ?? state.id)
    state.name = String(c.name ?? state.name)
    state.imageUrl = String(c.imageUrl ?? '')
    state.intro = String(c.intro ?? '')
    state.takesFiles = String(c.uploadFile ?? '') === '1'
    state.phase = 'shown'
  }

  function onLoad(query: Record<string, unknown>): Promise<void> {
    state.id = String(query.id ?? '')
    state.code = String(query.code ?? '')
    state.name = String(query.title ?? '')
    return load()
  }

  async function apply(): Promise<void> {
    if (!isSignedIn()) {
      await askToSignIn('申请园区服务')
      return
    }
    await platform.nav.open(NEW_REQUEST_PAGE, { title: state.name, id: state.id, code: state.code, back: 2 })
  }

  return Object.assign(state, { onLoad, load, apply, onShow: () => {}, onUnload: () => {} })
}
