// The firmware page of a storage scene against the stand-in: an upgrade waits, the page lists
// the versions, the upgrade is started and followed through download and progress to its end
// dialog, which leads back to the device list; then the board list of a power station, and the
// upgrade and upgrade-status popups on a scene's output settings.
import { expect, openFromList, picturesLoaded, route, signIn, waitFor, type Call, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const ALL = [SCENE, '9105B24030011', '9105B24030012']
const FIRMWARE = 'pages/firmware/upgradation'
const STATION = '9204Q24080005'
const BOARDS = 'pages/firmware/upgradationV2'
const SCENE2 = '4202A24060003'
const SETTINGS = 'pages/scene/settingPower/index'

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  expect((await ctx.sim('firmware/arm', { sn: SCENE, downloadMs: 4000, upgradeMs: 8000 })).ok, 'an upgrade is armed')

  // The scene page subscribes: the socket reports the scene online and its firmware versions.
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await openFromList(page, SCENE)
  const detail = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await waitFor(async () => (await detail.locator('.tile--lit').count()) >= 3, 'the scene online with live data', 12000)

  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${FIRMWARE}?equipIds=${encodeURIComponent(JSON.stringify(ALL))}`)
  await waitFor(async () => (await route(page)) === FIRMWARE, 'the firmware page')
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const cards = view.locator('.firmware__card')
  await waitFor(async () => (await cards.count()) === 3 && (await cards.first().getAttribute('data-sn')) === SCENE, 'one card per device')
  const first = (await cards.first().locator('.firmware__value').allTextContents()).map((v) => v.trim())
  expect(first[0] === 'mppt_1.0.3' && first[1] === 'mppt_1.0.4', `versions of the first card: ${first.join(' | ')}`)
  expect((await view.locator('.firmware__dot').count()) === 3, 'a red dot beside each newer version')
  const notes = (await view.locator('.firmware__notes').innerText()).trim()
  expect(notes === '*Update Notification\n\nImproved system stability', `release notes: ${JSON.stringify(notes)}`)
  const button = view.locator('.firmware__upgrade')
  await waitFor(() => button.isVisible(), 'the Upgrade button')
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')
  await ctx.shot('1-versions')

  // Start: confirm, the toast, the progress block.
  await button.click()
  const dialog = page.locator('.van-dialog')
  await waitFor(async () => (await dialog.isVisible()) && (await dialog.textContent())?.includes('Do you want to start firmware upgrade?'), 'the start question')
  await page.waitForTimeout(300)
  await ctx.shot('2-start-question')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(() => page.locator('.app-toast').filter({ hasText: 'Operation successful, device upgrade begins' }).isVisible(), 'the start toast')
  const progress = view.locator('.firmware__progress')
  await waitFor(() => progress.isVisible(), 'the progress block')
  expect(!(await button.isVisible()), 'no Upgrade button while upgrading')
  expect((await progress.textContent())?.trim() === 'Device being upgraded. Operation not allowed.', 'the wait line before any progress')

  await waitFor(async () => (await progress.locator('.firmware__rate').count()) === 3
    && (await progress.textContent())?.includes('Firmware being downloaded'), 'the download phase', 6000)
  await ctx.shot('3-downloading')
  await waitFor(async () => /Upgrading\.\.\. [1-9]\d*%/.test((await progress.textContent()) ?? ''), 'the upgrade percentage', 10000)
  await ctx.shot('4-upgrading')

  // The end: the dialog, then the device list.
  await waitFor(async () => (await dialog.isVisible()) && (await dialog.textContent())?.includes('Firmware upgrade done'), 'the end dialog', 20000)
  expect((await dialog.locator('.van-dialog__cancel').count()) === 0, 'the end dialog has no Cancel')
  await page.waitForTimeout(300)
  await ctx.shot('5-done')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'back on the device list', 5000)
  await waitFor(() => card.isVisible(), 'the device list shown')
  await ctx.shot('6-device-list')

  const calls = (await ctx.sim('calls')) as Call[]
  const start = calls.filter((c) => c.path === '/api/kvb/equip/upgrade/V2')
  expect(start.length === 1 && JSON.stringify(start[0].query.equipIds) === JSON.stringify(ALL), 'one start for the three devices')
  expect(calls.some((c) => c.path === '/api/kvb/equip/upgrade/rate'), 'progress was polled')
  // The polls stopped with the page.
  const polled = () => ctx.sim('calls').then((list: Call[]) => list.filter((c) => c.path.startsWith('/api/kvb/')).length)
  const before = await polled()
  await page.waitForTimeout(6000)
  expect((await polled()) === before, 'no firmware calls after the page was left')

  // The board list of a power station.
  await ctx.sim('firmware/arm', { sn: STATION })
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${BOARDS}?devId=${STATION}`)
  const boards = page.locator(`.shell-page[data-route="${BOARDS}"] .boards__card`)
  await waitFor(async () => (await boards.count()) === 2, 'two board cards')
  const rows = (await boards.first().locator('.boards__value').allTextContents()).map((v) => v.trim())
  expect(rows[0] === 'MCU' && rows[1] === 'mppt_1.0.4', `first board: ${rows.join(' | ')}`)
  await picturesLoaded(page, `.shell-page[data-route="${BOARDS}"]`, 'the board page pictures')
  await ctx.shot('7-boards')

  // The upgrade popup on the output settings of a one-device scene, and the status popup after.
  expect((await ctx.sim('firmware/arm', { sn: SCENE2, upgradeMs: 6000 })).ok, 'an upgrade armed for the second scene')
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE2)
  expect(info.includes(SCENE2), 'the second scene in the cached device list')
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  await waitFor(async () => (await detail.locator('.scene__wifi').getAttribute('src'))?.endsWith('wifi-online.png'), 'the second scene online', 12000)
  const openSettings = async () => {
    await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETTINGS}?info=${encodeURIComponent(info)}`)
    await waitFor(async () => (await route(page)) === SETTINGS, 'the output settings')
  }
  await openSettings()
  const settings = page.locator(`.shell-page[data-route="${SETTINGS}"]`)
  await waitFor(() => settings.locator('[data-card="upgrade"] .card-dot').isVisible(), 'the red dot on the firmware card')
  await settings.locator('[data-card="upgrade"]').click()
  const popup = settings.locator('.dev-upgrade')
  const startControl = popup.locator('.dev-upgrade__start')
  await waitFor(() => startControl.isVisible(), 'the popup with its start control')
  await page.waitForTimeout(400)
  await ctx.shot('8-upgrade-popup')
  await startControl.click()
  await waitFor(async () => (await dialog.isVisible()) && (await dialog.textContent())?.includes('Do you want to start firmware upgrade?'), 'the popup\'s start question')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(() => popup.locator(`.dev-upgrade__row[data-sn="${SCENE2}"] .van-progress`).isVisible(), 'the progress line', 5000)
  await waitFor(async () => Number((await popup.locator('.van-progress__pivot').textContent())?.replace('%', '')) > 0, 'progress above 0', 5000)
  await ctx.shot('9-upgrade-popup-progress')
  await waitFor(() => page.locator('.app-toast').filter({ hasText: `${SCENE2}Upgrade Successful` }).isVisible(), 'the success toast', 12000)
  await waitFor(async () => (await popup.locator('.dev-upgrade__none').textContent())?.trim() === 'There are currently no boards that need to be upgraded',
    'no upgrade waiting any more', 5000)
  await ctx.shot('10-upgrade-popup-done')
  await popup.locator('.dev-upgrade__close').click()
  await waitFor(async () => !(await popup.isVisible()), 'the popup closed')
  expect(!(await settings.locator('[data-card="upgrade"] .card-dot').isVisible()), 'no red dot after the upgrade')
  const rateCalls = () => ctx.sim('calls').then((list: Call[]) => list.filter((c) => c.path === '/api/kvb/equip/upgrade/rate').length)
  const ratesBefore = await rateCalls()

  // Opened again, the page reports the finished upgrade once.
  await page.evaluate(() => window.__shell!.navigateBack())
  await waitFor(async () => (await route(page)) === 'pages/scene/detail', 'back on the live page')
  await openSettings()
  const status = page.locator('.dev-status')
  await waitFor(async () => (await status.isVisible()) && (await status.textContent())?.includes(`${SCENE2}Upgrade Successful`), 'the status popup')
  await waitFor(async () => (await page.locator('.app-toast').count()) === 0 || !(await page.locator('.app-toast').isVisible()), 'the last toast gone', 4000)
  await ctx.shot('11-status-popup')
  // The closed upgrade popup polls no more; the status popup asked once.
  expect((await rateCalls()) === ratesBefore + 1, `progress calls after the popup closed: ${(await rateCalls()) - ratesBefore}`)
  await status.locator('.dev-status__close').click()
  await waitFor(async () => !(await status.isVisible()), 'the status popup closed')

  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
