export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, currentRoute, restartApp,
  appHidden, appShown,
  type PageInfo,
} from './navigation'
export { buildUrl, parseQuery, type PageParams, type ParamValue } from './query'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onBackPress, stopPullDownRefresh } from './lifecycle'
export { pressBack } from './backKey'
export { setTabBarItem } from './tabbar'
export { showModal, showLoading, hideLoading, isLoadingShown, type ModalOptions, type ModalResult } from './ui'
export { setPageLoader, onPageLoadFailure, type PageLoader } from './pageLoader'
export { startShell } from './start'
