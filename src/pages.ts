// The page table and the tab bar, fixed at build time.

export interface PageEntry {
  /**
   * Written without a leading slash and matched whole and case-sensitively, as the key of the
   * lookup below.
   */
  route: string
  /** One of the two tab pages. */
  tab?: boolean
  pullDownRefresh?: boolean
  noBounce?: boolean
  /** Page scrolling switched off. */
  noScroll?: boolean
  /** The page shrinks to make room for the soft keyboard. */
  resizeForKeyboard?: boolean
  /** A dialog page drawn over the page below it on a transparent background. */
  dialog?: { fadeInMs: number }
}

export const APP_NAME = 'Quorvane'
export const VERSION_NAME = '2.2.3'
/**
 * Nothing ties this number to the version name: 2.2.3 and 223 are two separate literals, so a
 * release has to change both.
 */
export const VERSION_CODE = 223
/**
 * Repeats the route of the first table entry and of the first tab as a plain string; renaming that
 * page means changing all three.
 */
export const ENTRY_PAGE = 'pages/dev/devlist'
export const APP_UPDATE_PAGE = 'pages/platform/appUpdate'

/**
 * Spread into an entry, this copies the flag, so entries share no object and one can be changed
 * alone.
 */
const nb = { noBounce: true }

/**
 * Routes must be unique, since the lookup map keeps only the last entry of a repeated one. The
 * entries marked as tabs are the same two routes that the tab bar lists.
 */
export const pages: PageEntry[] = [
  { route: 'pages/dev/devlist', pullDownRefresh: true, tab: true },
  { route: 'pages/dev/devinfo', ...nb },
  { route: 'pages/login/index', ...nb },
  { route: 'pages/index/index' },
  { route: 'pages/download' },
  { route: 'pages/main/main', ...nb, tab: true },
  { route: 'pages/dev/setup/index', ...nb },
  { route: 'pages/index/dispose', ...nb },
  { route: 'pages/login/logon', ...nb },
  { route: 'pages/main/help', ...nb },
  { route: 'pages/index/index_ios', ...nb },
  { route: 'pages/main/warranty', ...nb },
  { route: 'pages/main/devlist', ...nb },
  { route: 'pages/main/warlist', ...nb },
  { route: 'pages/index/deviceTypeList', ...nb },
  { route: 'pages/index/balconyStorage/index', ...nb },
  { route: 'pages/index/balconyStorage/index_ios', ...nb },
  { route: 'pages/dev/setup/balconyStorage/index', ...nb },
  { route: 'pages/scene/detail', ...nb },
  { route: 'pages/scene/dev/devinfo', ...nb },
  { route: 'pages/firmware/upgradation', ...nb },
  { route: 'pages/scene/edit/index', pullDownRefresh: true, noScroll: true, ...nb, resizeForKeyboard: true },
  { route: APP_UPDATE_PAGE, noScroll: true, dialog: { fadeInMs: 200 } },
  { route: 'pages/login/server', ...nb },
  { route: 'pages/login/forget', ...nb },
  { route: 'pages/scene/settingPower/index', ...nb },
  { route: 'pages/scene/statistics/index', pullDownRefresh: true, ...nb },
  { route: 'pages/firmware/upgradationV2', ...nb },
  { route: 'pages/bluetooth/devinfo', ...nb },
  { route: 'pages/bluetooth/deviceDetail', ...nb },
  { route: 'pages/index/device/dispose', ...nb },
  { route: 'pages/index/bluetooth/bluelist', ...nb },
  { route: 'pages/index/bluetooth/devinfo', ...nb },
  { route: 'pages/index/bluetooth/devinfoPlus', ...nb },
  { route: 'pages/dev/setup/indexPlus', ...nb },
  { route: 'pages/scene/statistics/indexPlus', pullDownRefresh: true, ...nb },
  { route: 'pages/privacyAgreement/privacy', ...nb },
  { route: 'pages/privacyAgreement/agreement', ...nb },
  { route: 'pages/kpro/bluelist', ...nb },
  { route: 'pages/scene/detailPro', ...nb },
]

export interface TabItem {
  route: string
  icon: string
  selectedIcon: string
  /** Text of the table; replaced at launch. */
  text: string
}

/**
 * Order matters: launch sets the translated texts by position, 0 for the device list and 1 for the
 * second tab, so swapping the items would swap their labels.
 */
export const tabBar: TabItem[] = [
  { route: 'pages/dev/devlist', icon: '/static/tabbar/i_1.png', selectedIcon: '/static/tabbar/i_1_1.png', text: '设备列表' },
  { route: 'pages/main/main', icon: '/static/tabbar/i_2.png', selectedIcon: '/static/tabbar/i_2_1.png', text: '我的' },
]

/**
 * Built once when the module loads; an entry added to the table later would not be found.
 */
const byRoute = new Map(pages.map((p) => [p.route, p]))
/**
 * Accepts a route with or without one leading slash: '/pages/dev/devlist' and 'pages/dev/devlist'
 * give the same entry. Nothing else is trimmed, so a route with a query string, like an unknown
 * one, gives undefined.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}
