// The address bar shows the top page: '#/pages/dev/devlist?...'. Replaced, never pushed.
import { buildUrl, type PageParams } from './query'

export function mirrorAddress(route: string, params: PageParams): void {
  if (typeof history === 'undefined' || typeof location === 'undefined') return
  history.replaceState(history.state, '', `${location.pathname}${location.search}#${buildUrl(route, params)}`)
}
