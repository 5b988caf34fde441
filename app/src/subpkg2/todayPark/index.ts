// Today in the park: a banner with today's date and the park's weather, then the park's news page by page
// (10 at a time, the next page when the list is scrolled to its bottom). An article opens its detail.

import { computed, reactive } from 'vue'
import { getNewsPage, type NewsArticle } from '@/api/news'
import { getWeatherInfo, type WeatherInfo } from '@/api/weather'
import { isOk } from '@/api/request'
import { createPagedList } from '@/lib/pagedList'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { parkParts } from '@/lib/parkTime'

export const DETAIL_PAGE = '/subpkg2/todayPark/detail'

export function useTodayPark() {
  const paged = createPagedList<NewsArticle>({
    fetchPage: (pageNo, pageSize) => getNewsPage({ pageNo, pageSize }),
    pageSize: 10,
  })

  const state = reactive({
    imgBaseUrl: settings.imgBaseUrl,
    time: {} as { month?: number; day?: number },
    weatherInfo: {} as WeatherInfo,
    list: computed(() => paged.state.list),
    loading: computed(() => paged.state.loading),
    noMoreData: computed(() => paged.state.finished),
    page: computed(() => paged.state.pageNo),
    pageSize: 10,
    /** The banner's weather line: area, a blank, temperature and "℃". */
    get weatherLine(): string {
      return `${this.weatherInfo.area ?? ''} ${this.weatherInfo.temperature ?? ''}℃`
    },
  })

  async function loadWeather(): Promise<void> {
    const res = await getWeatherInfo({ ...settings.parkPosition })
    if (isOk(res) && res.data) state.weatherInfo = res.data
  }

  async function onLoad(): Promise<void> {
    const today = parkParts(platform.timers.now())
    state.time = { month: today.month, day: today.day }
    log('当前月份：' + state.time.month)
    log('当前日期：' + state.time.day)
    await Promise.all([paged.refresh(), loadWeather()])
  }

  function onShow(): void {}
  function onUnload(): void {}

  /** The list reached its bottom: the next page, unless all are in. */
  function onReachBottom(): Promise<void> {
    if (state.noMoreData) return Promise.resolve()
    return paged.loadMore()
  }

  function goDetail(article: NewsArticle): Promise<boolean> {
    return platform.nav.open(DETAIL_PAGE, { id: String(article.id) })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, onReachBottom, goDetail })
}
