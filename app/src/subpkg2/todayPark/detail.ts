// One article of the park's news: its title and its text (cleaned before it is shown).

import { reactive } from 'vue'
import { getNews, type NewsArticle } from '@/api/news'
import { isOk } from '@/api/request'

export function useNewsDetail() {
  const state = reactive({
    detail: {} as Partial<NewsArticle>,
    content: '',
  })

  async function onLoad(query: { id?: string }): Promise<void> {
    if (!query.id) return
    const res = await getNews(query.id)
    if (!isOk(res) || !res.data) return
    state.detail = res.data
    state.content = String(res.data.content ?? '')
  }

  function onShow(): void {}
  function onUnload(): void {}

  return Object.assign(state, { onLoad, onShow, onUnload })
}
