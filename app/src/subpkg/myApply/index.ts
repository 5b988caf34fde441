// My sign-ups for the park's policies, ten a page on the shared paged list; "加载更多" asks for the next page
// (a tap while one is loading does nothing; a failed page is asked for again). An entry opens the policy's
// sign-up screen with the policy's own title.

import { computed, reactive } from 'vue'
import { getSignList } from '@/api/parkOnline'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { userInfo } from '@/state/userInfo'

export interface SignUp {
  id?: string | number
  title?: string
  contactName?: string
  contactPhone?: string
  createTime?: string
  content?: string
  validSign?: string | number
  describesPolicyId?: string | number
  [field: string]: unknown
}

export const POLICY_PATH = '/pages/login/login/agreement'
export const LOGIN_PATH = '/pages/login/index'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function useMyApply() {
  const paged = createPagedList<SignUp>({
    pageSize: 10,
    fetchPage: (pageNo, pageSize) => getSignList({ pageNo, pageSize }),
  })
  const state = reactive({
    paged: paged.state,
    hasMore: computed((): boolean => !paged.state.finished),
    /** Sign-ups are the user's own: signed out there is nothing to ask for. */
    signedOut: false,
  })

  // another user (or nobody): the previous sign-ups go at once; a new user's are asked for straight away
  useSessionReset(({ userId }) => {
    paged.clear()
    state.signedOut = userId === ''
    if (!state.signedOut) void settle(paged.refresh(), false)
  })

  async function settle(run: Promise<void>, wasLoading: boolean): Promise<void> {
    await run
    if (!wasLoading && paged.state.failed) platform.ui.toast({ title: '获取数据失败', icon: 'none' })
  }

  return {
    state,
    async onLoad(): Promise<void> {
      state.signedOut = userInfo.userId === '' && storage.get('userId') === ''
      if (!state.signedOut) await settle(paged.refresh(), false)
    },
    openLogin(): void { void platform.nav.open(LOGIN_PATH) },
    onShow(): void {},
    onUnload(): void {},
    loadMore: () => {
      if (state.signedOut) return Promise.resolve()
      const busy = paged.state.loading
      return settle(paged.loadMore(), busy)
    },
    open(s: SignUp): void {
      // without a sign-up flag the policy screen is a plain text page: the member is left out, not sent empty
      const sign = text(s.validSign)
      void platform.nav.open(POLICY_PATH, {
        title: text(s.title) || text(s.contactName),
        content: text(s.content),
        validSign: sign === '' ? undefined : sign,
        id: text(s.describesPolicyId),
      })
    },
  }
}
