// Every route of the page table is served by its own page file: pages/a/b -> src/pages/a/b.vue.
import { existsSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { ENTRY_PAGE, pages, tabBar } from '@/pages'
import { loadPage } from '@/shell/pageLoader'
import PlaceholderPage from '@/shell/PlaceholderPage.vue'

/**
 * Holds the route table against the disk and against the page loader. `unserved` walks a list of
 * routes and returns one line of text per fault, so an empty array means that each route passed.
 * The first test runs it on the real table; the table-driven cases hand it a missing file or a
 * wrong loader, to prove that it does report them.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const pageFile = (route: string) => `${root}/src/${route}.vue`

type Load = (route: string) => Promise<Component>

/** What is wrong with each route: no page file, or a loader that does not give that file's component. */
async function unserved(routes: readonly string[], load: Load = loadPage): Promise<string[]> {
  const faults: string[] = []
  for (const route of routes) {
    const file = pageFile(route)
    // This check comes before the import because importing a missing file would reject and end the
    // loop, hiding the faults of later routes.
    if (!existsSync(file)) {
      faults.push(`${route}: no ${relative(root, file)}`)
      continue
    }
    const own = ((await import(/* @vite-ignore */ file)) as { default: Component }).default
    const given = await load(route)
    // Compared by identity: the loader must give the very object the file exports, so even an
    // equal copy counts as a fault.
    if (given !== own) faults.push(`${route}: the loader gives ${given === PlaceholderPage ? 'the placeholder' : 'another component'}`)
  }
  return faults
}

describe('the page table', () => {
  const routes = pages.map((p) => p.route)

  it('has a page file for every route, and the loader gives its component', async () => {
    expect(routes).toContain(ENTRY_PAGE)
    // A Set drops repeats, so a route listed twice makes its size smaller than the array.
    expect(new Set(routes).size).toBe(routes.length)
    for (const tab of tabBar) expect(routes).toContain(tab.route)
    expect(await unserved(routes)).toEqual([])
  }, 60_000)

  it.each<[string, string[], Load | undefined, string[]]>([
    ['a route without its page file', ['pages/dev/devlist', 'pages/dev/nowhere'], undefined,
      ['pages/dev/nowhere: no src/pages/dev/nowhere.vue']],
    ['a loader that gives the placeholder for a built route', ['pages/main/help'], async () => PlaceholderPage,
      ['pages/main/help: the loader gives the placeholder']],
    ['a loader that gives the page of another route', ['pages/main/help'], () => loadPage('pages/main/main'),
      ['pages/main/help: the loader gives another component']],
  ])('finds %s', async (_what, table, load, faults) => {
    // Where a row has `undefined` as its loader, the default parameter puts `loadPage` in.
    expect(await unserved(table, load)).toEqual(faults)
  }, 30_000)
})
