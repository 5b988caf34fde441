// The console's screens: one table of menu entries with the roles that see them. The router is made from it
// (every screen lazy) and so is the side menu; a new screen is one row here.
import type { Component } from 'vue'
import {
  Bell, Calendar, Document, Food, House, HomeFilled, Key, List, Location, Memo, OfficeBuilding, Postcard, Tickets, User, UserFilled, View,
} from '@element-plus/icons-vue'

export type Role = 'admin' | 'operator' | 'guard'

export const roleNames: Record<Role, string> = { admin: '管理员', operator: '运营', guard: '门岗' }

export interface ConsoleScreen {
  /** Path under /console/ (no leading slash). */
  path: string
  title: string
  /** The side menu's group heading, if any. */
  group?: string
  icon: Component
  roles: readonly Role[]
  component: () => Promise<unknown>
}

const staffOfPark: readonly Role[] = ['admin', 'operator']

export const screens: ConsoleScreen[] = [
  { path: 'dashboard', title: '工作台', icon: House, roles: staffOfPark, component: () => import('./screens/dashboard/index.vue') },
  { path: 'visitors', title: '访客管理', group: '园区服务', icon: Postcard, roles: staffOfPark, component: () => import('./screens/visitors/index.vue') },
  { path: 'today-visitors', title: '今日访客', group: '园区服务', icon: UserFilled, roles: ['admin', 'operator', 'guard'], component: () => import('./screens/todayVisitors/index.vue') },
  { path: 'service', title: '服务工单', group: '园区服务', icon: Tickets, roles: staffOfPark, component: () => import('./screens/service/index.vue') },
  { path: 'rooms', title: '会议室', group: '园区服务', icon: Calendar, roles: staffOfPark, component: () => import('./screens/rooms/index.vue') },
  { path: 'canteen', title: '园区餐厅', group: '园区服务', icon: Food, roles: staffOfPark, component: () => import('./screens/canteen/index.vue') },
  { path: 'apartments', title: '人才公寓', group: '园区服务', icon: HomeFilled, roles: staffOfPark, component: () => import('./screens/apartments/index.vue') },
  { path: 'gate-check', title: '门岗核验', group: '门岗', icon: View, roles: ['admin', 'guard'], component: () => import('./screens/gateCheck/index.vue') },
  { path: 'inside', title: '在园人员', group: '门岗', icon: List, roles: ['admin', 'operator', 'guard'], component: () => import('./screens/inside/index.vue') },
  { path: 'gate-devices', title: '门岗设备', group: '门岗', icon: Key, roles: ['admin'], component: () => import('./screens/gateDevices/index.vue') },
  { path: 'announcements', title: '公告', group: '内容', icon: Bell, roles: staffOfPark, component: () => import('./screens/announcements/index.vue') },
  { path: 'directories', title: '企业服务', group: '内容', icon: OfficeBuilding, roles: staffOfPark, component: () => import('./screens/directories/index.vue') },
  { path: 'news', title: '园区资讯', group: '内容', icon: Document, roles: staffOfPark, component: () => import('./screens/news/index.vue') },
  { path: 'checkins', title: '招商打卡', group: '招商', icon: Location, roles: staffOfPark, component: () => import('./screens/checkins/index.vue') },
  { path: 'staff', title: '员工与权限', group: '系统', icon: User, roles: ['admin'], component: () => import('./screens/staff/index.vue') },
  { path: 'audit', title: '操作日志', group: '系统', icon: Memo, roles: ['admin'], component: () => import('./screens/audit/index.vue') },
]

/** The screens a role sees, in menu order. */
export function screensFor(role: Role | undefined): ConsoleScreen[] {
  return role ? screens.filter((s) => s.roles.includes(role)) : []
}

/** Where a role starts after signing in: its first screen. */
export function homeOf(role: Role | undefined): string {
  const first = screensFor(role)[0]
  return first ? `/${first.path}` : '/login'
}

/** The menu's groups in order, each with its screens. */
export function menuGroups(role: Role | undefined): { group: string; items: ConsoleScreen[] }[] {
  const out: { group: string; items: ConsoleScreen[] }[] = []
  for (const s of screensFor(role)) {
    const name = s.group ?? ''
    let g = out.find((x) => x.group === name)
    if (!g) out.push((g = { group: name, items: [] }))
    g.items.push(s)
  }
  return out
}

