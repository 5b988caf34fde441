import type { TabIndex } from '@/routes'

export interface TabItem {
  index: TabIndex
  text: string
  path: string
  /** The tab's icon, our own drawing as inline SVG, in the tab's text colour: `.f` shapes are outlined, and
   * filled when the tab is selected, `.w` ones then turn white (TabsShell.vue). */
  icon: string
}

const svg = (body: string) => `<svg viewBox="0 0 48 48" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linejoin="round">${body}</svg>`

/** The bottom tab bar, in its order; tab 0 is selected at start. */
export const tabBar: readonly TabItem[] = [
  {
    index: 0, text: '首页', path: '/pages/home/index',
    icon: svg('<path d="M6 22 24 7l18 15" stroke-linecap="round"/><path class="f" d="M11 19v20a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V19"/><path class="w" d="M20 41V30h8v11"/>'),
  },
  {
    index: 1, text: '发现', path: '/pages/store/index',
    icon: svg('<circle class="f" cx="24" cy="24" r="17.5"/><path class="n" d="m31 17-4 10-10 4 4-10z" stroke-width="2.4"/>'),
  },
  {
    index: 2, text: '服务', path: '/pages/serve/index',
    icon: svg('<rect class="f" x="7" y="7" width="14" height="14" rx="3.5"/><rect class="f" x="27" y="7" width="14" height="14" rx="3.5"/><rect class="f" x="7" y="27" width="14" height="14" rx="3.5"/><circle class="f" cx="34" cy="34" r="7.5"/>'),
  },
  {
    index: 3, text: '我的', path: '/pages/mine/index',
    icon: svg('<circle class="f" cx="24" cy="15.5" r="8.5"/><path class="f" d="M8 41c0-9.5 7.2-14.5 16-14.5S40 31.5 40 41z"/>'),
  },
]
