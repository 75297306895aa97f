// The Android hotspot page when things go wrong, in the browser build: a hotspot that refuses
// connections, one that never answers them (tapped three times), and a unit that cannot join
// the home Wi-Fi with the password it was given. Each road starts a fresh app run.
import type { Page } from 'playwright-core'
import { expect, settled, signIn, waitFor, type E2EContext } from './harness'

const ANDROID = 'pages/index/balconyStorage/index'
const HOTSPOT = 'mppt_010001'
const HOME = { ssid: 'Home-Net', password: 'home-pass-e2e' }

const route = (page: Page) => page.evaluate(() => window.__shell?.currentRoute() ?? '')
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible()
const loadingShown = (page: Page) => shown(page, '.van-toast--loading')
const settingsDialog = (page: Page) => shown(page, '.guide__dialog')

/** Reloads the app (a new run of it) and opens the Android hotspot page over the device list. */
async function hotspotPage(page: Page): Promise<void> {
  await page.reload()
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'the device list', 8000)
  await page.evaluate((u) => window.__shell!.navigateTo(u), `/${ANDROID}`)
  await waitFor(() => shown(page, '.guide--android'), 'the hotspot page')
}

async function tapCheck(page: Page): Promise<void> {
  await page.locator('.guide__check-text').click()
}

/** Closes the settings dialog by its overlay, as a thumb beside it would. */
async function closeDialog(page: Page): Promise<void> {
  await page.mouse.click(20, 60)
  await waitFor(async () => !(await settingsDialog(page)), 'the settings dialog closed')
}

/** After the last tap: no masked wait left 15 s on, the hint shown, and the back arrow leaves. */
async function endsAndLeaves(ctx: E2EContext, shot: string): Promise<void> {
  const { page } = ctx
  await page.waitForTimeout(15_000)
  expect(!(await loadingShown(page)), `${shot}: no masked wait 15 s after the last tap`)
  expect(await settingsDialog(page), `${shot}: the dialog that leads to the hotspot`)
  await settled(page)
  await ctx.shot(shot)
  await closeDialog(page)
  expect((await page.locator('.guide__check-icon').getAttribute('src')) === '/static/warning.png', `${shot}: not connected`)
  await page.locator('.guide .navigation-head__left').click()
  await waitFor(async () => (await route(page)) !== ANDROID, `${shot}: the back arrow leaves`)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  // The phone's Wi-Fi is in use from here: on the home network, the hotspot is out of reach.
  await ctx.sim('wifi')

  // 1. Connections refused at once.
  expect((await ctx.sim('hotspot', { connect: 'refuse' })).ok, 'the hotspot refuses')
  await hotspotPage(page)
  await tapCheck(page)
  await waitFor(() => loadingShown(page), 'the masked wait')
  await endsAndLeaves(ctx, '1-refused')

  // 2. Connections never answered, the check tapped three times within 10 s.
  expect((await ctx.sim('hotspot', { connect: 'hang' })).ok, 'the hotspot never answers')
  await hotspotPage(page)
  for (let tap = 1; tap <= 3; tap++) {
    await tapCheck(page)
    if (tap === 3) break
    await waitFor(() => settingsDialog(page), `the settings dialog after tap ${tap}`, 6000)
    await closeDialog(page)
  }
  await waitFor(() => loadingShown(page), 'the masked wait of the third tap')
  await endsAndLeaves(ctx, '2-never-answered')

  // 3. The unit takes the settings but cannot join with a wrong password.
  expect((await ctx.sim('hotspot', { homePassword: HOME.password })).ok, 'the unit joins only with the home password')
  expect((await ctx.sim('wifi', { pairing: true })).ok, 'the device pairs')
  expect((await ctx.sim('wifi', { current: HOTSPOT })).ok, 'the phone joins the hotspot')
  await hotspotPage(page)
  await waitFor(async () => (await page.locator('.guide__check-icon').getAttribute('src')) === '/static/success.png',
    'the page connected silently', 6000)
  await page.locator('.wifi-form__name input').fill(HOME.ssid)
  await page.locator('.wifi-form__password input').fill('not-the-password')
  await page.locator('.wifi-form__submit').click()
  const failure = page.locator('.van-dialog').filter({ hasText: 'could not join this Wi-Fi' })
  await waitFor(() => failure.isVisible(), 'the failed join', 8000)
  expect(!(await page.locator('.van-dialog').filter({ hasText: 'newly added devices' }).isVisible()), 'no count dialog')
  await settled(page)
  expect(!(await loadingShown(page)), 'no spinner under the failure')
  await ctx.shot('3-wrong-password')
  const took = (await ctx.sim('hotspot')).provisioned as { joined: boolean }[]
  expect(took.length === 1 && !took[0].joined, `the unit did not join (${JSON.stringify(took)})`)
  await failure.locator('.van-dialog__confirm').click()
  await waitFor(async () => !(await failure.isVisible()), 'the failure closed')
  expect((await route(page)) === ANDROID, 'still on the hotspot page')
  expect(await page.locator('.wifi-form__submit').isDisabled(), 'the closed link disables the form')

  // The check text opens the link again, and the right password gets the count dialog.
  await tapCheck(page)
  await waitFor(async () => !(await page.locator('.wifi-form__submit').isDisabled()), 'connected again', 6000)
  await page.locator('.wifi-form__password input').fill(HOME.password)
  await page.locator('.wifi-form__submit').click()
  const count = page.locator('.van-dialog').filter({ hasText: 'newly added devices this time is: 1 unit' })
  await waitFor(() => count.isVisible(), 'the count dialog', 8000)
  await settled(page)
  await ctx.shot('4-right-password')

  for (const secret of [HOME.password, 'not-the-password', 'broker-secret', 'dev-broker']) {
    expect(!ctx.consoleLines.some((l) => l.includes(secret)), `no log line holds ${secret}`)
  }
}
