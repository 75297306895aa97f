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
      ;(s as Record<keyof S, unknown>)[field] = v
    }
  }
  return { namespaced: true, state, mutations, setters }
}
