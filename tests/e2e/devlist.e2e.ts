// The device list against the stand-in: the demo devices with pictures and dots, the live-data
// socket dropped by the server and connected again, and a start without network.
import type { Page, Route } from '@playwright/test'
import { EMPTY, allPicturesLoaded, calls, settled, signIn, type E2EContext } from './harness'
import { expect, test } from './test'

const SCENES = ['9105A24030001', '9106A24050002', '4202A24060003', '7301A24070004']
const STATIONS: Record<string, 'on' | 'off'> = { '9204Q24080005': 'on', '9205Q24080006': 'off', '8801Q24090007': 'on' }

interface SocketLog {
  open: number
  opened: number
  received: { at: number; conn: number; msg: Record<string, unknown> }[]
}

/** An account the failure text names by its login. */
const account = (loginName: string, password: string) => ({ loginName, password, who: loginName })

const cardSns = (page: Page) => page.locator('.dev-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-sn')))

async function listShown(page: Page, what: string): Promise<void> {
  const all = [...SCENES, ...Object.keys(STATIONS)]
  await expect.poll(() => cardSns(page), { message: what, timeout: 8000 }).toEqual(expect.arrayContaining(all))
  const dots = await page.locator('.dev-card').evaluateAll((cards) => cards.map((c) => [
    c.getAttribute('data-sn'),
    c.querySelector('.dev-card__dot--on') ? 'on' : c.querySelector('.dev-card__dot--off') ? 'off' : 'none',
  ]))
  for (const [sn, dot] of dots) {
    expect(dot, `dot of ${sn}`).toBe(STATIONS[sn!] ?? 'none')
  }
  // Every picture the cards show has loaded.
  await allPicturesLoaded(page, '.devlist', 'the pictures')
}

const socketLog = ({ sim }: Pick<E2EContext, 'sim'>) => sim('socket') as Promise<SocketLog>
const heartbeatsOf = (log: SocketLog, conn?: number) =>
  log.received.filter((r) => Array.isArray(r.msg.heartbeat) && (conn === undefined || r.conn === conn))

test('the device list: cards, live-data socket, offline start, empty account', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl }, account('demouser', 'demo1234'))
  await listShown(page, 'the demo devices')
  await expect(page.locator('.dev-card__picture img'), 'six pictures (one kind has none)').toHaveCount(6)
  await shot('1-device-list')

  // The unfold icon lists the battery packs under the main SN without opening the scene.
  const multi = page.locator(`.dev-card[data-sn="${SCENES[0]}"]`)
  await multi.locator('.dev-card__unfold').click()
  await expect(multi.locator('.dev-card__more').first(), 'the unfolded SNs').toBeAttached()
  expect(await page.evaluate(() => window.__shell!.currentRoute()), 'still on the device list').toBe('pages/dev/devlist')
  await settled(page) // the icon turns
  await shot('1b-unfolded')
  await multi.locator('.dev-card__unfold').click()

  // The heartbeat names the storage scenes.
  let first: SocketLog | undefined
  await expect.poll(async () => heartbeatsOf(first = await socketLog({ sim })).length, { message: 'a heartbeat', timeout: 8000 }).toBeGreaterThan(0)
  const beat = heartbeatsOf(first!)[0].msg.heartbeat as string[]
  expect(beat, 'heartbeat list').toEqual(SCENES)

  // The server drops the socket: the app is back within 5 s and beats on the new one.
  const before = await socketLog({ sim })
  const lastConn = Math.max(...before.received.map((r) => r.conn))
  await sim('socket/close', {})
  await expect.poll(async () => heartbeatsOf(await socketLog({ sim })).some((r) => r.conn > lastConn),
    { message: 'a heartbeat on a new socket within 5 s', timeout: 5000 }).toBe(true)
  const back = await socketLog({ sim })
  expect({ open: back.open, opened: back.opened }, 'one new socket').toEqual({ open: 1, opened: before.opened + 1 })
  await expect.poll(async () => heartbeatsOf(await socketLog({ sim })).filter((r) => r.conn > lastConn).length,
    { message: 'heartbeats keep flowing', timeout: 12000 }).toBeGreaterThanOrEqual(2)
  await shot('2-after-reconnect')

  // A device the provisioning form has just handed over: placeholder, registration, then listed.
  const NEW = ['9105N0000001', '9105N0000002']
  await sim('devices/online-delay', { ms: 3000 })
  await page.evaluate(async (ids) => {
    window.__storage!.setItem('devIds', JSON.stringify({ devId: ids, username: 'demouser' }))
    await window.__shell!.navigateTo('/pages/main/help')
    await window.__shell!.navigateBack()
  }, NEW)
  const pending = page.locator(`.dev-card--offline[data-sn="${NEW[0]}"]`)
  await expect(pending, 'the placeholder card').toBeVisible()
  expect(await pending.locator('.dev-card__spinner').isVisible(), 'the placeholder spins').toBe(true)
  await page.locator('.dev-add').scrollIntoViewIfNeeded()
  await shot('3-placeholder-and-add-tile')
  await expect(page.locator(`.dev-card[data-sn="${NEW[0]}"]:not(.dev-card--offline)`), 'the new device listed').toHaveCount(1, { timeout: 12000 })
  expect(await page.locator('.dev-card--offline').count(), 'no placeholder left').toBe(0)
  const asked = ((await sim('calls')) as { path: string; query: Record<string, unknown> }[])
    .filter((c) => c.path === '/api/equip/select/online/equip')
  expect(asked.length, 'the online poll was made').toBeGreaterThan(0)
  expect(asked[0].query.equipIds, 'the online poll names both SNs').toEqual(NEW)

  // Without network the cached list shows. The app's own files come from the test's copy,
  // as a phone has them installed; everything else fails as it would offline.
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>()
  await page.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url())
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/__sim/')) return route.abort('internetdisconnected')
    const hit = files.get(url.pathname)
    if (hit) return route.fulfill(hit)
    return route.abort('internetdisconnected')
  })
  for (const path of await appFiles(page)) {
    const res = await fetch(`${baseUrl}${path}`)
    files.set(path, { status: res.status, headers: { 'content-type': res.headers.get('content-type') ?? '' }, body: Buffer.from(await res.arrayBuffer()) })
  }
  const callsBefore = ((await sim('calls')) as unknown[]).length
  await page.context().setOffline(true)
  await page.reload()
  expect(await page.evaluate(() => navigator.onLine), 'the browser is offline').toBe(false)
  await listShown(page, 'the cached list')
  const callsAfter = ((await sim('calls')) as unknown[]).length
  expect(callsAfter, 'no cloud call reached the stand-in while offline').toBe(callsBefore)
  await shot('4-offline-cached-list')
  await page.context().setOffline(false)
  await page.unroute('**/*')

  // An account without devices: the empty state and its add button.
  await signIn({ page, baseUrl }, account('emptyuser', 'empty1234'))
  await expect(page.locator('.dev-empty__add'), 'the empty state').toBeVisible({ timeout: 8000 })
  expect(await page.locator('.dev-card').count(), 'no cards').toBe(0)
  expect(await page.locator('.dev-add').count(), 'no add tile').toBe(0)
  await expect.poll(() => page.locator('.dev-empty__picture').evaluate((i) =>
    (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { message: 'the empty-state picture' }).toBe(true)
  await shot('5-empty-account')
})

test('a registration the cloud refuses ends its connecting card with the reason', async ({ page, baseUrl, sim, shot }) => {
  const REGISTER = '/api/equip/register/equip/V2'
  const toasts = () => page.locator('.van-toast:visible').allTextContents()
  /** Hands over a provisioning result as the hotspot form does, and shows the list again. */
  const provision = (ids: string[]) => page.evaluate(async (devId) => {
    window.__storage!.setItem('devIds', JSON.stringify({ devId, username: 'emptyuser' }))
    await window.__shell!.navigateTo('/pages/main/help')
    await window.__shell!.navigateBack()
  }, ids)
  const stored = () => page.evaluate(() => [window.__storage!.getItem('devIds'), window.__storage!.getItem('offLineDev')])

  await signIn({ page, baseUrl }, EMPTY)
  await expect(page.locator('.dev-empty__add'), 'the empty state').toBeVisible({ timeout: 8000 })

  // A device of another account: the stand-in refuses it with its message.
  await provision([SCENES[0]])
  await expect.poll(toasts, { message: 'the server\'s reason' }).toContain('The device is bound to another account')
  await expect(page.locator('.dev-card--offline'), 'no connecting card').toHaveCount(0)
  await expect(page.locator('.dev-empty__add'), 'the empty state again').toBeVisible()
  expect(await stored(), 'the device leaves devIds and offLineDev').toEqual(['', ''])
  await shot('6-refused-another-account')

  // A code the client shows nothing for: the page says the cloud did not take the device.
  await sim('fault', { path: REGISTER, body: { code: 1002 }, times: 1 })
  await provision(['9105R0000001'])
  await expect.poll(toasts, { message: 'a clear text' }).toContain('Device registration failed, please contact customer service to solve')
  await expect(page.locator('.dev-card--offline'), 'no connecting card').toHaveCount(0)
  expect(await stored(), 'nothing kept for the next start').toEqual(['', ''])
  await shot('7-refused-unknown-code')

  // The next show registers nothing again.
  const before = (await calls({ sim }, REGISTER)).length
  await page.evaluate(async () => {
    await window.__shell!.navigateTo('/pages/main/help')
    await window.__shell!.navigateBack()
  })
  // A window in which no registration may be sent.
  await page.waitForTimeout(1500)
  expect((await calls({ sim }, REGISTER)).length, 'no registration repeated').toBe(before)
})

/** Paths of the document, scripts, styles and pictures the running app has loaded. */
async function appFiles(page: Page): Promise<string[]> {
  const paths = await page.evaluate(() => [
    location.pathname,
    ...performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  ])
  return [...new Set(paths)].filter((p) => !p.startsWith('/api/') && !p.startsWith('/__sim/') && !p.startsWith('/equip/'))
}
