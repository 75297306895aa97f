// Refusals on the settings pages against the stand-in: the cloud refuses a screen-off time, and
// the card stays on what the device holds; the output mode is refused without a message, and
// the page says that the setting failed. Nothing the pages ask for is missing.
import type { Page } from '@playwright/test'
import { calls, chooseOn, route, settled, signIn } from './harness'
import { expect, test, type Shot, type Sim } from './test'

const STATION = '9204Q24080005'
const SCENE = '9105A24030001'
/**
 * Routes are kept without a leading slash, the form `route(page)` returns. The slash is put in
 * front where the route goes to `navigateTo`.
 */
const SETUP = 'pages/dev/setup/index'
const OUTPUT = 'pages/scene/settingPower/index'

const toast = (page: Page) => page.locator('.app-toast')
const loading = (page: Page) => page.locator('.van-toast--loading')
/**
 * `toHaveText` normalizes whitespace by itself, but a raw `textContent()` does not, so the
 * one-time reads below need this. A null text becomes undefined and fails the comparison.
 */
const trimmed = (text: string | null) => text?.trim()

/**
 * Takes the screen-off card through one refused choice (5Min) and one accepted choice (3Min). It
 * needs a signed-in page and a device that starts at 1Min, and it leaves the setup page open on
 * top.
 */
async function refusedScreenOff(page: Page, sim: Sim, shot: Shot): Promise<void> {
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETUP}?devId=${STATION}`)
  await expect.poll(() => route(page), { message: 'the settings page' }).toBe(SETUP)
  // The elements are looked up inside the page with this route, because the shell can keep other
  // pages in the document at the same time.
  const view = page.locator(`.shell-page[data-route="${SETUP}"]`)
  const screenOff = view.locator('[data-card="screen-off"] .card-value')
  const current = view.locator('.setup-sheet__item--current')
  const sheet = view.locator('.setup-sheet')
  await expect(screenOff, 'the screen-off time read from the cloud').toHaveText('1Min', { timeout: 8000 })
  await expect(loading(page), 'the mask gone').toBeHidden()

  // The cloud refuses the next setting with its message.
  expect((await sim('fault', {
    path: '/api/qv/v2/paramSet', body: { code: 500, message: 'The device refused this value' }, times: 1,
  })).ok, 'the refusal armed').toBe(true)
  await view.locator('[data-card="screen-off"]').click()
  await expect(sheet, 'the screen-off sheet').toBeVisible()
  await settled(page)
  // `hasText` matches part of a text and `click` wants exactly one element, so this label must not
  // be contained in another option's label.
  await sheet.locator('.van-action-sheet__item', { hasText: '5Min' }).click()
  await expect(toast(page), 'the cloud\u2019s message').toHaveText('The device refused this value')
  // From here the state is read once, without retrying. When the message shows, the card must
  // already read 1Min; a retrying check would also accept a card that fell back later.
  expect(trimmed(await screenOff.textContent()), 'the card keeps the device\'s value').toBe('1Min')
  expect(trimmed(await current.textContent()), 'the sheet marks the device\'s value').toBe('1Min')
  expect(await loading(page).isVisible(), 'no mask over the page').toBe(false)
  await shot('1-screen-off-refused')

  // The refusal has ended the wait: the next choice goes through and shows.
  await sheet.locator('.van-action-sheet__item', { hasText: '3Min' }).click()
  await expect(screenOff, 'the accepted screen-off time').toHaveText('3Min', { timeout: 8000 })
  await expect(sheet, 'the sheet closed').toBeHidden()
  // The log is read after the accepted value shows, so both requests are in it.
  const sent = (await calls({ sim }, '/api/qv/v2/paramSet')).map((c) => (c.body as { value: number }).value)
  // The choices travel as seconds: 5Min is 300 and 3Min is 180. The refused request is logged too,
  // so a repeated or missing send, or another order, fails here.
  expect(sent, 'settings sent').toEqual([300, 180])
  await settled(page)
  await shot('2-screen-off-set')
}

/**
 * Passes through the scene's live page to its output settings, has one mode change refused, then
 * confirms the same choice again. It relies on the device list having been loaded, since the scene
 * record comes from the cache.
 */
async function refusedMode(page: Page, sim: Sim, shot: Shot): Promise<void> {
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    // If the scene is not in the list, `find` gives undefined and so does `JSON.stringify`. The
    // check that follows then fails, before the value reaches a route.
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE)
  expect(info?.includes(SCENE), 'the scene record in the cached device list').toBe(true)
  // The live page subscribes to the scene; its heartbeat then reports it online.
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  const live = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await expect(live.locator('.scene__wifi'), 'the scene online').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 12000 })
  // The record is JSON with quotes, braces and commas, so it is encoded to stay one query value.
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${OUTPUT}?info=${encodeURIComponent(info)}`)
  await expect.poll(() => route(page), { message: 'the output-settings page' }).toBe(OUTPUT)
  const view = page.locator(`.shell-page[data-route="${OUTPUT}"]`)
  const mode = view.locator('[data-row="mode"] .setting-row__value')
  // The starting mode has to differ from the one chosen below; otherwise "the mode stays" would
  // prove nothing.
  await expect(mode, 'the mode of the scene').toHaveText('Constant power output')

  // A refusal (code 300) that carries no message.
  expect((await sim('fault', { path: '/api/scene/output/type', body: { code: 300 }, times: 1 })).ok, 'the refusal armed').toBe(true)
  const picker = view.locator('[data-picker="mode"]')
  await view.locator('[data-row="mode"]').click()
  await expect(picker, 'the mode picker').toBeVisible()
  await settled(page)
  await chooseOn(page, picker, 'Period-based control')
  await expect(toast(page), 'the failure text').toHaveText('Setting failed, please try again')
  // The row must still show the old mode while the failure text is up, so it is read once and not
  // polled.
  expect(trimmed(await mode.textContent()), 'the mode stays').toBe('Constant power output')
  expect(await picker.isVisible(), 'the picker stays open').toBe(true)
  await expect(loading(page), 'the mask gone').toBeHidden()
  await settled(page)
  await shot('3-mode-refused')

  // Nothing is chosen again: the open picker still holds "Period-based control". The refusal was
  // armed for one request, so this confirm goes through.
  await picker.locator('.van-picker__confirm').click()
  await expect(mode, 'the mode set on the second try').toHaveText('Period-based control', { timeout: 8000 })
  await expect(picker, 'the picker closed').toBeHidden()
  await settled(page)
  await shot('4-mode-set')
}

test('refused settings: the screen-off time and the output mode', async ({ page, baseUrl, sim, shot }) => {
  const missing: string[] = []
  // Attached before signing in, so that requests made during sign-in and by the first page are
  // counted as well.
  page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
  await signIn({ page, baseUrl })
  await expect(page.locator(`.dev-card[data-sn="${SCENE}"]`), 'the device list').toBeVisible({ timeout: 8000 })
  // Both parts share one page and one session. The second opens its pages on top of the setup page
  // left by the first.
  await refusedScreenOff(page, sim, shot)
  await refusedMode(page, sim, shot)

  // Comparing with an empty list, not a count, makes a failure print the addresses that answered
  // 404.
  expect(missing, 'nothing asked for is missing').toEqual([])
})
