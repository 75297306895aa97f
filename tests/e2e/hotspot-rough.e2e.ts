// The Android hotspot page when things go wrong, in the browser build: a hotspot that refuses
// connections, one that never answers them (tapped three times), and a unit that cannot join
// the home Wi-Fi with the password it was given. Each road starts a fresh app run.
import type { Page } from '@playwright/test'
import { route, settled, signIn } from './harness'
import { expect, test, type Shot } from './test'

const ANDROID = 'pages/index/balconyStorage/index'
const HOTSPOT = 'mppt_010001'
const HOME = { ssid: 'Home-Net', password: 'home-pass-e2e' }

const loading = (page: Page) => page.locator('.van-toast--loading').first()
const settingsDialog = (page: Page) => page.locator('.guide__dialog').first()

/** Reloads the app (a new run of it) and opens the Android hotspot page over the device list. */
async function hotspotPage(page: Page): Promise<void> {
  await page.reload()
  await expect.poll(() => route(page), { message: 'the device list', timeout: 8000 }).toBe('pages/dev/devlist')
  await page.evaluate((u) => window.__shell!.navigateTo(u), `/${ANDROID}`)
  await expect(page.locator('.guide--android').first(), 'the hotspot page').toBeVisible()
}

async function tapCheck(page: Page): Promise<void> {
  await page.locator('.guide__check-text').click()
}

/** Closes the settings dialog by its overlay, as a thumb beside it would. */
async function closeDialog(page: Page): Promise<void> {
  await page.mouse.click(20, 60)
  await expect(settingsDialog(page), 'the settings dialog closed').toBeHidden()
}

/** After the last tap: the masked wait over within 15 s, the hint shown, and the back arrow leaves. */
async function endsAndLeaves(page: Page, shot: Shot, name: string): Promise<void> {
  await expect(loading(page), `${name}: no masked wait 15 s after the last tap`).toBeHidden({ timeout: 15_000 })
  await expect(settingsDialog(page), `${name}: the dialog that leads to the hotspot`).toBeVisible()
  await settled(page)
  await shot(name)
  await closeDialog(page)
  await expect(page.locator('.guide__check-icon'), `${name}: not connected`).toHaveAttribute('src', '/static/warning.png')
  await page.locator('.guide .navigation-head__left').click()
  await expect.poll(() => route(page), { message: `${name}: the back arrow leaves` }).not.toBe(ANDROID)
}

test('the Android hotspot page: refused, never answered, a wrong home password', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  await signIn({ page, baseUrl })
  // The phone's Wi-Fi is in use from here: on the home network, the hotspot is out of reach.
  await sim('wifi')

  // 1. Connections refused at once.
  expect((await sim('hotspot', { connect: 'refuse' })).ok, 'the hotspot refuses').toBe(true)
  await hotspotPage(page)
  await tapCheck(page)
  await expect(loading(page), 'the masked wait').toBeVisible()
  // The link service retries once 2 s after the refusal; its refusal ends the wait, well
  // before the page's own 12 s bound.
  await expect(loading(page), '1-refused: the wait ends with the retry').toBeHidden({ timeout: 8000 })
  await endsAndLeaves(page, shot, '1-refused')

  // 2. Connections never answered, the check tapped three times within 10 s.
  expect((await sim('hotspot', { connect: 'hang' })).ok, 'the hotspot never answers').toBe(true)
  await hotspotPage(page)
  for (let tap = 1; tap <= 3; tap++) {
    await tapCheck(page)
    if (tap === 3) break
    await expect(settingsDialog(page), `the settings dialog after tap ${tap}`).toBeVisible({ timeout: 6000 })
    await closeDialog(page)
  }
  await expect(loading(page), 'the masked wait of the third tap').toBeVisible()
  await endsAndLeaves(page, shot, '2-never-answered')

  // 3. The unit takes the settings but cannot join with a wrong password.
  expect((await sim('hotspot', { homePassword: HOME.password })).ok, 'the unit joins only with the home password').toBe(true)
  expect((await sim('wifi', { pairing: true })).ok, 'the device pairs').toBe(true)
  expect((await sim('wifi', { current: HOTSPOT })).ok, 'the phone joins the hotspot').toBe(true)
  await hotspotPage(page)
  await expect(page.locator('.guide__check-icon'), 'the page connected silently').toHaveAttribute('src', '/static/success.png', { timeout: 6000 })
  await page.locator('.wifi-form__name input').fill(HOME.ssid)
  await page.locator('.wifi-form__password input').fill('not-the-password')
  await page.locator('.wifi-form__submit').click()
  const failure = page.locator('.van-dialog').filter({ hasText: 'could not join this Wi-Fi' })
  await expect(failure, 'the failed join').toBeVisible({ timeout: 8000 })
  expect(await page.locator('.van-dialog').filter({ hasText: 'newly added devices' }).isVisible(), 'no count dialog').toBe(false)
  await settled(page)
  expect(await loading(page).isVisible(), 'no spinner under the failure').toBe(false)
  await shot('3-wrong-password')
  // What the unit was given holds the password: only whether it joined is compared.
  const took = (await sim('hotspot')).provisioned as { joined: boolean }[]
  expect(took.map((p) => p.joined), 'the unit took the settings once and did not join').toEqual([false])
  await failure.locator('.van-dialog__confirm').click()
  await expect(failure, 'the failure closed').toBeHidden()
  expect(await route(page), 'still on the hotspot page').toBe(ANDROID)
  await expect(page.locator('.wifi-form__submit'), 'the closed link disables the form').toBeDisabled()

  // The check text opens the link again, and the right password gets the count dialog.
  await tapCheck(page)
  await expect(page.locator('.wifi-form__submit'), 'connected again').toBeEnabled({ timeout: 6000 })
  await page.locator('.wifi-form__password input').fill(HOME.password)
  await page.locator('.wifi-form__submit').click()
  const count = page.locator('.van-dialog').filter({ hasText: 'newly added devices this time is: 1 unit' })
  await expect(count, 'the count dialog').toBeVisible({ timeout: 8000 })
  await settled(page)
  await shot('4-right-password')

  for (const secret of [HOME.password, 'not-the-password', 'broker-secret', 'dev-broker']) {
    expect(consoleLines.some((l) => l.includes(secret)), `no log line holds ${secret}`).toBe(false)
  }
})
