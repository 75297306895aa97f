// Finds the component of a route: src/pages/<route>.vue, loaded on first use.
// A route whose file is not there yet gets the placeholder page.
import type { Component } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

export type PageLoader = (route: string) => Promise<Component | undefined> | Component | undefined

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const fromFiles: PageLoader = async (route) => {
  const load = files[`../${route}.vue`]
  return load ? (await load()).default : undefined
}

let loader: PageLoader = fromFiles
let onFailure: (route: string) => void = () => {}

/** Who tells the user that a page could not be loaded (its code did not arrive). */
export function onPageLoadFailure(fn: (route: string) => void): void {
  onFailure = fn
}

/** Replaces where page components come from; no argument restores the page files. */
export function setPageLoader(fn?: PageLoader): void {
  loader = fn ?? fromFiles
}

/** A page whose code fails to arrive rejects; a tap that asks for it again loads it again. */
export async function loadPage(route: string): Promise<Component> {
  try {
    return (await loader(route)) ?? PlaceholderPage
  } catch (e) {
    onFailure(route)
    throw e
  }
}
