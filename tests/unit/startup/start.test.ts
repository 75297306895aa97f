// The whole start against fake ports, with logging pages in place of the page files.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import type { SystemInfo } from '@/platform'

/**
 * What one start hands to a test. The started promise is not awaited by startWith, so a test can
 * first answer with a language or advance the timers and only then wait for it.
 */
interface Run {
  fake: FakePlatform
  started: Promise<void>
  /**
   * Routes in the order in which the shell asked the page loader for them.
   */
  loaded: string[]
  answer: (language: string) => void
  /** How often the network type was asked. */
  networkAsks: () => number
  /**
   * Reads the document at the time of the call, and gives an empty list as long as no tab bar is
   * mounted.
   */
  tabTexts: () => string[]
}

/** Starts the app on fresh modules with `stored` keys; the system information waits for `answer`. */
async function startWith(stored: Record<string, unknown>): Promise<Run> {
  // Gives each start its own platform, storage and shell state. This is why the app's modules are
  // imported dynamically below: a static import would hold an older instance than the one start
  // uses.
  vi.resetModules()
  // Values are kept as JSON text, so the language de is stored with its quotes as "de".
  const fake = makeFakePlatform(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])))
  // Does nothing until the system information has been asked for; then it holds the resolver of
  // that request.
  let answer: (language: string) => void = () => {}
  fake.system.getSystemInfo = () =>
    new Promise<SystemInfo>((resolve) => { answer = (language) => resolve({ ...fake.systemInfo, language }) })
  let asks = 0
  // Kept before the override, so the counting version can pass the call on without calling itself.
  const network = fake.network.getNetworkType
  fake.network.getNetworkType = () => { asks++; return network() }
  const { setPlatform } = await import('@/platform')
  // The order matters: the platform is set first, then storage is loaded, then the page loader is
  // replaced, all before start runs.
  setPlatform(fake)
  await (await import('@/storage')).loadStorage()
  const loaded: string[] = []
  ;(await import('@/shell')).setPageLoader((route) => {
    loaded.push(route)
    return defineComponent({ render: () => h('div', route) })
  })
  document.body.innerHTML = '<div id="app"></div>'
  const { start } = await import('@/start')
  // Not awaited, because a very first start waits for a language that the test can give only after
  // this function has returned.
  const started = start()
  await flushPromises()
  const tabTexts = () => [...document.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent?.trim() ?? '')
  // answer is wrapped so that it reads the variable when called; handing it over directly could
  // fix the empty function set at first.
  return { fake, started, loaded, answer: (l) => answer(l), networkAsks: () => asks, tabTexts }
}

afterEach(() => {
  vi.useRealTimers()
  // Resetting modules does not remove a registered mock, so without this the failing language pack
  // would reach later tests.
  vi.doUnmock('@/language/locales/de')
  document.body.innerHTML = ''
  // Clears the route that the run left in the hash, so the next start does not begin with it.
  history.replaceState(null, '', '/')
})

const warnings = (warn: { mock: { calls: unknown[][] } }) => warn.mock.calls.map((c) => c.join(' ')).join('\n')

describe('start', () => {
  it('the very first start checks the network at once and creates the catalogue with the phone language', async () => {
    // The wait for the phone's language has a bound: held still here, as the phone answers in time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1' })
    expect(run.networkAsks()).toBe(1)
    // The network has been asked, but nothing is mounted while the language is still open.
    expect(document.querySelector('.shell')).toBeNull()
    run.answer('de-AT')
    await run.started
    await vi.waitFor(() => expect(run.tabTexts()).toEqual(['Geräteliste', 'Profil']))
    expect(run.loaded).toEqual(['pages/dev/devlist'])
  })

  it('the very first start goes on in the default language when the phone never tells its own', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1' })
    const { LANGUAGE_WAIT_MS } = await import('@/start')
    // One millisecond before the bound nothing is mounted yet; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 1)
    expect(document.querySelector('.shell')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await run.started
    await vi.waitFor(() => expect(run.tabTexts()).toEqual(['设备列表', '我的']))
    expect(warnings(warn)).toMatch(/phone's language/)
    // A late answer is kept for the next start; this run keeps its language.
    run.answer('fr-FR')
    await vi.waitFor(() => expect(run.fake.stored.get('language')).toBe('"fr"'))
    expect(run.tabTexts()).toEqual(['设备列表', '我的'])
  })

  it('a start whose language pack does not load comes up in English and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // doMock is not hoisted and affects only later imports, so it comes before startWith. The
    // throwing factory makes the import of the pack fail.
    vi.doMock('@/language/locales/de', () => {
      throw new Error('offline')
    })
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1', language: 'de', isRestart: true })
    await run.started
    await vi.waitFor(() => expect(run.tabTexts()).toEqual(['Device List', 'Mine']))
    expect(run.loaded).toEqual(['pages/dev/devlist'])
    expect(warnings(warn)).toMatch(/language pack de did not load/)
  })

  it('a start with a stored language mounts without waiting for the detection', async () => {
    // answer is never called in this test, so the detection stays open throughout while the stored
    // language decides the texts.
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1', language: 'fr', isRestart: true })
    await run.started
    await vi.waitFor(() => expect(run.tabTexts()).toEqual(['Appareils', 'Profil']))
    // launch removed the restart marker
    await vi.waitFor(() => expect(run.fake.stored.has('isRestart')).toBe(false))
  })

  it('without a stored server the server choice opens first and the entry page is never loaded', async () => {
    const run = await startWith({ language: 'en' })
    await run.started
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login/server'))
    // Comparing the whole list shows that the device list was not requested even for a moment.
    expect(run.loaded).toEqual(['pages/login/server'])
  })

  /** The app started on the device list, then on `route` a page that logs its shows and hides. */
  async function loggedPageAt(route: string) {
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1', language: 'en' })
    await run.started
    const shell = await import('@/shell')
    const log: string[] = []
    await vi.waitFor(() => expect(shell.currentRoute()).toBe('pages/dev/devlist'))
    // Replaced only once the device list is current, so the list page does not log and the lines
    // come from pages opened afterwards.
    shell.setPageLoader(() => defineComponent({
      setup() {
        shell.onShow(() => { log.push('show') })
        shell.onHide(() => { log.push('hide') })
        return () => h('div')
      },
    }))
    await shell.navigateTo(route)
    // Drops what opening the page logged, so a test starts from an empty log.
    log.splice(0)
    return { run, shell, log }
  }

  it('the top page follows the app into the background and back; a late return restarts instead', async () => {
    const { run, log } = await loggedPageAt('/pages/main/help')
    // The clock is set by hand: the first absence lasts 10 s and the page resumes, the second runs
    // from 1,010,000 to 1,035,000, which is 25 s, and restarts the app.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    run.fake.fireHide()
    now.mockReturnValue(1_010_000)
    run.fake.fireShow()
    await vi.waitFor(() => expect(log).toEqual(['hide', 'show']))
    run.fake.fireHide()
    now.mockReturnValue(1_035_000)
    run.fake.fireShow()
    await vi.waitFor(() => expect(run.fake.restarts).toBe(1))
    // Gives a wrongly sent show time to arrive before the log is compared.
    await flushPromises()
    expect(log).toEqual(['hide', 'show', 'hide'])
  })

  // Plays one absence. The at callback sets the clock to that many milliseconds after the moment
  // the absence test began.
  type Away = (run: Run, at: (ms: number) => void) => Promise<void>
  // Each row holds the name, the expected number of restarts and the absence to play. All three
  // stay hidden for 30 s, so the outcome depends only on whether a trip covers the hide.
  const WAYS: [string, number, Away][] = [
    ['the Wi-Fi settings the app opened', 0, async (run, at) => {
      const { withTrips } = await import('@/platform/trips')
      const { platform } = await import('@/platform')
      run.fake.wifi = withTrips({ ...run.fake.wifi, openSystemWifiSettings: async () => {} }, ['openSystemWifiSettings'])
      // The settings page covers the app only after the call has resolved.
      await platform.wifi.openSystemWifiSettings()
      // The hide comes 500 ms after the call has resolved and still counts as part of the trip, so
      // 30 s away does not restart.
      at(500)
      run.fake.fireHide()
      at(30_500)
      run.fake.fireShow()
    }],
    ['the code scanner, open across the hide', 0, async (run, at) => {
      const { withTrips } = await import('@/platform/trips')
      const { platform } = await import('@/platform')
      let close: (code: string | null) => void = () => {}
      run.fake.scanner = Object.assign(run.fake.scanner, withTrips({
        // The scan stays pending until close is called after the return, so the trip is open
        // during both the hide and the show.
        scan: () => new Promise<string | null>((resolve) => { close = resolve }),
      }, ['scan']))
      const scanned = platform.scanner.scan()
      at(100)
      run.fake.fireHide()
      at(30_100)
      run.fake.fireShow()
      close('SN1')
      await scanned
    }],
    ['a hide of the user\'s own, just after a trip had ended', 1, async (run, at) => {
      const { trip } = await import('@/platform/trips')
      // This trip ends at once, at offset 0. The hide at 5,000 ms is too late to belong to it, so
      // the return at 35,000 restarts.
      await trip(async () => {})
      at(5_000)
      run.fake.fireHide()
      at(35_000)
      run.fake.fireShow()
    }],
  ]

  it.each(WAYS)('a return after 30 s from %s restarts %i times, else the page goes on', async (_way, restarts, away) => {
    const { run, shell, log } = await loggedPageAt('/pages/index/balconyStorage/index')
    const now = vi.spyOn(Date, 'now').mockReturnValue(2_000_000)
    await away(run, (ms) => now.mockReturnValue(2_000_000 + ms))
    // Waits for one restart where one is expected, else for two log lines, the hide and the show.
    // The exact checks follow after a flush, so that a surplus event would be seen.
    await vi.waitFor(() => expect(restarts ? run.fake.restarts : log.length).toBe(restarts || 2))
    await flushPromises()
    expect(run.fake.restarts).toBe(restarts)
    // On a restart the page gets its hide but no show.
    expect(log).toEqual(restarts ? ['hide'] : ['hide', 'show'])
    expect(shell.currentRoute()).toBe('pages/index/balconyStorage/index')
  })

  it('the back key goes back from a pushed page, then leaves the app from the entry page', async () => {
    const run = await startWith({ baseUrl: 'http://127.0.0.1:1', language: 'en' })
    await run.started
    const shell = await import('@/shell')
    await vi.waitFor(() => expect(shell.currentRoute()).toBe('pages/dev/devlist'))
    await shell.navigateTo('/pages/main/help')
    run.fake.fireBack()
    await vi.waitFor(() => expect(shell.currentRoute()).toBe('pages/dev/devlist'))
    // The first back key was used up by leaving the help page; only the second, on the entry page,
    // exits.
    expect(run.fake.exits).toBe(0)
    run.fake.fireBack()
    await vi.waitFor(() => expect(run.fake.exits).toBe(1))
  })
})
