/*
 * Drives the shell through every kind of navigation and compares the order of lifecycle calls, the
 * route stack and the page hosts that are visible. The fixture's logging pages write their calls
 * into one shared `log`, so tests empty it after their preparation and then compare only what the
 * tested step caused. Navigations run one after the other in a queue that opens with `startShell`;
 * the groups on ordering and start rest on that. Unmounting after each test resets the shell, the
 * log and the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  appHidden, appShown, buildUrl, currentRoute, getCurrentPages, navigateBack, navigateTo, onLoad, onShow, onUnload,
  onPageLoadFailure, reLaunch, redirectTo, restartApp, setPageLoader, startShell, switchTab,
} from '@/shell'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { getItem, loadStorage, setItem } from '@/storage'
import { label, log, loggingPage, mountShell, unmountShell, visibleRoutes } from './fixture'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const DETAIL = 'pages/scene/detail'
const HELP = 'pages/main/help'
const SERVER = 'pages/login/server'
const LOGIN = 'pages/login/index'

afterEach(unmountShell)

/**
 * Bottom of the stack first, so the last entry is the page on top.
 */
const routes = () => getCurrentPages().map((p) => label(p.route))

describe('navigation and the lifecycle calls it causes', () => {
  // `before` builds the starting stack and is not judged; `calls` must match completely and in
  // order. `first` names another entry page, and without it the run starts at the device list.
  const cases: { name: string; first?: string; before: (() => Promise<void>)[]; act: () => Promise<void>; calls: string[]; stack: string[] }[] = [
    {
      name: 'push',
      before: [],
      // The page being covered is hidden before the new one loads, and the query reaches it as
      // text, "1" rather than 1.
      act: () => navigateTo('/pages/scene/detail?a=1'),
      calls: ['dev/devlist hide', 'scene/detail load {"a":"1"}', 'scene/detail show'],
      stack: ['dev/devlist', 'scene/detail'],
    },
    {
      name: 'redirect',
      before: [() => navigateTo(DETAIL)],
      // The list underneath is not shown in between, although DETAIL goes before HELP is loaded.
      act: () => redirectTo(HELP),
      calls: ['scene/detail unload', 'main/help load {}', 'main/help show'],
      stack: ['dev/devlist', 'main/help'],
    },
    {
      name: 'relaunch unloads the stack top first, then the tab page left behind',
      before: [() => switchTab(MINE), () => navigateTo(DETAIL)],
      // Switching to MINE takes the list off the stack but keeps it alive, so a relaunch has to
      // unload it too, after the pages on the stack.
      act: () => reLaunch(SERVER),
      calls: ['scene/detail unload', 'main/main unload', 'dev/devlist unload', 'login/server load {}', 'login/server show'],
      stack: ['login/server'],
    },
    {
      name: 'switch tab with non-tab pages above',
      before: [() => navigateTo(DETAIL), () => navigateTo(HELP)],
      // The list gets neither call: it was hidden when DETAIL was pushed, and as a tab page it
      // stays alive.
      act: () => switchTab(MINE),
      calls: ['main/help unload', 'scene/detail unload', 'main/main load {}', 'main/main show'],
      stack: ['main/main'],
    },
    {
      name: 'switch tab when no tab page is open',
      first: SERVER,
      before: [() => navigateTo(LOGIN)],
      // No tab page is alive here, so both open pages are unloaded from the top down and the list
      // is loaded anew.
      act: () => switchTab(LIST),
      calls: ['login/index unload', 'login/server unload', 'dev/devlist load {}', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'switch to a tab page opened before: no second load',
      before: [() => switchTab(MINE)],
      // Between two tab pages the old one is hidden, not unloaded, and the list returns with a
      // show alone.
      act: () => switchTab(LIST),
      calls: ['main/main hide', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'switch to the tab page under a pushed page',
      before: [() => navigateTo(DETAIL)],
      // The list has been loaded already and merely lies under DETAIL, so it needs no second load.
      act: () => switchTab(LIST),
      calls: ['scene/detail unload', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'back by 1',
      before: [() => navigateTo(DETAIL)],
      act: () => navigateBack(),
      calls: ['scene/detail unload', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'back by 2',
      before: [() => navigateTo(DETAIL), () => navigateTo(HELP)],
      // DETAIL is unloaded without being shown first; only the page that ends on top gets a show.
      act: () => navigateBack(2),
      calls: ['main/help unload', 'scene/detail unload', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'back by more than the stack holds keeps the last page',
      before: [() => navigateTo(DETAIL)],
      // With two pages open, 5 is cut down to the one step that leaves the last page standing.
      act: () => navigateBack(5),
      calls: ['scene/detail unload', 'dev/devlist show'],
      stack: ['dev/devlist'],
    },
    {
      name: 'back on the last page does nothing',
      before: [],
      // No hide and show either: the page is left entirely untouched.
      act: () => navigateBack(),
      calls: [],
      stack: ['dev/devlist'],
    },
  ]

  it.each(cases)('$name', async ({ first, before, act, calls, stack }) => {
    const w = mountShell()
    await startShell(first)
    // The steps run one at a time because each builds on the stack the previous one left.
    for (const step of before) await step()
    log.splice(0)
    await act()
    expect(log).toEqual(calls)
    expect(routes()).toEqual(stack)
    // Exactly one host may be visible. Pages below it stay mounted, so comparing routes alone
    // would not reveal one that was still showing.
    expect(visibleRoutes(w)).toEqual([`pages/${stack[stack.length - 1]}`])
    // Only the beginning is compared, because a query may follow the route, as in the push case.
    expect(location.hash.startsWith(`#/pages/${stack[stack.length - 1]}`)).toBe(true)
  })

  it('the first page gets load and show, and the tab page stays alive after switching away', async () => {
    const w = mountShell()
    await startShell()
    expect(log).toEqual(['dev/devlist load {}', 'dev/devlist show'])
    await switchTab(MINE)
    // Both hosts are still in the document; the one switched away from is merely invisible.
    expect(w.findAll('.shell-page').map((p) => p.attributes('data-route'))).toEqual([LIST, MINE])
    expect(visibleRoutes(w)).toEqual([MINE])
  })
})

describe('state of pages that are not on top', () => {
  it('a page under a pushed page stays mounted with its interval running, until it is unloaded', async () => {
    // Must precede mounting, or the page would start its interval on the real clock. The `finally`
    // below gives real timers back even when a check fails.
    vi.useFakeTimers()
    try {
      const ticking = defineComponent({
        setup() {
          const ticks = ref(0)
          let timer: ReturnType<typeof setInterval> | undefined
          onLoad(() => { timer = setInterval(() => ticks.value++, 1000) })
          onUnload(() => clearInterval(timer))
          return () => h('p', { class: 'ticks' }, String(ticks.value))
        },
      })
      const w = mountShell({ [LIST]: ticking })
      await startShell()
      await navigateTo(DETAIL)
      await vi.advanceTimersByTimeAsync(3000)
      const hidden = w.find('[data-route="pages/dev/devlist"]')
      expect(hidden.isVisible()).toBe(false)
      // Three ticks of 1000 ms have been counted and drawn while the page was hidden.
      expect(hidden.find('.ticks').text()).toBe('3')
      await navigateBack()
      await vi.advanceTimersByTimeAsync(1000)
      // The count goes on from 3. A remounted page would have begun again and shown 1.
      expect(w.find('.ticks').text()).toBe('4')
      await reLaunch(SERVER)
      expect(w.find('.ticks').exists()).toBe(false)
      // No timer is left, which shows that `onUnload` ran and cleared the interval.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tab page left by switching tab keeps its state', async () => {
    const counter = defineComponent({
      setup() {
        const n = ref(0)
        onLoad(() => { log.push('counter load') })
        return () => h('button', { class: 'count', onClick: () => n.value++ }, String(n.value))
      },
    })
    const w = mountShell({ [MINE]: counter })
    await startShell()
    await switchTab(MINE)
    await w.find('.count').trigger('click')
    await switchTab(LIST)
    await switchTab(MINE)
    expect(w.find('.count').text()).toBe('1')
    // The log was not emptied in this test, so a single entry means one load over both visits.
    expect(log.filter((l) => l === 'counter load')).toHaveLength(1)
  })
})

describe('route parameters', () => {
  // The values are full of characters with a meaning in a URL, such as &, =, #, ? and +. The
  // literal '%20' reveals a second decoding, which would turn it into a space.
  const record = { name: 'a&b=c#d%e?f g+h', text: 'Grüße 你好 ✓', list: ['?&=', '%20'], n: 1.5 }
  const json = JSON.stringify(record)

  it.each([
    ['buildUrl', buildUrl(DETAIL, { info: json, devId: 'HES 01' })],
    ['a hand-written query', `/${DETAIL}?info=${encodeURIComponent(json)}&devId=HES%2001`],
  ])('a JSON record in info arrives unchanged through %s', async (_how, url) => {
    let got: Record<string, string> = {}
    const page = defineComponent({ setup() { onLoad((p) => { got = p }); return () => h('div') } })
    mountShell({ [DETAIL]: page })
    await startShell()
    // Compared at the end: a navigation changes the hash but adds no entry to the browser's
    // history.
    const entries = history.length
    await navigateTo(url)
    expect(JSON.parse(got.info)).toEqual(record)
    expect(got.devId).toBe('HES 01')
    expect(getCurrentPages()[1].params).toEqual({ info: json, devId: 'HES 01' })
    // Whichever way the URL was written, the address ends up in the form `buildUrl` gives.
    expect(location.hash).toBe(`#${buildUrl(DETAIL, { info: json, devId: 'HES 01' })}`)
    expect(history.length).toBe(entries)
  })
})

describe('requests that cannot be done', () => {
  it.each([
    ['an unknown route', () => navigateTo('/pages/nowhere?x=1'), /no page "pages\/nowhere"/],
    ['pushing a tab page', () => navigateTo(MINE), /tab page; use switchTab/],
    ['redirecting to a tab page', () => redirectTo(MINE), /tab page; use switchTab/],
    ['switching to a page that is not a tab', () => switchTab(DETAIL), /not a tab page/],
  ])('%s is rejected and leaves the stack as it was', async (_what, act, message) => {
    const w = mountShell()
    await startShell()
    await navigateTo(DETAIL)
    log.splice(0)
    // `act` is called only here, after the stack has been built, so that nothing but the refused
    // request can alter log or stack.
    await expect(act()).rejects.toThrow(message)
    expect(log).toEqual([])
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    // A refused request must not block the queue: the back after it still runs.
    await navigateBack()
    expect(visibleRoutes(w)).toEqual([LIST])
  })

  it('a page component that fails to load is rejected with no change', async () => {
    mountShell()
    // Set after `mountShell`, which installs a loader of its own.
    setPageLoader((route) => (route === HELP ? Promise.reject(new Error('chunk failed')) : loggingPage(route)))
    await startShell()
    await expect(navigateTo(HELP)).rejects.toThrow('chunk failed')
    expect(routes()).toEqual(['dev/devlist'])
    // The failed load leaves the queue usable, and another page opens as usual.
    await navigateTo(DETAIL)
    expect(currentRoute()).toBe(DETAIL)
  })

  it('a handler that throws does not stop the other calls', async () => {
    // The error of a handler is reported on the console. The mock keeps it out of the test output
    // and lets the test confirm the report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = defineComponent({
      setup() {
        onLoad(() => { throw new Error('boom') })
        onShow(() => { log.push('broken show') })
        return () => h('div')
      },
    })
    mountShell({ [DETAIL]: broken })
    await startShell()
    await navigateTo(DETAIL)
    // The throw in `onLoad` ends that handler alone; the show of the same page still follows.
    expect(log).toContain('broken show')
    expect(error).toHaveBeenCalled()
    await navigateBack()
    expect(currentRoute()).toBe(LIST)
  })
})

describe('ordering', () => {
  it('a navigation asked for inside a lifecycle handler runs after the running one', async () => {
    const hop = defineComponent({
      setup() {
        onLoad(() => {
          log.push('hop load')
          // Not awaited: the redirect cannot begin until the push that is running this handler has
          // finished, which is why 'hop show' still comes before 'hop unload'.
          void redirectTo(HELP)
        })
        onShow(() => { log.push('hop show') })
        onUnload(() => { log.push('hop unload') })
        return () => h('div')
      },
    })
    mountShell({ [DETAIL]: hop })
    await startShell()
    log.splice(0)
    await navigateTo(DETAIL)
    // Asked for after the redirect was queued, so it runs behind it. DETAIL has been replaced by
    // then, and the new page lands on top of HELP.
    await navigateTo('/pages/scene/dev/devinfo')
    expect(log).toEqual([
      'dev/devlist hide', 'hop load', 'hop show',
      'hop unload', 'main/help load {}', 'main/help show',
      'main/help hide', 'scene/dev/devinfo load {}', 'scene/dev/devinfo show',
    ])
    expect(routes()).toEqual(['dev/devlist', 'main/help', 'scene/dev/devinfo'])
  })

  it('calls made without waiting all run, in the order made', async () => {
    mountShell()
    await startShell()
    void navigateTo(DETAIL)
    void navigateTo(HELP)
    // Waiting for the last call is enough, as it runs after both pushes. The stack grows to three
    // pages and the back then removes HELP.
    await navigateBack()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })
})

describe('start', () => {
  it('a relaunch asked for before the start wins: the entry page is never loaded', async () => {
    const loaded: string[] = []
    mountShell()
    setPageLoader((route) => { loaded.push(route); return loggingPage(route) })
    // Cannot finish before the start, so awaiting it here would stop the test.
    void reLaunch(SERVER)
    await startShell()
    // The promise of the relaunch was dropped above, so the test polls until the page is there.
    await vi.waitFor(() => expect(currentRoute()).toBe(SERVER))
    expect(loaded).not.toContain(LIST)
    expect(log).toEqual(['login/server load {}', 'login/server show'])
  })

  it('a relaunch asked for while the entry page loads wins', async () => {
    let release = () => {}
    const slow = new Promise<void>((r) => { release = r })
    mountShell()
    setPageLoader(async (route) => {
      // Holds the entry page in its loading until the relaunch has been asked for.
      if (route === LIST) await slow
      return loggingPage(route)
    })
    const first = startShell()
    const relaunched = reLaunch(SERVER)
    release()
    await first
    await relaunched
    // The list was being loaded, yet it got no lifecycle call: it was given up before it opened.
    expect(log).toEqual(['login/server load {}', 'login/server show'])
    expect(routes()).toEqual(['login/server'])
  })

  it('a relaunch to a route that is not in the table leaves the entry page to open', async () => {
    mountShell()
    // The route is checked at once, so this rejects even before the start, and the failed request
    // does not displace the entry page.
    await expect(reLaunch('/pages/nowhere')).rejects.toThrow(/no page/)
    await startShell()
    expect(routes()).toEqual(['dev/devlist'])
  })

  it('nothing opens before the shell is started', async () => {
    mountShell()
    const pushed = navigateTo(DETAIL)
    // A real pause, long enough for the push to show itself if it did not wait for the start.
    await new Promise((r) => setTimeout(r, 10))
    expect(log).toEqual([])
    await startShell()
    await pushed
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
  })
})

describe('the app going to the background and back', () => {
  it('hides and shows the top page only, once per change', async () => {
    mountShell()
    await startShell()
    await navigateTo(DETAIL)
    log.splice(0)
    await appHidden()
    // A repeated call in the same state adds nothing, so each change of state reaches the page
    // once.
    await appHidden()
    await appShown()
    await appShown()
    expect(log).toEqual(['scene/detail hide', 'scene/detail show'])
  })

  it('a page opened while the app is away is shown on return as well', async () => {
    mountShell()
    await startShell()
    await appHidden()
    await switchTab(MINE)
    // Whatever the switch logged while the app was away is not judged here; the test is about the
    // return.
    log.splice(0)
    await appShown()
    // Only the page now on top is shown, not the list that was there when the app went away.
    expect(log).toEqual(['main/main show'])
  })
})

describe('restart', () => {
  it('lets every stored write land before the platform restarts', async () => {
    const fake = makeFakePlatform()
    setPlatform(fake)
    await loadStorage()
    let release = () => {}
    const slow = new Promise<void>((r) => { release = r })
    // Keeps the plain write, so the slowed version below still ends up in `fake.stored`.
    const set = fake.storage.set
    // Installed after the storage was loaded, so only the write that follows is held back.
    setPlatform({ ...fake, storage: { ...fake.storage, set: async (k, v) => { await slow; await set(k, v) } } })
    setItem('isRestart', true)
    restartApp()
    await new Promise((r) => setTimeout(r, 10))
    // The write is still waiting, so the restart has to wait too; restarting now could lose the
    // value.
    expect(fake.restarts).toBe(0)
    release()
    await vi.waitFor(() => expect(fake.restarts).toBe(1))
    // The platform holds text, while `getItem` returns the boolean that was set.
    expect(fake.stored.get('isRestart')).toBe('true')
    expect(getItem('isRestart')).toBe(true)
  })
})

describe('a page whose code does not arrive', () => {
  it('opens nothing, is told once, and the next tap loads it', async () => {
    mountShell()
    await startShell()
    const told = vi.fn()
    onPageLoadFailure(told)
    let fails = true
    setPageLoader((route) => {
      if (route === HELP && fails) return Promise.reject(new Error('chunk did not load'))
      return loggingPage(route)
    })
    await expect(navigateTo(HELP)).rejects.toThrow('chunk did not load')
    // One failed tap gives one notice, carrying the route that did not load.
    expect(told).toHaveBeenCalledExactlyOnceWith(HELP)
    expect(routes()).toEqual(['dev/devlist'])
    fails = false
    // The failure is not remembered for the route: the loader is asked again and the page opens.
    await navigateTo(HELP)
    expect(routes()).toEqual(['dev/devlist', 'main/help'])
    // Puts an empty handler in place of the spy, so it is not called for failures after this test.
    onPageLoadFailure(() => {})
  })
})
