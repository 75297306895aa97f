// Watches for a network until the first one is found.
import { platform } from '@/platform'
import { store } from '@/store'

const RETRY_MS = 10000

export function checkNetwork(): void {
  platform.network.getNetworkType().then(
    (type) => {
      if (type === 'none') {
        store.commit('internet/SET_INTERNETSTATUS', false)
        setTimeout(checkNetwork, RETRY_MS)
      } else {
        store.commit('internet/SET_INTERNETSTATUS', true)
      }
    },
    () => {},
  )
}
