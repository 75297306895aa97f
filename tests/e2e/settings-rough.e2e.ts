// Refusals on the settings pages against the stand-in: the cloud refuses a screen-off time, and
// the card stays on what the device holds; the output mode is refused without a message, and
// the page says that the setting failed. Nothing the pages ask for is missing.
import type { Page } from 'playwright-core'
import { calls, chooseOn, expect, route, settled, signIn, waitFor, type E2EContext } from './harness'

const STATION = '9204Q24080005'
const SCENE = '9105A24030001'
const SETUP = 'pages/dev/setup/index'
const OUTPUT = 'pages/scene/settingPower/index'

const toastText = (page: Page) => page.locator('.app-toast').textContent().then((t) => t?.trim() ?? '')
const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible()

async function refusedScreenOff(ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETUP}?devId=${STATION}`)
  await waitFor(async () => (await route(page)) === SETUP, 'the settings page')
  const view = page.locator(`.shell-page[data-route="${SETUP}"]`)
  const screenOff = () => view.locator('[data-card="screen-off"] .card-value').textContent().then((t) => t?.trim())
  const current = () => view.locator('.setup-sheet__item--current').textContent().then((t) => t?.trim())
  await waitFor(async () => (await screenOff()) === '1Min', 'the screen-off time read from the cloud', 8000)
  await waitFor(async () => !(await loadingShown(page)), 'the mask gone')

  // The cloud refuses the next setting with its message.
  expect((await ctx.sim('fault', {
    path: '/api/qv/v2/paramSet', body: { code: 500, message: 'The device refused this value' }, times: 1,
  })).ok, 'the refusal armed')
  await view.locator('[data-card="screen-off"]').click()
  await waitFor(() => view.locator('.setup-sheet').isVisible(), 'the screen-off sheet')
  await settled(page)
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '5Min' }).click()
  await waitFor(async () => (await toastText(page)) === 'The device refused this value', 'the cloud\u2019s message')
  expect((await screenOff()) === '1Min', `the card keeps the device's value, shows ${await screenOff()}`)
  expect((await current()) === '1Min', `the sheet marks the device's value, marks ${await current()}`)
  expect(!(await loadingShown(page)), 'no mask over the page')
  await ctx.shot('1-screen-off-refused')

  // The wait for an answer ends; then a choice goes through and shows.
  await waitFor(async () => (await toastText(page)).startsWith('Setting failed'), 'the end of the wait', 15000)
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '3Min' }).click()
  await waitFor(async () => (await screenOff()) === '3Min', 'the accepted screen-off time', 8000)
  await waitFor(async () => !(await view.locator('.setup-sheet').isVisible()), 'the sheet closed')
  const sent = (await calls(ctx, '/api/qv/v2/paramSet')).map((c) => (c.body as { value: number }).value)
  expect(JSON.stringify(sent) === JSON.stringify([300, 180]), `settings sent ${JSON.stringify(sent)}`)
  await settled(page)
  await ctx.shot('2-screen-off-set')
}

async function refusedMode(ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE)
  expect(info && info.includes(SCENE), 'the scene record in the cached device list')
  // The live page subscribes to the scene; its heartbeat then reports it online.
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  const live = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await waitFor(async () => (await live.locator('.scene__wifi').getAttribute('src'))?.endsWith('wifi-online.png'), 'the scene online', 12000)
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${OUTPUT}?info=${encodeURIComponent(info)}`)
  await waitFor(async () => (await route(page)) === OUTPUT, 'the output-settings page')
  const view = page.locator(`.shell-page[data-route="${OUTPUT}"]`)
  const mode = () => view.locator('[data-row="mode"] .setting-row__value').textContent().then((t) => t?.trim())
  await waitFor(async () => (await mode()) === 'Constant power output', 'the mode of the scene')

  // A refusal (code 300) that carries no message.
  expect((await ctx.sim('fault', { path: '/api/scene/output/type', body: { code: 300 }, times: 1 })).ok, 'the refusal armed')
  const picker = view.locator('[data-picker="mode"]')
  await view.locator('[data-row="mode"]').click()
  await waitFor(() => picker.isVisible(), 'the mode picker')
  await settled(page)
  await chooseOn(page, picker, 'Period-based control')
  await waitFor(async () => (await toastText(page)) === 'Setting failed, please try again', 'the failure text')
  expect((await mode()) === 'Constant power output', `the mode stays, shows ${await mode()}`)
  expect(await picker.isVisible(), 'the picker stays open')
  await waitFor(async () => !(await loadingShown(page)), 'the mask gone')
  await ctx.shot('3-mode-refused')

  await picker.locator('.van-picker__confirm').click()
  await waitFor(async () => (await mode()) === 'Period-based control', 'the mode set on the second try', 8000)
  await waitFor(async () => !(await picker.isVisible()), 'the picker closed')
  await settled(page)
  await ctx.shot('4-mode-set')
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const missing: string[] = []
  page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
  await signIn(ctx)
  await waitFor(() => page.locator(`.dev-card[data-sn="${SCENE}"]`).isVisible(), 'the device list', 8000)
  await refusedScreenOff(ctx)
  await refusedMode(ctx)

  expect(missing.length === 0, `nothing asked for is missing: ${missing.join(', ')}`)
}
