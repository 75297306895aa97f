import type { StoragePort } from '../ports'

// Each key under its own name; the value is the text the storage module hands over.
export const webStorage: StoragePort = {
  async loadAll() {
    const all: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      const v = k === null ? null : localStorage.getItem(k)
      if (k !== null && v !== null) all[k] = v
    }
    return all
  },
  async set(key, value) {
    localStorage.setItem(key, value)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
}
