// The firmware page on rough roads, against the stand-in: a scene whose devices run mppt_1.0.9
// with mppt_1.0.10 waiting, forced, is opened first after the start; the question comes once the
// scene is online, the firmware page offers the upgrade, and an upgrade in which one pack fails
// ends with that failure shown, never with the done dialog; and an upgrade whose job flag and
// new versions come late still ends in done.
import { calls, openFromList, picturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
const PACKS = ['9105B24030011', '9105B24030012']
const FAILING = PACKS[1]
const FIRMWARE = 'pages/firmware/upgradation'
const RATE = '/api/kvb/equip/upgrade/rate'

test('a forced upgrade in which one pack fails ends with that failure', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  expect((await sim('scene/firmware', { sn: SCENE, current: 'mppt_1.0.9', newest: 'mppt_1.0.10' })).ok, 'the version pair is set').toBe(true)
  const armed = await sim('firmware/arm', {
    sn: SCENE, fgForce: true, downloadMs: 2000, upgradeMs: 4000, failStatus: 2, failSns: [FAILING],
  })
  expect(armed.ok, 'a forced upgrade is armed, one pack to fail').toBe(true)

  // First open after the start: the versions come before the scene is known online.
  await openFromList(page, SCENE)
  const dialog = page.locator('.van-dialog')
  const dialogText = async () => ((await dialog.isVisible()) ? ((await dialog.textContent()) ?? '') : '')
  await expect(dialog.filter({ hasText: 'New firmware version found. Go to upgrade?' }), 'the forced-upgrade question').toBeVisible({ timeout: 15000 })
  await settled(page)
  await shot('1-forced-question')
  await dialog.locator('.van-dialog__confirm').click()
  await expect.poll(() => route(page), { message: 'the firmware page in place of the live page' }).toBe(FIRMWARE)

  // mppt_1.0.10 is newer than mppt_1.0.9: the Upgrade button is offered.
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const cards = view.locator('.firmware__card')
  await expect(cards, 'one card per device').toHaveCount(3)
  await expect(cards.first(), 'the scene first').toHaveAttribute('data-sn', SCENE)
  const first = (await cards.first().locator('.firmware__value').allTextContents()).map((v) => v.trim())
  expect(first.slice(0, 2), 'versions of the first card').toEqual(['mppt_1.0.9', 'mppt_1.0.10'])
  const button = view.locator('.firmware__upgrade')
  await expect(button, 'the Upgrade button for mppt_1.0.10 over mppt_1.0.9').toBeVisible({ timeout: 8000 })
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')
  await shot('2-upgrade-offered')

  // The upgrade: one pack fails.
  await button.click()
  await expect(dialog.filter({ hasText: 'Do you want to start firmware upgrade?' }), 'the start question').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  const progress = view.locator('.firmware__progress')
  await expect(progress, 'the progress block').toBeVisible()
  await expect(progress, 'the upgrade percentage').toHaveText(/Upgrading\.\.\. \d+%/, { timeout: 15000 })
  await shot('3-upgrading')
  // Whichever dialog comes first ends the wait; a done dialog on the way is remembered.
  let sawDone = false
  await expect.poll(async () => {
    const text = await dialogText()
    if (text.includes('Firmware upgrade done')) sawDone = true
    return sawDone || text.includes(`Upgrade failed：${FAILING}`)
  }, { message: 'the failure notice', timeout: 30000 }).toBe(true)
  expect(sawDone, 'no "Firmware upgrade done" dialog for a failed upgrade').toBe(false)
  expect(await dialog.locator('.van-dialog__cancel').count(), 'the failure notice has no Cancel').toBe(0)
  expect(await view.locator(`.firmware__rate[data-sn="${FAILING}"]`).textContent(), 'the failed pack shows its failure in its row').toContain('Upgrade failed')
  for (const sn of [SCENE, PACKS[0]]) {
    expect(await view.locator(`.firmware__rate[data-sn="${sn}"]`).textContent(), `${sn} upgraded fine`).not.toContain('Upgrade failed')
  }
  await settled(page)
  await shot('4-failure-notice')

  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog, 'the notice closed').toBeHidden()
  expect(await route(page), 'still on the firmware page').toBe(FIRMWARE)
  await expect(view.locator('.firmware__ended'), 'the failure stays on the page').toHaveText(`Upgrade failed：${FAILING}`)
  await expect(button, 'the Upgrade button back for another try').toBeVisible()
  // No dialog comes later either, and the progress poll stopped: a window in which nothing may come.
  const rates = (await calls({ sim }, RATE)).length
  await page.waitForTimeout(7000)
  expect(await dialogText(), 'no done dialog later').not.toContain('Firmware upgrade done')
  expect((await calls({ sim }, RATE)).length, 'no progress poll after the end').toBe(rates)
  await shot('5-after-failure')
  expect((await calls({ sim }, '/api/kvb/equip/upgrade/V2')).length, 'one start').toBe(1)
})

test('an upgrade whose job flag and new versions come late ends in done, with no failure shown', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  const armed = await sim('firmware/arm', { sn: SCENE, downloadMs: 2000, upgradeMs: 4000, flagLagMs: 4000, versionLagMs: 8000 })
  expect(armed.armed, 'both lags armed').toMatchObject({ flagLagMs: 4000, versionLagMs: 8000 })

  // The scene page reports the scene online; then the firmware page.
  await openFromList(page, SCENE)
  const detail = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await expect.poll(() => detail.locator('.tile--lit').count(), { message: 'the scene online with live data', timeout: 12000 }).toBeGreaterThanOrEqual(3)
  const dialog = page.locator('.van-dialog')
  const dialogText = async () => ((await dialog.isVisible()) ? ((await dialog.textContent()) ?? '') : '')
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${FIRMWARE}?equipIds=${encodeURIComponent(JSON.stringify([SCENE, ...PACKS]))}`)
  await expect.poll(() => route(page), { message: 'the firmware page' }).toBe(FIRMWARE)
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const button = view.locator('.firmware__upgrade')
  await expect(button, 'the Upgrade button').toBeVisible({ timeout: 8000 })
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')

  await button.click()
  await expect(dialog.filter({ hasText: 'Do you want to start firmware upgrade?' }), 'the start question').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  const progress = view.locator('.firmware__progress')
  await expect(progress, 'the progress block').toBeVisible()
  await settled(page)
  await shot('lag-1-started-before-the-flag')

  // Every dialog and end line on the way is remembered; only the done dialog may come.
  const seen = new Set<string>()
  const failure = () => [...seen].some((t) => /failed|no progress|offline/.test(t))
  await expect.poll(async () => {
    const text = await dialogText()
    if (text) seen.add(text)
    const ended = view.locator('.firmware__ended')
    if (await ended.isVisible()) seen.add((await ended.textContent()) ?? '')
    if (!seen.has('upgrading') && (await progress.isVisible()) && /Upgrading\.\.\. [1-9]\d*%/.test((await progress.textContent()) ?? '')) {
      seen.add('upgrading')
      await shot('lag-2-upgrading')
    }
    return text.includes('Firmware upgrade done') || failure()
  }, { message: 'the end of the run', timeout: 45000, intervals: [250] }).toBe(true)
  expect(failure(), `no failure on the way: ${[...seen].join(' | ')}`).toBe(false)
  expect(seen.has('upgrading'), 'the progress was followed').toBe(true)
  expect(await dialog.locator('.van-dialog__cancel').count(), 'the done dialog has no Cancel').toBe(0)
  const versions = (await view.locator('.firmware__value--current').allTextContents()).map((v) => v.trim())
  expect(versions, 'the cards show the new version').toEqual(['mppt_1.0.4', 'mppt_1.0.4', 'mppt_1.0.4'])
  await settled(page)
  await expect(button, 'no Upgrade button after the upgrade').toBeHidden()
  await shot('lag-3-done')
  await dialog.locator('.van-dialog__confirm').click()
  await expect.poll(() => route(page), { message: 'back on the device list', timeout: 5000 }).toBe('pages/dev/devlist')
  await shot('lag-4-device-list')
  expect((await calls({ sim }, '/api/kvb/equip/upgrade/V2')).length, 'one start').toBe(1)
})
