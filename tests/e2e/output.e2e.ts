// A scene's output settings against the stand-in: opened over the live page with the route
// parameters the live page passes, a period added through the time-slot picker, the mode
// switched (refused without a smart plug, then to constant power).
import { chooseOn, pickOn, route, settled, signIn, type Call } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
/**
 * Written without a leading slash, the form in which route() reports a page and data-route carries
 * it; the navigateTo calls put the slash in front.
 */
const SETTINGS = 'pages/scene/settingPower/index'

// The steps build on one another: the period added later counts on the two demo periods, and the
// power picker opens because the mode has left constant power and comes back to it.
test('a scene\'s output settings: periods and modes', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  // The token is kept for two later uses: authorizing the direct read of the scene record, and
  // proving at the end that no console line holds it.
  const token = await signIn({ page, baseUrl })
  await expect(page.locator(`.dev-card[data-sn="${SCENE}"]`), 'the scene on the device list').toBeVisible({ timeout: 8000 })

  // An upgrade waits: the live page keeps the answer, and this page shows the red dot.
  expect((await sim('firmware/arm', { sn: SCENE })).ok, 'an upgrade armed').toBe(true)
  // The live page subscribes to the scene, whose heartbeat then reports it online.
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    // With no matching record, find gives undefined and JSON.stringify passes that on, so the
    // toContain check below fails before any page is opened with a useless parameter.
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE)
  expect(info, 'the scene record in the cached device list').toContain(SCENE)
  // The record is JSON, full of quotes and braces and possibly an ampersand, so it is encoded to
  // survive as a single query value.
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  const live = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await expect(live.locator('.scene__wifi'), 'the scene online').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 12000 })

  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/settingPower/index?info=${encodeURIComponent(i)}`), info)
  await expect.poll(() => route(page), { message: 'the output-settings page' }).toBe(SETTINGS)
  // Locators hang on this page's own element, so equal class names on another page in the document
  // cannot match.
  const view = page.locator(`.shell-page[data-route="${SETTINGS}"]`)
  // A locator is looked up anew at each assertion, so the same helper serves before and after a
  // mode or power change.
  const value = (row: string) => view.locator(`[data-row="${row}"] .setting-row__value`)
  await expect(value('mode'), 'the mode of the scene').toHaveText('Constant power output')
  await expect(value('power'), 'the constant power').toHaveText('300W')
  await expect(value('depth'), 'the depth').toHaveText('80%')
  expect(await view.locator('[data-card="network"]').isVisible(), 'the network card of a 9105 scene').toBe(true)
  // isVisible answers at once without waiting. The retrying text checks above have to come first,
  // so that the page is filled in by the time the dot is looked for.
  expect(await view.locator('[data-card="upgrade"] .card-dot').isVisible(), 'the red dot of a waiting upgrade').toBe(true)
  await settled(page)
  await shot('1-constant-power')

  // Period-based control.
  const picker = (name: string) => view.locator(`[data-picker="${name}"]`)
  const choose = (name: string, text: string) => chooseOn(page, picker(name), text)
  await view.locator('[data-row="mode"]').click()
  await expect(picker('mode'), 'the mode picker').toBeVisible()
  await settled(page)
  await shot('2-mode-picker')
  await choose('mode', 'Period-based control')
  await expect(value('mode'), 'the period-based mode').toHaveText('Period-based control')
  // Each tile becomes one string such as "08:00 ~ 12:00 / 300W". A tile lacking its time or power
  // part yields the word "undefined" there, which fails the comparison instead of throwing in the
  // browser.
  const tiles = () => view.locator('[data-period]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.period__time')?.textContent?.trim()} / ${e.querySelector('.period__power')?.textContent?.trim()}`))
  await expect.poll(tiles, { message: 'the two demo periods' }).toHaveLength(2)
  // This compares a single reading, so the poll for two tiles above does the waiting.
  expect(await tiles(), 'the demo periods').toEqual(['08:00 ~ 12:00 / 300W', '22:00 ~ 24:00 / close'])
  await expect(picker('mode'), 'the mode picker closed').toBeHidden()
  await shot('3-periods')

  // A period from 13:00 to 14:00 at 400 W through the time-slot picker.
  await view.locator('[data-action="add-period"]').click()
  const sheet = view.locator('.time-slot')
  // The pattern matches the class as a whole word: "time-slot time-slot--shown" passes, while a
  // longer name that merely starts the same way does not.
  await expect(sheet, 'the time-slot sheet').toHaveClass(/(^|\s)time-slot--shown(\s|$)/)
  // Columns count from 0. Column 0 holds the hour in the start step and the power in the last one.
  const column = (n: number) => sheet.locator('.van-picker-column').nth(n)
  const pick = (n: number, text: string) => pickOn(page, column(n), text)
  await pick(0, '13')
  await settled(page)
  await shot('4-slot-start')
  await sheet.locator('[data-action="confirm"]').click()
  await expect(sheet.locator('.time-slot__tab--current'), 'the end step').toHaveText('End Time')
  // The end is confirmed untouched: with 13 picked as the start hour, the sheet's own end is
  // 14:00, as the tile and the request body below show.
  await sheet.locator('[data-action="confirm"]').click()
  await pick(0, '400W')
  await shot('5-slot-power')
  await sheet.locator('[data-action="confirm"]').click()
  await expect.poll(tiles, { message: 'the added period', timeout: 6000 }).toHaveLength(3)
  expect(await tiles(), 'the periods').toContain('13:00 ~ 14:00 / 400W')
  // A count of 0 asks for the sheet to be out of the document, which is stricter than hidden.
  await expect(sheet, 'the sheet removed').toHaveCount(0)
  const calls = (await sim('calls')) as Call[]
  const inserted = calls.filter((c) => c.path === '/api/equip/schedule/insert').map((c) => c.body)
  // The zone is read inside the browser, because the test process may run in a different one from
  // the page.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)
  // Comparing the whole array also proves that exactly one insert went out. The power travels as
  // the bare string '400', without the W of the picker.
  expect(inserted, 'insert sent').toEqual([{
    equipIds: [SCENE], paramList: [{ endTime: '14:00', power: '400', startTime: '13:00' }], powerTimeZone: zone,
  }])
  await shot('6-period-added')

  // Without a smart plug the automatic mode is refused and the picker stays.
  await sim('settings/annex', { sn: SCENE, annex: [] })
  await view.locator('[data-row="mode"]').click()
  await expect(picker('mode'), 'the mode picker again').toBeVisible()
  await settled(page)
  await choose('mode', 'Automatic operation')
  // One locator serves both refusals. toContainText retries until the wanted words appear, so the
  // first message cannot satisfy the later check.
  const toast = page.locator('.app-toast')
  await expect(toast, 'the smart-plug refusal').toContainText('requires the use of smart plugs')
  expect(await picker('mode').isVisible(), 'the picker stays open after a refusal').toBe(true)
  await shot('7-smart-refused')

  // Constant power: the power picker opens at once and must be answered.
  await choose('mode', 'Constant power output')
  // The row already names the new mode while the power is still unanswered, so this text alone
  // does not show that a power was set.
  await expect(value('mode'), 'the constant-power mode').toHaveText('Constant power output')
  await expect(picker('power'), 'the power picker').toBeVisible()
  await settled(page)
  // Cancel must leave the picker open: 500W is chosen from it below without opening it again.
  await picker('power').locator('.van-picker__cancel').click()
  await expect(toast, 'the power refusal').toContainText('Please set a constant output power')
  await shot('8-power-required')
  await choose('power', '500W')
  await expect(value('power'), 'the chosen power').toHaveText('500W')
  await expect(picker('power'), 'the power picker closed').toBeHidden()
  const record = (await (await fetch(`${baseUrl}/api/scene/equip?equipId=${SCENE}`, { headers: { authorization: token } })).json()) as {
    data: { outputType: string; outputPower: number }
  }
  expect({ outputType: record.data.outputType, outputPower: record.data.outputPower }, 'scene record').toEqual({ outputType: 'manual', outputPower: 500 })
  await shot('9-power-set')

  // The firmware card opens the upgrade popup, which stays until its close icon.
  await view.locator('[data-card="upgrade"]').click()
  const popup = view.locator('.dev-upgrade')
  await expect(popup, 'the upgrade popup').toBeVisible()
  await settled(page)
  await shot('10-upgrade-popup')
  await page.mouse.click(195, 80)
  // The pause gives a closing popup time to vanish; checked right after the tap, it could still be
  // visible and pass wrongly.
  await page.waitForTimeout(300)
  expect(await popup.isVisible(), 'a tap outside keeps the popup').toBe(true)
  await popup.locator('.dev-upgrade__close').click()
  await expect(popup, 'the popup closed').toHaveCount(0)

  // Checked last, so that the log lines of all the steps above are covered.
  expect(consoleLines.some((l) => l.includes(token)), 'no console line carries the token').toBe(false)
})

/** Opens the live page of the scene (which subscribes it) and then its output settings. */
async function openOnline(page: import('@playwright/test').Page) {
  // The card is awaited before the cached device list is read, since that cache may not be filled
  // until the list has loaded.
  await expect(page.locator(`.dev-card[data-sn="${SCENE}"]`), 'the scene on the device list').toBeVisible({ timeout: 8000 })
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE)
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  const live = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await expect(live.locator('.scene__wifi'), 'the scene online').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 12000 })
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/settingPower/index?info=${encodeURIComponent(i)}`), info)
  await expect.poll(() => route(page), { message: 'the output-settings page' }).toBe(SETTINGS)
  const view = page.locator(`.shell-page[data-route="${SETTINGS}"]`)
  const value = (row: string) => view.locator(`[data-row="${row}"] .setting-row__value`)
  const picker = (name: string) => view.locator(`[data-picker="${name}"]`)
  // Pins the starting power, so that the 450W seen later can only come from a change.
  await expect(value('power'), 'the constant power').toHaveText('300W')
  return { view, value, picker }
}

test('a constant power answered late ends as set, and a power picker that must be answered can be left', async ({ page, baseUrl, sim, shot }) => {
  // The faults below are keyed to this path. The first delays a single call, the second drops
  // calls with no limit on how many.
  const POWER = '/api/kvb/equip/set/power'
  const toast = page.locator('.app-toast')
  await signIn({ page, baseUrl })
  const { view, value, picker } = await openOnline(page)

  // The cloud takes 14 s: the page says the answer is outstanding, never that it failed.
  await sim('fault', { path: POWER, delayMs: 14000, times: 1 })
  await view.locator('[data-row="power"]').click()
  await expect(picker('power'), 'the power picker').toBeVisible()
  await settled(page)
  await chooseOn(page, picker('power'), '450W')
  await expect(picker('power').locator('.van-picker__loading'), 'the picker busy after 2 s').toBeVisible({ timeout: 5000 })
  await expect(toast, 'the answer outstanding').toContainText('No answer yet', { timeout: 12000 })
  await shot('11-power-outstanding')
  // The busy sign needs about 2 s to show, so at most some 12 s of the 14 s delay are left here,
  // and the limit covers them.
  await expect(value('power'), 'the new power once the answer came').toHaveText('450W', { timeout: 12000 })
  await expect(picker('power'), 'the power picker closed').toBeHidden()
  // Read once the late answer has arrived, when a failure message caused by it would be on screen.
  const shown = await page.locator('.van-toast:visible').allTextContents()
  expect(shown.some((t) => t.includes('Setting failed')), 'no failure shown').toBe(false)
  await shot('12-power-set-late')

  // To constant power while setting the power keeps failing: Cancel refuses, the back arrow leaves.
  await sim('fault', { path: POWER, drop: true })
  // The scene already runs at constant power, so the test first leaves that mode; entering it
  // again is what opens the picker that demands an answer.
  await view.locator('[data-row="mode"]').click()
  await settled(page)
  await chooseOn(page, picker('mode'), 'Period-based control')
  await expect(value('mode'), 'the period-based mode').toHaveText('Period-based control')
  await view.locator('[data-row="mode"]').click()
  await settled(page)
  await chooseOn(page, picker('mode'), 'Constant power output')
  await expect(picker('power'), 'the power picker').toBeVisible()
  await settled(page)
  await chooseOn(page, picker('power'), '500W')
  await expect(toast, 'the transport failure').toContainText('Network abnormality', { timeout: 8000 })
  // The picker is still open after the failed request, and Cancel refuses here just as it does
  // when no power was tried.
  await picker('power').locator('.van-picker__cancel').click()
  await expect(toast, 'Cancel refuses').toContainText('Please set a constant output power')
  await shot('13-power-must-be-set')
  // A real click: it fails when anything covers the arrow.
  await view.locator('.navigation-head__back').click({ timeout: 3000 })
  await expect.poll(() => route(page), { message: 'back on the live page' }).toBe('pages/scene/detail')
  await sim('fault', { path: POWER })
})
