// The need-upgrade question, which the live pages ask on every show and the upgrade popup at the
// end of a run; its answer is kept in ws.upgradeStatus for the settings pages and the popup.
import { equipApi } from '@/api'
import { outcome } from '@/common/request'
import { store } from '@/store'
import { log } from '@/common/log'
import { newestOf } from '@/common/newest'
import { upgradeStatusOf } from './upgradeRate'

export type UpgradeStatus = ReturnType<typeof upgradeStatusOf>

/** The questions of the whole app: only the answer to the last one asked is kept. */
const ask = newestOf()

/**
 * Asks whether `equipId` has an upgrade waiting and keeps the answer, unless a later question
 * has been asked meanwhile (by another page, maybe for another device): a late answer of a
 * page the user has left does not overwrite the one shown now. Resolves with the kept status,
 * or undefined when it was not kept; a refusal or a failure keeps the status as it was.
 */
export async function askUpgradeStatus(equipId: string, tag: string): Promise<UpgradeStatus | undefined> {
  const newest = ask()
  const o = await outcome(equipApi.upgradeRequired({ equipId }))
  if (o.kind !== 'done') {
    log(`${tag}: need-upgrade question ended`, o.kind)
    return undefined
  }
  if (!newest()) return undefined
  const status = upgradeStatusOf(o.reply.data)
  store.commit('ws/SET_UPGRADESTATUS', status)
  return status
}
