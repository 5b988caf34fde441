// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteMeta } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import TopBar from './TopBar.vue'
import PageRefresher from './PageRefresher.vue'

/**
 * Mounts one page at /page with the given route meta, on a new fake platform that the test can
 * query afterwards. The push is awaited before the mount because usePageMeta copies the meta once
 * during setup, so the route has to be resolved by then.
 */
async function mountAt(meta: RouteMeta, render: () => ReturnType<typeof h>) {
  const fake = createFakePlatform()
  installPlatform(fake)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/page', component: { render }, meta }] })
  await router.push('/page')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { fake, wrapper }
}

describe('TopBar', () => {
  it.each([
    { meta: { title: '企业管家', titleColor: '#000000' as const }, props: {}, text: '企业管家', color: '#000000' },
    { meta: { title: '', titleColor: 'default' as const }, props: {}, text: '', color: '#000000' },
    { meta: { title: '通行码', titleColor: 'default' as const }, props: { title: '通行码', color: '#ffffff' }, text: '通行码', color: '#ffffff' },
  ])('shows "$text" in $color', async ({ meta, props, text, color }) => {
    const { wrapper } = await mountAt(meta, () => h(TopBar, props))
    const bar = wrapper.get('.top-bar')
    expect(bar.get('.top-bar__title').text()).toBe(text)
    // The style may read back as the hex text or in rgb() form, so either spelling passes:
    // '#ffffff' may come back as 'rgb(255, 255, 255)'.
    const rgb = { '#000000': 'rgb(0, 0, 0)', '#ffffff': 'rgb(255, 255, 255)' }[color]
    expect([color, rgb]).toContain((bar.element as HTMLElement).style.color.toLowerCase())
  })

  it('goes back one page on a tap anywhere on the bar', async () => {
    const { fake, wrapper } = await mountAt({ title: '我的收藏' }, () => h(TopBar))
    expect(wrapper.find('.top-bar__back').exists()).toBe(true)
    // The click lands on the title and not on the arrow, so it must bubble up to be taken as a
    // back tap; [1] is one call for one page.
    await wrapper.get('.top-bar__title').trigger('click')
    expect(fake.record.backs).toEqual([1])
  })

  it('without a back arrow a tap does nothing', async () => {
    const { fake, wrapper } = await mountAt({ title: '首页' }, () => h(TopBar, { back: false }))
    expect(wrapper.find('.top-bar__back').exists()).toBe(false)
    await wrapper.get('.top-bar').trigger('click')
    expect(fake.record.backs).toEqual([])
  })
})

describe('PageRefresher', () => {
  it.each([
    { pullDown: true, shown: true },
    { pullDown: undefined, shown: false },
  ])('pull-down flag $pullDown → refresher $shown', async ({ pullDown, shown }) => {
    const { wrapper } = await mountAt({ pullDown }, () => h(PageRefresher))
    // The refresher's code is loaded on demand; once it is in, the page has drawn what it draws.
    await import('./refresher')
    // The import above only proves that the module is loaded. The component still needs a few
    // turns to draw it, and in the false case the wait gives an unwanted refresher time to show
    // up.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(wrapper.find('ion-refresher').exists()).toBe(shown)
  })
})
