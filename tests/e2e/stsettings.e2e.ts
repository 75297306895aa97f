// The two power-station settings pages against the stand-in. The R4100 page is opened from its
// live page's settings card, with an upgrade waiting: the red dot, then the screen-off and
// standby times set through the cloud. The Plus page is opened over a Bluetooth link while the
// cloud has the station offline: its values are read and the screen-off time written over the
// link; once the station is online the mode goes to periods (one added) and back to constant
// power, set through the cloud.
import type { Locator, Page } from 'playwright-core'
import { calls, chooseOn, expect, openFromList, pickOn, route, settled, signIn, waitFor, type E2EContext } from './harness'

const STATION = '9204Q24080005'
const PLUS = '9205Q24080006'
const SETUP = 'pages/dev/setup/index'
const SETUP_PLUS = 'pages/dev/setup/indexPlus'

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** The open sheet's items, the highlighted one in brackets. */
const sheetItems = (view: Locator) => view.locator('.setup-sheet .van-action-sheet__item').evaluateAll((els) =>
  els.map((e) => (e.classList.contains('setup-sheet__item--current') ? `[${e.textContent?.trim()}]` : e.textContent?.trim())))

const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible()

async function stationPage(ctx: E2EContext): Promise<void> {
  const { page } = ctx
  expect((await ctx.sim('firmware/arm', { sn: STATION })).ok, 'an upgrade armed')
  await openFromList(page, STATION, { to: 'pages/index/bluetooth/devinfo', listed: 'the power station on the device list' })
  const live = page.locator('.shell-page[data-route="pages/index/bluetooth/devinfo"]')
  await waitFor(async () => !(await live.locator('[data-part="overlay"]').isVisible()), 'the live page loaded', 8000)
  await live.locator('[data-card="settings"]').click()
  await waitFor(async () => (await hash(page)) === `#/${SETUP}?devId=${STATION}`, 'the settings page with the serial number')

  const view = page.locator(`.shell-page[data-route="${SETUP}"]`)
  const value = (name: string) => view.locator(`[data-card="${name}"] .card-value`).textContent().then((t) => t?.trim())
  await waitFor(async () => (await value('screen-off')) === '1Min' && (await value('standby')) === '2hour', 'the times read from the cloud')
  await waitFor(async () => !(await loadingShown(page)), 'the mask gone')
  expect(await view.locator('[data-card="upgrade"] .card-dot').isVisible(), 'the red dot of a waiting upgrade')
  await settled(page)
  await ctx.shot('1-settings')

  await view.locator('[data-card="screen-off"]').click()
  await waitFor(() => view.locator('.setup-sheet').isVisible(), 'the screen-off sheet')
  const items = await sheetItems(view)
  expect(JSON.stringify(items) === JSON.stringify(['30S', '[1Min]', '2Min', '3Min', '4Min', '5Min', 'Always on']), `sheet ${JSON.stringify(items)}`)
  await settled(page)
  await ctx.shot('2-screen-off-sheet')
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '5Min' }).click()
  await waitFor(() => page.locator('.van-toast').filter({ hasText: 'Successfully set' }).isVisible(), 'the success toast')
  await waitFor(async () => (await value('screen-off')) === '5Min', 'the new screen-off time')
  await waitFor(async () => !(await view.locator('.setup-sheet').isVisible()), 'the sheet closed')
  await settled(page)
  await ctx.shot('3-screen-off-set')

  await view.locator('[data-card="standby"]').click()
  await waitFor(() => view.locator('.setup-sheet').isVisible(), 'the standby sheet')
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: 'Do not close' }).click()
  await waitFor(async () => (await value('standby')) === 'Do not close', 'the new standby time')
  // the page may show the choice before its call has reached the cloud
  const sets = await waitFor(async () => {
    const sent = (await calls(ctx, '/api/qv/v2/paramSet')).map((c) => c.body)
    return sent.length >= 2 ? sent : null
  }, 'both settings sent')
  expect(JSON.stringify(sets) === JSON.stringify([
    { equipId: STATION, semaphoreCode: '13008', value: 300 }, { equipId: STATION, semaphoreCode: '13007', value: 65535 },
  ]), `settings sent ${JSON.stringify(sets)}`)

  // The firmware card opens the upgrade popup.
  await view.locator('[data-card="upgrade"]').click()
  await waitFor(() => view.locator('.dev-upgrade').isVisible(), 'the upgrade popup')
  await settled(page)
  await ctx.shot('4-upgrade-popup')
  await view.locator('.dev-upgrade__close').click()
  await waitFor(async () => !(await view.locator('.dev-upgrade').count()), 'the popup closed')
}

async function plusPage(ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  // A link to the Plus station through the scan list, which hands over to its live page.
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await page.evaluate(() => window.__shell!.navigateTo('/pages/index/bluetooth/bluelist'))
  const entry = page.locator('.scan-entry').filter({ hasText: PLUS })
  await waitFor(() => entry.isVisible(), 'the Plus station on the scan list', 6000)
  await entry.click()
  await waitFor(async () => (await hash(page)).startsWith('#/pages/index/bluetooth/devinfoPlus'), 'the Plus live page', 8000)
  await waitFor(async () => ((await ctx.sim('ble')).links as string[]).length === 1, 'the link up')

  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETUP_PLUS}?devId=${PLUS}`)
  await waitFor(async () => (await route(page)) === SETUP_PLUS, 'the Plus settings page')
  const view = page.locator(`.shell-page[data-route="${SETUP_PLUS}"]`)
  const screenOff = () => view.locator('[data-card="screen-off"] .card-value').textContent().then((t) => t?.trim())
  const rowValue = (row: string) => view.locator(`[data-row="${row}"] .setting-row__value`).textContent().then((t) => t?.trim())
  await waitFor(async () => (await screenOff()) === '1Min' && (await rowValue('power')) === '300W', 'the values read over the link', 10000)
  await waitFor(async () => !(await loadingShown(page)), 'the mask gone')
  expect((await rowValue('mode')) === 'Constant power output', 'the mode of a station without one')
  expect((await calls(ctx, '/api/equip/param/qv/value')).every((c) => c.query.equipId !== PLUS), 'no cloud read for an offline station')
  await settled(page)
  await ctx.shot('5-plus-over-bluetooth')

  // The screen-off time written over the link; the read that follows shows it.
  const before = ((await ctx.sim('ble')).received as { msgType: unknown }[]).length
  await view.locator('[data-card="screen-off"]').click()
  await waitFor(() => view.locator('.setup-sheet').isVisible(), 'the screen-off sheet')
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '3Min' }).click()
  await waitFor(async () => (await screenOff()) === '3Min', 'the screen-off time read back', 8000)
  const sent = ((await ctx.sim('ble')).received as { msgType: unknown; keys: string[] }[]).slice(before).filter((m) => m.msgType === 210)
  expect(sent.length === 2 && sent[0].keys.join() === 'msgType,equipId,txnNo,type,paramList' && sent[1].keys.join() === 'msgType,devId,txnNo,type,paramList',
    `over the link: ${JSON.stringify(sent)}`)
  // The device's write reply closes the sheet.
  await waitFor(async () => !(await view.locator('.setup-sheet').isVisible()), 'the sheet closed')
  expect((await calls(ctx, '/api/qv/v2/paramSet')).every((c) => (c.body as { equipId?: string }).equipId !== PLUS), 'no cloud setting for the Plus station')

  // Online: periods.
  expect((await ctx.sim('stsettings/online', { sn: PLUS, online: true })).ok, 'the station online')
  const picker = (name: string) => view.locator(`[data-picker="${name}"]`)
  const choose = (name: string, text: string) => chooseOn(page, picker(name), text)
  await view.locator('[data-row="mode"]').click()
  await waitFor(() => picker('mode').isVisible(), 'the mode picker')
  await choose('mode', 'Period-based control')
  await waitFor(async () => (await rowValue('mode')) === 'Period-based control', 'the period mode')
  await view.locator('[data-action="add-period"]').click()
  const sheet = view.locator('.time-slot')
  await waitFor(() => sheet.evaluate((el) => el.classList.contains('time-slot--shown')), 'the time-slot sheet')
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '09')
  await sheet.locator('[data-action="confirm"]').click()
  await waitFor(async () => (await sheet.locator('.time-slot__tab--current').textContent())?.trim() === 'End Time', 'the end step')
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '17')
  await sheet.locator('[data-action="confirm"]').click()
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '400W')
  await sheet.locator('[data-action="confirm"]').click()
  const tiles = () => view.locator('[data-period]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.period__time')?.textContent?.trim()} / ${e.querySelector('.period__power')?.textContent?.trim()}`))
  await waitFor(async () => JSON.stringify(await tiles()) === JSON.stringify(['09:00 ~ 17:00 / 400W']), 'the added period', 6000)
  const inserted = (await calls(ctx, '/api/equip/schedule/insert')).map((c) => c.body)
  expect(JSON.stringify(inserted) === JSON.stringify([{ equipIds: [PLUS], paramList: [{ endTime: '17:00', power: '400', startTime: '09:00' }] }]),
    `insert sent ${JSON.stringify(inserted)}`)
  await waitFor(async () => !(await sheet.count()), 'the sheet removed')
  await settled(page)
  await ctx.shot('6-plus-periods')

  // Back to constant power: the power picker opens at once and must be answered.
  await view.locator('[data-row="mode"]').click()
  await waitFor(() => picker('mode').isVisible(), 'the mode picker')
  await choose('mode', 'Constant power output')
  await waitFor(() => picker('power').isVisible(), 'the power picker')
  await settled(page)
  await ctx.shot('7-plus-power-picker')
  await choose('power', '450W')
  await waitFor(async () => (await rowValue('power')) === '450W', 'the constant power set', 6000)
  const powered = (await calls(ctx, '/api/kvb/equip/set/power')).map((c) => c.query)
  expect(JSON.stringify(powered) === JSON.stringify([{ equipId: PLUS, power: '450' }]), `power sent ${JSON.stringify(powered)}`)
  await waitFor(async () => !(await picker('power').isVisible()), 'the power picker closed')
  await settled(page)
  await ctx.shot('8-plus-constant-power')
}

export default async function (ctx: E2EContext): Promise<void> {
  await signIn(ctx)
  await stationPage(ctx)
  await plusPage(ctx)
}
