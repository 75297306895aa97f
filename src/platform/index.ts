import type { Platform } from './ports'

export type * from './ports'

let current: Platform | null = null

/** The platform chosen at start; tests install fakes with `setPlatform`. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop: keyof Platform) {
    if (!current) throw new Error(`platform not set (asked for ${String(prop)})`)
    return current[prop]
  },
})

export function setPlatform(p: Platform): void {
  current = p
}
