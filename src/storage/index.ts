import { platform } from '@/platform'
import { warn } from '@/common/log'
import { CREDENTIAL_KEYS, JSON_TEXT_KEYS, KEY_NAMES, type KeyName, type KeyValues } from './keys'
import { isSealed, seal, unseal } from './cipher'
import { textOf } from '@/common/values'

export type { KeyName, KeyValues } from './keys'

const memory = new Map<KeyName, unknown>()
const known = new Set<string>(KEY_NAMES)

// Writes of one key run one after another, so a later write (or removal) always lands last.
const queues = new Map<KeyName, Promise<void>>()

function persist(key: KeyName, job: () => Promise<void>): void {
  const prev = queues.get(key)
  const run = async () => {
    try {
      await job()
    } catch {
      // The key name only: the value may be a credential.
      warn('storage: could not persist', key)
    }
  }
  // With nothing pending the write starts now, so a plain key is in the backing store at once.
  const next = prev ? prev.then(run) : run()
  queues.set(key, next)
  void next.then(() => {
    if (queues.get(key) === next) queues.delete(key)
  })
}

async function write(key: KeyName, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  if (!CREDENTIAL_KEYS.has(key)) return platform.storage.set(key, text)
  const sealed = await seal(await platform.keyStore.getKey(), key, text)
  await platform.storage.set(key, sealed)
}

/** Resolves once every write made so far has reached the backing store. */
export async function flushStorage(): Promise<void> {
  while (queues.size) await Promise.all([...queues.values()])
}

async function decode(key: KeyName, text: string): Promise<{ value: unknown; clear: boolean } | null> {
  try {
    if (!CREDENTIAL_KEYS.has(key)) return { value: JSON.parse(text), clear: false }
    if (!isSealed(text)) return { value: JSON.parse(text), clear: true }
    return { value: JSON.parse(await unseal(await platform.keyStore.getKey(), key, text)), clear: false }
  } catch {
    // unparsable, damaged or sealed under a lost key: treated as missing
    return null
  }
}

/** Loads every key into memory; call once before the app mounts. */
export async function loadStorage(): Promise<void> {
  memory.clear()
  let raw: Record<string, string> = {}
  try {
    raw = await platform.storage.loadAll()
  } catch {
    // The app still starts, as on a fresh install.
    warn('storage: could not load the stored keys')
  }
  const entries = Object.entries(raw).filter(([k]) => known.has(k)) as [KeyName, string][]
  const decoded = await Promise.all(entries.map(([k, text]) => decode(k, text)))
  entries.forEach(([key], i) => {
    const d = decoded[i]
    if (!d) return
    memory.set(key, d.value)
    // A credential an earlier version stored in the clear is sealed now.
    if (d.clear) persist(key, () => write(key, d.value))
  })
  exposeForTests()
}

function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** The stored value, or the empty text when the key is missing. */
export function getItem<K extends KeyName>(key: K): KeyValues[K] | '' {
  if (!memory.has(key)) return ''
  const value = memory.get(key) as KeyValues[K]
  if (JSON_TEXT_KEYS.has(key) && typeof value === 'string' && !parses(value)) return ''
  return value
}

/** The stored value as text: a missing key, or null, is the empty text. */
export const getText = (key: KeyName): string => textOf(getItem(key))

export function setItem<K extends KeyName>(key: K, value: KeyValues[K]): void {
  memory.set(key, value)
  persist(key, () => write(key, value))
}

export function removeItem(key: KeyName): void {
  memory.delete(key)
  persist(key, () => platform.storage.remove(key))
}

/** Parses a key holding JSON text; missing or unparsable reads as null. */
export function readJson<T>(key: KeyName): T | null {
  const v = getItem(key)
  if (typeof v !== 'string' || v === '') return null
  try {
    return JSON.parse(v) as T
  } catch {
    return null
  }
}

// Browser tests drive the module from the page (test builds only), once the keys are loaded.
const hook = { getItem, setItem, removeItem, flush: flushStorage }
declare global {
  interface Window {
    __storage?: typeof hook
  }
}
function exposeForTests(): void {
  if (import.meta.env.MODE === 'e2e' && typeof window !== 'undefined') window.__storage = hook
}
