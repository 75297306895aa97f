/*
 * Keeps text values in the Preferences plugin; loading lists the keys, fetches their values
 * together and leaves out a key whose value comes back null.
 */
import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from '../ports'

export const capStorage: StoragePort = {
  async loadAll() {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    const all: Record<string, string> = {}
    keys.forEach((k, i) => {
      const v = values[i].value
      if (v !== null) all[k] = v
    })
    return all
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}
