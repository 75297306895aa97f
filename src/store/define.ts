import { toRaw } from 'vue'
import type { Module } from 'vuex'

/**
 * Builds a namespaced module whose setters replace a field whole.
 * `setters` maps setter name -> field name.
 */
export function fieldModule<S extends object, M extends Record<string, keyof S>>(
  state: () => S,
  setters: M,
): Module<S, unknown> & { setters: M } {
  const mutations: Record<string, (s: S, v: unknown) => void> = {}
  for (const [name, field] of Object.entries(setters) as [string, keyof S][]) {
    mutations[name] = (s, v) => {
      const fields = s as Record<keyof S, unknown>
      // The same record or list set again, after its owner changed it in place, still
      // notifies the watchers of the field.
      if (typeof v === 'object' && v !== null && toRaw(fields[field]) === toRaw(v)) delete fields[field]
      fields[field] = v
    }
  }
  return { namespaced: true, state, mutations, setters }
}
