// The warranty form: its record, the sales channels, the checks and the submission.
import { computed, reactive, ref } from 'vue'
import { warrantyApi } from '@/api'
import { createBackLater } from '@/common/backLater'
import { answer, tellUnsaid } from '@/common/answer'
import { replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { getCurrentPages, navigateTo } from '@/shell'
import { createPictures, type Uploader } from './pictures'
import { isRecord, textOf } from '@/common/values'

export interface WarrantyRecord {
  buyAnnex: string
  buyChannel: string
  buyTime: string
  equipId: string
  orderCode: string
}

export interface Channel {
  dictName: string
  id: unknown
}

export interface ChannelAction {
  name: string
  color: string
}

/** The required fields in the order they are checked, each with its message. */
export const REQUIRED: readonly (readonly [keyof WarrantyRecord, string])[] = [
  ['equipId', '设备SN不能为空'],
  ['buyChannel', '购买渠道不能为空'],
  ['buyTime', '购买日期不能为空'],
  ['buyAnnex', '购买凭证不能为空'],
]
export const ADDED_TEXT = '新增成功'
export const BACK_DELAY_MS = 2000
export const CHANNEL_QUERY = { dictType: 'SALE_CHANNEL', from: 'app' }

const CHOSEN = '#006db8'
const OTHER = '#6f6f6f'

/** The channels of a `list` reply, in reply order. */
export function toChannels(data: unknown): Channel[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((d) => ({ dictName: textOf(d.dictName), id: d.id }))
}

export function channelActions(channels: readonly Channel[], current: string): ChannelAction[] {
  return channels.map((c) => ({ name: c.dictName, color: c.dictName === current ? CHOSEN : OTHER }))
}

// Open forms by page, so the device picker above one can write into it.
const openForms = new Map<number, WarrantyRecord>()

// Lists to reload when a record is saved after its form was left.
const savedListeners = new Set<() => void>()

/** Runs `fn` whenever a form's save lands after the form was left; returns the unsubscribe. */
export function onSavedAfterLeaving(fn: () => void): () => void {
  savedListeners.add(fn)
  return () => savedListeners.delete(fn)
}

/** The picker's choice goes to the form directly below the top page, if that is one. */
export function handToFormBelow(equipId: string): boolean {
  const below = getCurrentPages().at(-2)
  const form = below && openForms.get(below.id)
  if (!form) return false
  form.equipId = equipId
  return true
}

export function createWarrantyForm(upload?: Uploader) {
  const form = reactive<WarrantyRecord>({ buyAnnex: '', buyChannel: '', buyTime: '', equipId: '', orderCode: '' })
  const channels = ref<Channel[]>([])
  const sheet = ref(false)
  const pictures = createPictures(upload)
  const actions = computed(() => channelActions(channels.value, form.buyChannel))
  let pageId: number | undefined
  let added = false
  let left = false
  // Submit stays held from the tap until the form has gone back: a second tap would save it twice.
  const guard = createTapGuard()
  const back = createBackLater()

  async function load(): Promise<void> {
    pageId = getCurrentPages().at(-1)?.id
    if (pageId !== undefined) openForms.set(pageId, form)
    const reply = await replyOf(warrantyApi.list(CHANNEL_QUERY))
    if (reply && !left) channels.value = toChannels(reply.data)
  }

  function unload(): void {
    left = true
    if (pageId !== undefined) openForms.delete(pageId)
    back.cancel()
    pictures.dispose()
  }

  function chooseChannel(index: number): void {
    const c = channels.value[index]
    if (c) form.buyChannel = c.dictName
    sheet.value = false
  }

  /** The calendar's confirmation: its first day, or nothing when none was tapped. */
  function onDate(e: { value: readonly string[] }): void {
    form.buyTime = e.value[0] ?? ''
  }

  async function submit(): Promise<void> {
    // The form stays up for a while after it was added: a second tap then sends nothing.
    if (added) return
    form.buyAnnex = pictures.references.value.join(',')
    for (const [field, message] of REQUIRED) {
      if (!form[field]) {
        toast(message)
        return
      }
    }
    // Submit stays busy until the save's outcome; after 10 s the user reads that it is outstanding.
    const saved = await answer(warrantyApi.add({ ...form }))
    if (saved.kind !== 'done') return tellUnsaid(saved)
    added = true
    toast(ADDED_TEXT)
    if (left) {
      savedListeners.forEach((fn) => fn())
      return
    }
    await back.start(BACK_DELAY_MS)
  }

  return {
    form, channels, sheet, actions, pictures, load, unload, chooseChannel, onDate,
    submit: guard.wrap(submit),
    /** Submit has been under way for a while: its button shows that it is busy. */
    busy: guard.slow,
    /** The "Add from my device list" row. */
    openPicker: guard.wrap(() => navigateTo('/pages/main/devlist')),
  }
}
