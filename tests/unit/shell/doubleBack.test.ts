/*
 * Checks that a page which is already leaving cannot cause a second navigation. The first group
 * clicks the back arrows of two header components, the second passes a page's own object, captured
 * in its setup, to the navigation calls, and the third looks at the layer that covers a page just
 * brought to the top. Many requests are started without waiting, because their overlap is the case
 * under test; the route stack is compared once they have settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import ownHeader from '@/components/own-header/ownHeader.vue'
import {
  getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, setPageLoader, startShell, switchTab,
} from '@/shell'
import { usePage, type LivePage } from '@/shell/context'
import { SETTLE_MS } from '@/shell/navigation'
import { label, loggingPage, mountShell, unmountShell } from './fixture'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const DETAIL = 'pages/scene/detail'
const HELP = 'pages/main/help'
const SLOW = 'pages/scene/statistics/index'
const PACKS = 'pages/scene/dev/devinfo'

afterEach(unmountShell)

const routes = () => getCurrentPages().map((p) => label(p.route))

/** A page drawn with the given header, and a logging page for every other route. */
function withHeader(header: 'navigation head' | 'own header'): Record<string, Component> {
  const page = defineComponent({
    setup: () => () => h('div', header === 'own header' ? h(ownHeader) : h(navigationHead, { type: true })),
  })
  return { [DETAIL]: page, [HELP]: page }
}

const ARROW = { 'navigation head': '.navigation-head__left', 'own header': '.own-header__back' } as const

/**
 * Pages below the top stay mounted with arrows of their own. The search is therefore tied to the
 * host of one route; a search by class alone could find the arrow of a page underneath.
 */
function arrowOf(w: ReturnType<typeof mountShell>, route: string, header: keyof typeof ARROW): DOMWrapper<Element> {
  return w.find(`[data-route="${route}"] ${ARROW[header]}`)
}

describe('a back arrow tapped twice goes back one page', () => {
  it.each(['navigation head', 'own header'] as const)('%s: the second tap lands before the page has gone', async (header) => {
    const w = mountShell(withHeader(header))
    await startShell()
    await navigateTo(`/${DETAIL}`)
    await navigateTo(`/${HELP}`)
    const arrow = arrowOf(w, HELP, header)
    // Neither click is awaited, so the second is dispatched before the first has removed the page.
    void arrow.trigger('click')
    void arrow.trigger('click')
    await flushPromises()
    // Three pages were open. One step back leaves these two, while a second step would leave the
    // list alone.
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })

  it.each(['navigation head', 'own header'] as const)('%s: a tap on the arrow of a page that has already left does nothing', async (header) => {
    const w = mountShell(withHeader(header))
    await startShell()
    await navigateTo(`/${DETAIL}`)
    await navigateTo(`/${HELP}`)
    // Looked up while HELP is still mounted; after the back its host is no longer in the shell to
    // search.
    const arrow = arrowOf(w, HELP, header)
    await navigateBack()
    await arrow.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })

  it('taps while an opening page still loads: the page opens and one back closes it', async () => {
    let release = () => {}
    const loading = new Promise<void>((r) => { release = r })
    const pages = withHeader('navigation head')
    const w = mountShell()
    // Replaces the loader that `mountShell` installed, so it has to come after that call and
    // before the first page is loaded.
    setPageLoader(async (route) => {
      if (route === SLOW) await loading
      return pages[route] ?? loggingPage(route)
    })
    await startShell()
    await navigateTo(`/${DETAIL}`)
    const opened = navigateTo(`/${SLOW}`)
    const arrow = arrowOf(w, DETAIL, 'navigation head')
    // DETAIL is still on top while SLOW loads, so its arrow is the one within reach. The back
    // waits for the opening to finish and then closes SLOW; the second tap takes nothing more.
    await arrow.trigger('click')
    await arrow.trigger('click')
    release()
    await opened
    await flushPromises()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })
})

describe('requests that name the page they come from', () => {
  /** The page objects of the stack, captured from inside each page. */
  function capturing(): { pages: Map<string, LivePage>; loader: Record<string, Component> } {
    // Filled as each page is set up, so an entry exists only after its page has been opened.
    const pages = new Map<string, LivePage>()
    const page = (route: string) => defineComponent({
      setup() {
        pages.set(route, usePage()!)
        return () => h('div', route)
      },
    })
    // PACKS is left out and gets the plain logging page: it lies beneath DETAIL and makes no
    // requests.
    return { pages, loader: { [LIST]: page(LIST), [DETAIL]: page(DETAIL), [HELP]: page(HELP) } }
  }

  it.each<[string, (from: LivePage) => Promise<void>]>([
    ['open', (from) => navigateTo(`/${HELP}`, from)],
    ['replace', (from) => redirectTo(`/${HELP}`, from)],
    ['switch tab', (from) => switchTab(`/${MINE}`, from)],
    ['back', (from) => navigateBack(1, from)],
  ])('%s from a page that has asked to go back, or has gone, does nothing', async (_name, act) => {
    const { pages, loader } = capturing()
    mountShell(loader)
    await startShell()
    // Gives the stack a page below DETAIL that is not the last one. Should a second back get
    // through, PACKS would go too and the check would notice.
    await navigateTo(`/${PACKS}`)
    await navigateTo(`/${DETAIL}`)
    const detail = pages.get(DETAIL)!
    // Asked for together: the back is queued when the second request comes.
    const back = navigateBack(1, detail)
    const second = act(detail)
    await Promise.all([back, second])
    expect(routes()).toEqual(['dev/devlist', 'scene/dev/devinfo'])
    // The same request once more, now from a page that has gone instead of one that is about to
    // go.
    await act(detail)
    await flushPromises()
    expect(routes()).toEqual(['dev/devlist', 'scene/dev/devinfo'])
  })

  it('a back that found nothing to close leaves its page free to ask again', async () => {
    const { pages, loader } = capturing()
    mountShell(loader)
    await startShell()
    const list = pages.get(LIST)!
    // The list is the only page, so this back closes nothing. Were the page still marked as
    // leaving, the open that follows would be ignored.
    await navigateBack(1, list)
    await navigateTo(`/${DETAIL}`, list)
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })

  it('a relaunch is always done, whichever page asked', async () => {
    const { pages, loader } = capturing()
    mountShell(loader)
    await startShell()
    await navigateTo(`/${DETAIL}`)
    const detail = pages.get(DETAIL)!
    await navigateBack(1, detail)
    // `reLaunch` is given no page, so there is nothing to refuse it by, even though DETAIL has
    // already gone.
    await reLaunch(`/${HELP}`)
    expect(routes()).toEqual(['main/help'])
  })
})

describe('the page a navigation brings to the top takes the taps of the next moment', () => {
  const layer = (w: ReturnType<typeof mountShell>, route: string) => w.find(`[data-route="${route}"] .shell-page__settle`)

  // The last column is the route that has to carry the layer afterwards; for a back or a tab
  // switch it may be a page that was mounted long before.
  it.each<[string, () => Promise<void>, string]>([
    ['an opened page', () => navigateTo(`/${HELP}`), HELP],
    ['a page put in place of the top one', () => redirectTo(`/${HELP}`), HELP],
    ['the page a back uncovers', () => navigateBack(), LIST],
    ['a tab switched to', () => switchTab(`/${MINE}`), MINE],
    ['a tab switched back to', async () => { await switchTab(`/${MINE}`); await switchTab(`/${LIST}`) }, LIST],
    ['the page of a relaunch', () => reLaunch(`/${HELP}`), HELP],
  ])('%s', async (_name, act, shown) => {
    const w = mountShell()
    await startShell()
    // The first page of the run takes every tap.
    expect(layer(w, LIST).exists()).toBe(false)
    await navigateTo(`/${DETAIL}`)
    // Remembers a layer left by an earlier navigation. The check below wants a different element,
    // since a new element starts its animation from the beginning and a reused one would not.
    const before = layer(w, shown).exists() ? layer(w, shown).element : null
    await act()
    await flushPromises()
    const now = layer(w, shown)
    expect(now.exists()).toBe(true)
    expect(now.element).not.toBe(before)
    // The duration is set inline from the same constant, so the style and the exported time cannot
    // drift apart.
    expect((now.element as HTMLElement).style.animationDuration).toBe(`${SETTLE_MS}ms`)
  })
})
