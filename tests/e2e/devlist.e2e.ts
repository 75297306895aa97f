// The device list against the stand-in: the demo devices with pictures and dots, the live-data
// socket dropped by the server and connected again, and a start without network.
import type { Page, Route } from 'playwright-core'
import { expect, signIn, waitFor, type E2EContext } from './harness'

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
  await waitFor(async () => {
    const sns = await cardSns(page)
    return all.every((sn) => sns.includes(sn))
  }, what, 8000)
  const dots = await page.locator('.dev-card').evaluateAll((cards) => cards.map((c) => [
    c.getAttribute('data-sn'),
    c.querySelector('.dev-card__dot--on') ? 'on' : c.querySelector('.dev-card__dot--off') ? 'off' : 'none',
  ]))
  for (const [sn, dot] of dots) {
    expect(dot === (STATIONS[sn!] ?? 'none'), `dot of ${sn}: ${dot}`)
  }
  // Every picture the cards show has loaded.
  await waitFor(() => page.locator('.devlist img').evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 'the pictures', 5000)
}

const socketLog = (ctx: E2EContext) => ctx.sim('socket') as Promise<SocketLog>
const heartbeatsOf = (log: SocketLog, conn?: number) =>
  log.received.filter((r) => Array.isArray(r.msg.heartbeat) && (conn === undefined || r.conn === conn))

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx, account('demouser', 'demo1234'))
  await listShown(page, 'the demo devices')
  await waitFor(async () => (await page.locator('.dev-card__picture img').count()) === 6, 'six pictures (one kind has none)')
  await ctx.shot('1-device-list')

  // The unfold icon lists the battery packs under the main SN without opening the scene.
  const multi = page.locator(`.dev-card[data-sn="${SCENES[0]}"]`)
  await multi.locator('.dev-card__unfold').click()
  await waitFor(async () => (await multi.locator('.dev-card__more').count()) > 0, 'the unfolded SNs')
  expect((await page.evaluate(() => window.__shell!.currentRoute())) === 'pages/dev/devlist', 'still on the device list')
  await page.waitForTimeout(400) // the icon turns
  await ctx.shot('1b-unfolded')
  await multi.locator('.dev-card__unfold').click()

  // The heartbeat names the storage scenes.
  const first = await waitFor(async () => {
    const log = await socketLog(ctx)
    return heartbeatsOf(log).length > 0 ? log : null
  }, 'a heartbeat', 8000)
  const beat = heartbeatsOf(first!)[0].msg.heartbeat as string[]
  expect(JSON.stringify(beat) === JSON.stringify(SCENES), `heartbeat list ${JSON.stringify(beat)}`)

  // The server drops the socket: the app is back within 5 s and beats on the new one.
  const before = await socketLog(ctx)
  const lastConn = Math.max(...before.received.map((r) => r.conn))
  await ctx.sim('socket/close', {})
  const dropped = Date.now()
  await waitFor(async () => heartbeatsOf(await socketLog(ctx)).some((r) => r.conn > lastConn), 'a heartbeat on a new socket', 5000)
  const back = await socketLog(ctx)
  expect(back.open === 1 && back.opened === before.opened + 1, `one new socket (open ${back.open}, opened ${back.opened})`)
  expect(Date.now() - dropped < 5000, 'connected again within 5 s')
  await page.waitForTimeout(5500)
  const later = heartbeatsOf(await socketLog(ctx)).filter((r) => r.conn > lastConn)
  expect(later.length >= 2, `heartbeats keep flowing (${later.length})`)
  await ctx.shot('2-after-reconnect')

  // A device the provisioning form has just handed over: placeholder, registration, then listed.
  const NEW = ['9105N0000001', '9105N0000002']
  await ctx.sim('devices/online-delay', { ms: 3000 })
  await page.evaluate(async (ids) => {
    window.__storage!.setItem('devIds', JSON.stringify({ devId: ids, username: 'demouser' }))
    await window.__shell!.navigateTo('/pages/main/help')
    await window.__shell!.navigateBack()
  }, NEW)
  const pending = page.locator(`.dev-card--offline[data-sn="${NEW[0]}"]`)
  await waitFor(() => pending.isVisible(), 'the placeholder card')
  expect(await pending.locator('.dev-card__spinner').isVisible(), 'the placeholder spins')
  await page.locator('.dev-add').scrollIntoViewIfNeeded()
  await ctx.shot('3-placeholder-and-add-tile')
  await waitFor(async () => (await page.locator(`.dev-card[data-sn="${NEW[0]}"]:not(.dev-card--offline)`).count()) === 1,
    'the new device listed', 12000)
  expect((await page.locator('.dev-card--offline').count()) === 0, 'no placeholder left')
  const asked = ((await ctx.sim('calls')) as { path: string; query: Record<string, unknown> }[])
    .filter((c) => c.path === '/api/equip/select/online/equip')
  expect(asked.length > 0 && JSON.stringify(asked[0].query.equipIds) === JSON.stringify(NEW), 'the online poll names both SNs')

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
    const res = await fetch(`${ctx.baseUrl}${path}`)
    files.set(path, { status: res.status, headers: { 'content-type': res.headers.get('content-type') ?? '' }, body: Buffer.from(await res.arrayBuffer()) })
  }
  const callsBefore = ((await ctx.sim('calls')) as unknown[]).length
  await page.context().setOffline(true)
  await page.reload()
  expect(!(await page.evaluate(() => navigator.onLine)), 'the browser is offline')
  await listShown(page, 'the cached list')
  const callsAfter = ((await ctx.sim('calls')) as unknown[]).length
  expect(callsAfter === callsBefore, 'no cloud call reached the stand-in while offline')
  await ctx.shot('4-offline-cached-list')
  await page.context().setOffline(false)
  await page.unroute('**/*')

  // An account without devices: the empty state and its add button.
  await signIn(ctx, account('emptyuser', 'empty1234'))
  await waitFor(() => page.locator('.dev-empty__add').isVisible(), 'the empty state', 8000)
  expect((await page.locator('.dev-card').count()) === 0 && (await page.locator('.dev-add').count()) === 0,
    'no cards and no add tile')
  await waitFor(() => page.locator('.dev-empty__picture').evaluate((i) =>
    (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), 'the empty-state picture')
  await ctx.shot('5-empty-account')
}

/** Paths of the document, scripts, styles and pictures the running app has loaded. */
async function appFiles(page: Page): Promise<string[]> {
  const paths = await page.evaluate(() => [
    location.pathname,
    ...performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  ])
  return [...new Set(paths)].filter((p) => !p.startsWith('/api/') && !p.startsWith('/__sim/') && !p.startsWith('/equip/'))
}
