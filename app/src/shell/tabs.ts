import type { TabIndex } from '@/routes'
import img40 from '@/static/src/img_40.svg?raw'
import img41 from '@/static/src/img_41.svg?raw'
import img42 from '@/static/src/img_42.svg?raw'
import img43 from '@/static/src/img_43.svg?raw'
import img44 from '@/static/src/img_44.svg?raw'
import img45 from '@/static/src/img_45.svg?raw'
import img46 from '@/static/src/img_46.svg?raw'
import img47 from '@/static/src/img_47.svg?raw'

export interface TabItem {
  index: TabIndex
  text: string
  path: string
  /** The icons' own SVG, drawn inline. */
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
