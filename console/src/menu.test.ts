import { describe, expect, test } from 'vitest'
import { homeOf, menuGroups, screensFor } from './menu'

describe('the menu by role', () => {
  test.each([
    ['admin', ['工作台', '访客管理', '今日访客', '服务工单', '会议室', '园区餐厅', '人才公寓', '门岗核验', '在园人员', '门岗设备', '公告', '企业服务', '园区资讯', '招商打卡', '员工与权限', '操作日志'], '/dashboard'],
    ['operator', ['工作台', '访客管理', '今日访客', '服务工单', '会议室', '园区餐厅', '人才公寓', '在园人员', '公告', '企业服务', '园区资讯', '招商打卡'], '/dashboard'],
    ['guard', ['今日访客', '门岗核验', '在园人员'], '/today-visitors'],
  ] as const)('%s sees its screens and starts on its first', (role, titles, home) => {
    expect(screensFor(role).map((s) => s.title)).toEqual(titles)
    expect(homeOf(role)).toBe(home)
  })

  test('nobody signed in sees nothing and is sent to the sign-in', () => {
    expect(screensFor(undefined)).toEqual([])
    expect(homeOf(undefined)).toBe('/login')
  })

  test('groups keep the menu order and hold each screen once', () => {
    const groups = menuGroups('admin')
    expect(groups.map((g) => g.group)).toEqual(['', '园区服务', '门岗', '内容', '招商', '系统'])
    expect(groups.flatMap((g) => g.items)).toEqual(screensFor('admin'))
  })
})
