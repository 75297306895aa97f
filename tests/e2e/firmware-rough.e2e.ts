// The firmware page on rough roads, against the stand-in: a scene whose devices run mppt_1.0.9
// with mppt_1.0.10 waiting, forced, is opened first after the start; the question comes once the
// scene is online, the firmware page offers the upgrade, and an upgrade in which one pack fails
// ends with that failure shown, never with the done dialog.
import { calls, expect, openFromList, picturesLoaded, route, signIn, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const PACKS = ['9105B24030011', '9105B24030012']
const FAILING = PACKS[1]
const FIRMWARE = 'pages/firmware/upgradation'

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  expect((await ctx.sim('scene/firmware', { sn: SCENE, current: 'mppt_1.0.9', newest: 'mppt_1.0.10' })).ok, 'the version pair is set')
  const armed = await ctx.sim('firmware/arm', {
    sn: SCENE, fgForce: true, downloadMs: 2000, upgradeMs: 4000, failStatus: 2, failSns: [FAILING],
  })
  expect(armed.ok, 'a forced upgrade is armed, one pack to fail')

  // First open after the start: the versions come before the scene is known online.
  await openFromList(page, SCENE)
  const dialog = page.locator('.van-dialog')
  const dialogText = async () => ((await dialog.isVisible()) ? ((await dialog.textContent()) ?? '') : '')
  await waitFor(async () => (await dialogText()).includes('New firmware version found. Go to upgrade?'), 'the forced-upgrade question', 15000)
  await page.waitForTimeout(300)
  await ctx.shot('1-forced-question')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(async () => (await route(page)) === FIRMWARE, 'the firmware page in place of the live page')

  // mppt_1.0.10 is newer than mppt_1.0.9: the Upgrade button is offered.
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const cards = view.locator('.firmware__card')
  await waitFor(async () => (await cards.count()) === 3 && (await cards.first().getAttribute('data-sn')) === SCENE, 'one card per device')
  const first = (await cards.first().locator('.firmware__value').allTextContents()).map((v) => v.trim())
  expect(first[0] === 'mppt_1.0.9' && first[1] === 'mppt_1.0.10', `versions of the first card: ${first.join(' | ')}`)
  const button = view.locator('.firmware__upgrade')
  await waitFor(() => button.isVisible(), 'the Upgrade button for mppt_1.0.10 over mppt_1.0.9', 8000)
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')
  await ctx.shot('2-upgrade-offered')

  // The upgrade: one pack fails.
  await button.click()
  await waitFor(async () => (await dialogText()).includes('Do you want to start firmware upgrade?'), 'the start question')
  await dialog.locator('.van-dialog__confirm').click()
  const progress = view.locator('.firmware__progress')
  await waitFor(() => progress.isVisible(), 'the progress block')
  await waitFor(async () => /Upgrading\.\.\. \d+%/.test((await progress.textContent()) ?? ''), 'the upgrade percentage', 15000)
  await ctx.shot('3-upgrading')
  let sawDone = false
  await waitFor(async () => {
    const text = await dialogText()
    if (text.includes('Firmware upgrade done')) sawDone = true
    return sawDone || text.includes(`Upgrade failed：${FAILING}`)
  }, 'the failure notice', 30000)
  expect(!sawDone, 'no "Firmware upgrade done" dialog for a failed upgrade')
  expect((await dialog.locator('.van-dialog__cancel').count()) === 0, 'the failure notice has no Cancel')
  const failedRow = view.locator(`.firmware__rate[data-sn="${FAILING}"]`)
  expect((await failedRow.textContent())?.includes('Upgrade failed'), 'the failed pack shows its failure in its row')
  for (const sn of [SCENE, PACKS[0]]) {
    expect(!(await view.locator(`.firmware__rate[data-sn="${sn}"]`).textContent())?.includes('Upgrade failed'), `${sn} upgraded fine`)
  }
  await page.waitForTimeout(300)
  await ctx.shot('4-failure-notice')

  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(async () => !(await dialog.isVisible()), 'the notice closed')
  expect((await route(page)) === FIRMWARE, 'still on the firmware page')
  expect((await view.locator('.firmware__ended').textContent())?.trim() === `Upgrade failed：${FAILING}`, 'the failure stays on the page')
  await waitFor(() => button.isVisible(), 'the Upgrade button back for another try')
  // No dialog comes later either, and the progress poll stopped.
  const rates = (await calls(ctx, '/api/kvb/equip/upgrade/rate')).length
  await page.waitForTimeout(7000)
  expect(!(await dialogText()).includes('Firmware upgrade done'), 'no done dialog later')
  expect((await calls(ctx, '/api/kvb/equip/upgrade/rate')).length === rates, 'no progress poll after the end')
  await ctx.shot('5-after-failure')
  expect((await calls(ctx, '/api/kvb/equip/upgrade/V2')).length === 1, 'one start')
}
