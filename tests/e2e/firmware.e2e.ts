// The firmware page of a storage scene against the stand-in: an upgrade waits, the page lists
// the versions, the upgrade is started and followed through download and progress to its end
// dialog, which leads back to the device list; then the board list of a power station, and the
// upgrade and upgrade-status popups on a scene's output settings.
import { openFromList, picturesLoaded, route, settled, signIn, type Call } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
/**
 * The scene comes first and its packs follow. The order matters twice: the first card must carry
 * the scene's SN, and the start call must name the three SNs in exactly this sequence.
 */
const ALL = [SCENE, '9105B24030011', '9105B24030012']
/**
 * Routes are kept without a leading slash because `route()` and the `data-route` attribute use
 * that form; each `navigateTo` call adds the slash itself.
 */
const FIRMWARE = 'pages/firmware/upgradation'
const STATION = '9204Q24080005'
const BOARDS = 'pages/firmware/upgradationV2'
const SCENE2 = '4202A24060003'
const SETTINGS = 'pages/scene/settingPower/index'

// One signed-in session runs through all the stages, so each stage starts where the one before
// left the page. Locators such as `detail` and `dialog` are looked up afresh on each use, which
// lets later stages reuse them for another scene or another question.
test('firmware upgrades: the scene page, the board list, the settings popups', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  // The token is kept until the last step, where the collected console lines are searched for it.
  const token = await signIn({ page, baseUrl })
  expect((await sim('firmware/arm', { sn: SCENE, downloadMs: 4000, upgradeMs: 8000 })).ok, 'an upgrade is armed').toBe(true)

  // The scene page subscribes: the socket reports the scene online and its firmware versions.
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await openFromList(page, SCENE)
  const detail = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await expect.poll(() => detail.locator('.tile--lit').count(), { message: 'the scene online with live data', timeout: 12000 }).toBeGreaterThanOrEqual(3)

  // The SN list travels as JSON in a query parameter, so its brackets, quotes and commas have to
  // be encoded.
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${FIRMWARE}?equipIds=${encodeURIComponent(JSON.stringify(ALL))}`)
  await expect.poll(() => route(page), { message: 'the firmware page' }).toBe(FIRMWARE)
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const cards = view.locator('.firmware__card')
  await expect(cards, 'one card per device').toHaveCount(3)
  await expect(cards.first(), 'the scene first').toHaveAttribute('data-sn', SCENE)
  const first = (await cards.first().locator('.firmware__value').allTextContents()).map((v) => v.trim())
  // Only the first two values are compared, the current version and then the newer one; further
  // values on the card do not affect the check.
  expect(first.slice(0, 2), 'versions of the first card').toEqual(['mppt_1.0.3', 'mppt_1.0.4'])
  await expect(view.locator('.firmware__dot'), 'a red dot beside each newer version').toHaveCount(3)
  // `innerText` keeps the line breaks as rendered, which the comparison with the blank line in the
  // middle needs.
  const notes = (await view.locator('.firmware__notes').innerText()).trim()
  expect(notes, 'release notes').toBe('*Update Notification\n\nImproved system stability')
  const button = view.locator('.firmware__upgrade')
  await expect(button, 'the Upgrade button').toBeVisible()
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')
  await shot('1-versions')

  // Start: confirm, the toast, the progress block.
  await button.click()
  // The locator covers the whole page and matches whichever dialog is up, so later steps filter by
  // text to tell the start question from the end dialog.
  const dialog = page.locator('.van-dialog')
  await expect(dialog, 'the start question').toBeVisible()
  await expect(dialog, 'the start question').toContainText('Do you want to start firmware upgrade?')
  await settled(page)
  await shot('2-start-question')
  await dialog.locator('.van-dialog__confirm').click()
  // Looked for right after the confirm, since a toast goes away by itself.
  await expect(page.locator('.app-toast').filter({ hasText: 'Operation successful, device upgrade begins' }), 'the start toast').toBeVisible()
  const progress = view.locator('.firmware__progress')
  await expect(progress, 'the progress block').toBeVisible()
  // `isVisible` reads once without retrying, so it has to follow the wait for the progress block.
  expect(await button.isVisible(), 'no Upgrade button while upgrading').toBe(false)
  // This line shows only until the first progress arrives, so it is read before any wait for the
  // download phase.
  expect((await progress.textContent())?.trim(), 'the wait line before any progress').toBe('Device being upgraded. Operation not allowed.')

  await expect(progress.locator('.firmware__rate'), 'the download phase').toHaveCount(3, { timeout: 6000 })
  await expect(progress, 'the download phase').toContainText('Firmware being downloaded', { timeout: 6000 })
  await shot('3-downloading')
  // The pattern wants a percentage above zero: "Upgrading... 0%" does not match, "Upgrading... 7%"
  // does. The 10 s also have to cover what is left of the 4 s download.
  await expect(progress, 'the upgrade percentage').toContainText(/Upgrading\.\.\. [1-9]\d*%/, { timeout: 10000 })
  await shot('4-upgrading')

  // The end: the dialog, then the device list.
  await expect(dialog.filter({ hasText: 'Firmware upgrade done' }), 'the end dialog').toBeVisible({ timeout: 20000 })
  // A count of 0 would also hold with no dialog at all; it means something only because the end
  // dialog was just seen.
  expect(await dialog.locator('.van-dialog__cancel').count(), 'the end dialog has no Cancel').toBe(0)
  await settled(page)
  await shot('5-done')
  await dialog.locator('.van-dialog__confirm').click()
  await expect.poll(() => route(page), { message: 'back on the device list', timeout: 5000 }).toBe('pages/dev/devlist')
  await expect(card, 'the device list shown').toBeVisible()
  await shot('6-device-list')

  const calls = (await sim('calls')) as Call[]
  const start = calls.filter((c) => c.path === '/api/kvb/equip/upgrade/V2')
  // Comparing the whole list checks the number of starts along with the SNs: a second start would
  // give two entries and fail.
  expect(start.map((c) => c.query.equipIds), 'one start for the three devices').toEqual([ALL])
  expect(calls.some((c) => c.path === '/api/kvb/equip/upgrade/rate'), 'progress was polled').toBe(true)
  // The polls stopped with the page.
  const polled = () => sim('calls').then((list: Call[]) => list.filter((c) => c.path.startsWith('/api/kvb/')).length)
  // Counts every call under `/api/kvb/`, not just the progress poll. The count must stand still
  // for the 6 s that follow, as a missing call can only be shown by waiting.
  const before = await polled()
  await page.waitForTimeout(6000)
  expect(await polled(), 'no firmware calls after the page was left').toBe(before)

  // The board list of a power station.
  await sim('firmware/arm', { sn: STATION })
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${BOARDS}?devId=${STATION}`)
  const boards = page.locator(`.shell-page[data-route="${BOARDS}"] .boards__card`)
  await expect(boards, 'two board cards').toHaveCount(2)
  const rows = (await boards.first().locator('.boards__value').allTextContents()).map((v) => v.trim())
  expect(rows.slice(0, 2), 'first board').toEqual(['MCU', 'mppt_1.0.4'])
  await picturesLoaded(page, `.shell-page[data-route="${BOARDS}"]`, 'the board page pictures')
  await shot('7-boards')

  // The upgrade popup on the output settings of a one-device scene, and the status popup after.
  expect((await sim('firmware/arm', { sn: SCENE2, upgradeMs: 6000 })).ok, 'an upgrade armed for the second scene').toBe(true)
  // The SN is passed as an argument because the function runs in the browser, where the test's
  // constants do not exist. With no matching entry the result is undefined, and the next
  // expectation fails before any page is opened with it.
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE2)
  expect(info, 'the second scene in the cached device list').toContain(SCENE2)
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  // The icon's file name tells the state; the pattern is tied to the end of `src`, so the folder
  // in front does not matter.
  await expect(detail.locator('.scene__wifi'), 'the second scene online').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 12000 })
  // Used twice, each time from the live page, with the same `info`; it returns once the settings
  // route is current.
  const openSettings = async () => {
    await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETTINGS}?info=${encodeURIComponent(info)}`)
    await expect.poll(() => route(page), { message: 'the output settings' }).toBe(SETTINGS)
  }
  await openSettings()
  const settings = page.locator(`.shell-page[data-route="${SETTINGS}"]`)
  // Seen here first, so that its absence after the upgrade proves a change.
  await expect(settings.locator('[data-card="upgrade"] .card-dot'), 'the red dot on the firmware card').toBeVisible()
  await settings.locator('[data-card="upgrade"]').click()
  const popup = settings.locator('.dev-upgrade')
  const startControl = popup.locator('.dev-upgrade__start')
  await expect(startControl, 'the popup with its start control').toBeVisible()
  await settled(page)
  await shot('8-upgrade-popup')
  await startControl.click()
  await expect(dialog.filter({ hasText: 'Do you want to start firmware upgrade?' }), 'the popup\'s start question').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(popup.locator(`.dev-upgrade__row[data-sn="${SCENE2}"] .van-progress`), 'the progress line').toBeVisible({ timeout: 5000 })
  // "12%" becomes 12. A missing text becomes NaN, which is not above 0, so the poll simply goes
  // on.
  await expect.poll(async () => Number((await popup.locator('.van-progress__pivot').textContent())?.replace('%', '')),
    { message: 'progress above 0', timeout: 5000 }).toBeGreaterThan(0)
  await shot('9-upgrade-popup-progress')
  // The SN and the text are joined without a space. The 12 s leave room for the 6 s upgrade.
  await expect(page.locator('.app-toast').filter({ hasText: `${SCENE2}Upgrade Successful` }), 'the success toast').toBeVisible({ timeout: 12000 })
  await expect(popup.locator('.dev-upgrade__none'), 'no upgrade waiting any more')
    .toHaveText('There are currently no boards that need to be upgraded', { timeout: 5000 })
  await shot('10-upgrade-popup-done')
  await popup.locator('.dev-upgrade__close').click()
  await expect(popup, 'the popup closed').toBeHidden()
  expect(await settings.locator('[data-card="upgrade"] .card-dot').isVisible(), 'no red dot after the upgrade').toBe(false)
  const rateCalls = () => sim('calls').then((list: Call[]) => list.filter((c) => c.path === '/api/kvb/equip/upgrade/rate').length)
  // Taken after the popup has closed, so the later difference holds only new calls: 0 would mean
  // the status popup never asked, 2 or more that something still polls.
  const ratesBefore = await rateCalls()

  // Opened again, the page reports the finished upgrade once.
  await page.evaluate(() => window.__shell!.navigateBack())
  // The settings page has to be left first, so that opening it again is a fresh visit on which the
  // status popup can appear.
  await expect.poll(() => route(page), { message: 'back on the live page' }).toBe('pages/scene/detail')
  await openSettings()
  const status = page.locator('.dev-status')
  await expect(status, 'the status popup').toBeVisible()
  await expect(status, 'the status popup').toContainText(`${SCENE2}Upgrade Successful`)
  // Waits until the success toast is gone, so that it does not cover the popup in the picture.
  await expect(page.locator('.app-toast').first(), 'the last toast gone').toBeHidden({ timeout: 4000 })
  await shot('11-status-popup')
  // The closed upgrade popup polls no more; the status popup asked once.
  expect((await rateCalls()) - ratesBefore, 'progress calls after the popup closed').toBe(1)
  await status.locator('.dev-status__close').click()
  await expect(status, 'the status popup closed').toBeHidden()

  // Checked last, so that the console output of all the stages above is included.
  expect(consoleLines.some((l) => l.includes(token)), 'no console line carries the token').toBe(false)
})
