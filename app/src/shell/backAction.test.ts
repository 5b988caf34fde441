// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, inject } from 'vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createNav, createNavBinding, type IonNavManager } from '@/platform/nav'
import { handleBackAction } from './backAction'

const Page = defineComponent({ render: () => null })

// Ionic's own router and stack book-keeping, with a tab page, the sign-in screen and a page above it.
async function app() {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: '/pages/home/index' },
      { path: '/pages/', component: Page, children: [{ path: 'home/index', component: Page, meta: { tab: 0, quit: true } }] },
      { path: '/pages/login/index', component: Page },
      { path: '/pages/mine/accountSecurity/deleteAccount', component: Page },
    ],
  })
  const binding = createNavBinding()
  const navManager = createApp(Page).use(router).runWithContext(() => inject<IonNavManager>('navManager'))!
  binding.attach({ router, navManager })
  await router.push('/')
  await router.isReady()
  const nav = createNav(binding)
  const press = (phone: boolean) => {
    const done: string[] = []
    const outcome = handleBackAction({ router, navManager, phone, exitApp: () => done.push('exit'), back: () => done.push('back') })
    return { outcome, done }
  }
  return { router, nav, press }
}

describe('the back action', () => {
  it.each([
    { phone: true, outcome: 'exit' },
    { phone: false, outcome: 'none' },
  ])('on a tab page: $outcome (phone: $phone)', async ({ phone, outcome }) => {
    const { router, press } = await app()
    const r = press(phone)
    expect(r.outcome).toBe(outcome)
    expect(r.done).toEqual(outcome === 'exit' ? ['exit'] : [])
    expect(router.currentRoute.value.path).toBe('/pages/home/index')
  })

  it('closes a page that has a page below it', async () => {
    const { nav, router, press } = await app()
    await nav.open('/pages/login/index')
    expect(router.currentRoute.value.path).toBe('/pages/login/index')
    expect(press(true)).toEqual({ outcome: 'back', done: ['back'] })
  })

  it.each([
    { phone: true, outcome: 'exit' },
    { phone: false, outcome: 'none' },
  ])('on the sign-in screen left alone after account deletion: $outcome (phone: $phone)', async ({ phone, outcome }) => {
    const { nav, router, press } = await app()
    await nav.open('/pages/mine/accountSecurity/deleteAccount')
    expect(await nav.relaunch('/pages/login/index')).toBe(true)
    const r = press(phone)
    expect(r.outcome).toBe(outcome)
    expect(r.done).not.toContain('back')
    expect(router.currentRoute.value.path).toBe('/pages/login/index')
  })
})
