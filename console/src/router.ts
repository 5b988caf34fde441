// The console's routes: the sign-in, the forced password change, and the frame with one lazy screen per row
// of the menu table (menu.ts). A screen the role may not open leads to the role's first screen, which says so.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { homeOf, screens } from './menu'
import { assumeSignedOut, denied, forget, loadSession, maybeSignedIn, role, session } from './state/session'
import { setSignedOutHandler } from './api/http'

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./screens/login/index.vue'), meta: { title: '登录', open: true } },
  { path: '/password', component: () => import('./screens/password/index.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./frame/Frame.vue'),
    children: [
      { path: '', redirect: () => homeOf(role.value) },
      ...screens.map((s): RouteRecordRaw => ({
        path: s.path, component: s.component, meta: { title: s.title, roles: s.roles },
      })),
    ],
  },
  { path: '/:rest(.*)*', redirect: () => homeOf(role.value) },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  if (!session.loaded) {
    if (to.meta.open && !maybeSignedIn()) assumeSignedOut()
    else await loadSession()
  }
  const s = session.current
  if (to.meta.open) return s && !s.mustChangePassword ? homeOf(s.staff.role) : true
  if (!s) return { path: '/login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  if (s.mustChangePassword) return to.path === '/password' ? true : '/password'
  const roles = to.meta.roles as readonly string[] | undefined
  if (roles && !roles.includes(s.staff.role)) {
    denied.value = to.path
    return homeOf(s.staff.role)
  }
  return true
})

router.afterEach((to) => {
  const title = to.meta.title as string | undefined
  document.title = title ? `${title} · 园区管理后台` : '园区管理后台'
})

// the server ended the session: back to the sign-in, returning here afterwards
setSignedOutHandler(() => {
  if (!session.current) return
  forget()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ path: '/login', query: { redirect: here.fullPath, expired: '1' } })
})
