// The warranty list: the user's records, fetched on every show, each with a delete.
import { ref } from 'vue'
import { warrantyApi } from '@/api'
import type { Id } from '@/api/types'
import { replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { navigateTo, showModal } from '@/shell'
import { isRecord, textOf } from '@/common/values'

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

  /** A refused or failed call leaves the list as it was. */
  async function load(): Promise<void> {
    try {
      const reply = await warrantyApi.warlist()
      records.value = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as unknown as WarrantyItem[]) : []
    } catch {}
  }

  async function remove(record: WarrantyItem): Promise<void> {
    const answer = await showModal({
      title: t('modal.title'),
      content: t('wars.5'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!answer.confirm) return
    if (!(await replyOf(warrantyApi.del({ id: record.id })))) return
    toast(t('toast.success'))
    await load()
  }

  return {
    records, load,
    remove: guard.wrap(remove),
    /** "+": the warranty form. */
    openForm: guard.wrap(() => navigateTo('/pages/main/warranty')),
  }
}
