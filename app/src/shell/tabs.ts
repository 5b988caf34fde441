import type { TabIndex } from '@/routes'
import img40 from '@/static/img_40.png?no-inline'
import img41 from '@/static/img_41.png?no-inline'
import img42 from '@/static/img_42.png?no-inline'
import img43 from '@/static/img_43.png?no-inline'
import img44 from '@/static/img_44.png?no-inline'
import img45 from '@/static/img_45.png?no-inline'
import img46 from '@/static/img_46.png?no-inline'
import img47 from '@/static/img_47.png?no-inline'

export interface TabItem {
  index: TabIndex
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/** The bottom tab bar, in its order; tab 0 is selected at start. */
export const tabBar: readonly TabItem[] = [
  { index: 0, text: '首页', path: '/pages/home/index', icon: img40, selectedIcon: img41 },
  { index: 1, text: '发现', path: '/pages/store/index', icon: img44, selectedIcon: img45 },
  { index: 2, text: '服务', path: '/pages/serve/index', icon: img42, selectedIcon: img43 },
  { index: 3, text: '我的', path: '/pages/mine/index', icon: img46, selectedIcon: img47 },
]
