// The warranty list: the user's records, fetched on every show, each with a delete.
import { computed, ref } from 'vue'
import { warrantyApi } from '@/api'
import type { Id } from '@/api/types'
import { answer, tellUnsaid } from '@/common/answer'
import { replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { navigateTo, showModal } from '@/shell'
import { isRecord, textOf } from '@/common/values'
import { onSavedAfterLeaving } from './form'

export interface WarrantyItem {
  id: Id
  buyChannel: unknown
  buyTime: unknown
  createTime: unknown
  equipId: unknown
}

/** The four lines of a record, as the list shows them. */
export function recordLines(r: WarrantyItem, labels: readonly string[] = tArray('wars')): string[] {
  return [
    `${labels[0]}：${textOf(r.buyChannel)}`,
    `${labels[1]}：${textOf(r.buyTime)}`,
    `${labels[2]} ：${textOf(r.createTime)}`,
    `${labels[3]} ：${textOf(r.equipId)}`,
  ]
}

export function createWarrantyList() {
  const records = ref<WarrantyItem[]>([])
  // A delete in progress and "+" wait for each other.
  const guard = createTapGuard()
  /** The record whose delete is under way. */
  const removing = ref<Id | null>(null)
  let reads = 0
  // A save that lands after its form was left: the list shows the new record.
  const unsubscribe = onSavedAfterLeaving(() => void load())

  /** A refused or failed call leaves the list as it was; only the newest read is shown. */
  async function load(): Promise<void> {
    const read = ++reads
    const reply = await replyOf(warrantyApi.warlist())
    if (!reply || read !== reads) return
    records.value = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as unknown as WarrantyItem[]) : []
  }

  function unload(): void {
    unsubscribe()
  }

  async function remove(record: WarrantyItem): Promise<void> {
    const choice = await showModal({
      title: t('modal.title'),
      content: t('wars.5'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!choice.confirm) return
    removing.value = record.id
    try {
      // Busy until the outcome; a late one is still shown (a refusal by the client's toast).
      const done = await answer(warrantyApi.del({ id: record.id }))
      if (done.kind !== 'done') return tellUnsaid(done)
      toast(t('toast.success'))
      await load()
    } finally {
      removing.value = null
    }
  }

  return {
    records, load, unload,
    remove: guard.wrap(remove),
    /** The delete under way has taken a while: its control shows that it is busy. */
    busyId: computed(() => (guard.slow.value ? removing.value : null)),
    /** "+": the warranty form. */
    openForm: guard.wrap(() => navigateTo('/pages/main/warranty')),
  }
}
