// The Mine tab against the stand-in: the profile, a newer app version, the help page with its
// fault codes, the language switch with its restart, and sign-out back to the sign-in page.
import type { Page } from '@playwright/test'
import { allPicturesLoaded, seedKey, seedSignIn, settled } from './harness'
import { expect, test } from './test'

/**
 * Matches only inside a page that is displayed at that moment, so a page left hidden in the DOM
 * cannot answer for the current one. The locator is lazy and resolves again on each use, which
 * keeps it valid after a tab change or a restart.
 */
const visible = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)

/**
 * Expects the app to be on the device list. It waits for a card before it taps, then for the name,
 * so callers may read the profile at once. It runs a second time after the language restart.
 */
async function toMine(page: Page): Promise<void> {
  await expect(page.locator('.dev-card').first(), 'the device list').toBeAttached({ timeout: 8000 })
  // nth counts from 0, so this is the second tab.
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await expect(visible(page, '.profile__name'), 'the profile tab').toHaveText('demouser')
}

test('the Mine tab: profile, app update, help, language, sign-out', async ({ page, baseUrl, sim, shot }) => {
  await seedSignIn({ page, baseUrl })
  // Stored as JSON text. The same phone value must turn up in the sign-in form at the end of the
  // test, so change both together.
  await seedKey(page, 'loginAccount', JSON.stringify({ phone: 'demouser', pwd: 'demo1234' }))
  await page.reload()
  await toMine(page)
  const version = visible(page, '.profile__version')
  // This assertion retries until the cell is filled, while the title and language reads below look
  // once and do not wait.
  await expect(version, 'the app version in the updates cell').toHaveText('2.2.3')
  const titles = await visible(page, '.app-card__title').allTextContents()
  expect(titles, 'cells').toEqual(['Language', 'Help Center', 'update checking', 'Account cancellation'])
  expect(await visible(page, '.profile__language .profile__value').textContent(), 'the language cell').toBe('English')
  await allPicturesLoaded(page, '.profile')
  await shot('1-mine')

  // A newer release: the updates cell hands it to the app-update dialog page.
  await sim('app/release', { version: '2.3.0', jsonNote: 'Faster device list\nNew help texts', url: `${baseUrl}/app-2.3.0.apk` })
  await visible(page, '.profile__updates').click()
  await expect(page.locator('.van-toast:visible').first(), 'the checking indicator').toBeAttached()
  const dialog = page.locator('.app-update')
  await expect(dialog, 'the app-update dialog').toBeVisible({ timeout: 6000 })
  // textContent keeps the line break, so the two notes are compared as two lines; toHaveText would
  // fold the break into a space.
  expect(await page.locator('.app-update__message').textContent(), 'the release notes').toBe('Faster device list\nNew help texts')
  await settled(page)
  await shot('2-app-update')
  await page.locator('.app-update__close').click()
  // A count of 0 asks for the dialog to be gone from the DOM, which is stricter than being hidden.
  await expect(dialog, 'the dialog closed').toHaveCount(0)

  // Help centre.
  await visible(page, '.profile__help').click()
  await expect(visible(page, '.help__list .van-collapse-item'), 'the R1600 questions').toHaveCount(5)
  await visible(page, '.help__list .van-collapse-item__title').first().click()
  await settled(page)
  await shot('3-help')
  await visible(page, '.help__tabs .van-tab').nth(1).click()
  // The retry also waits out the tab change: until it is done, the list still holds the 5
  // questions of the first tab.
  await expect(visible(page, '.help__list .van-collapse-item'), 'the R4100 questions').toHaveCount(24)
  await visible(page, '.help__faults .van-collapse-item__title').click()
  await expect(visible(page, '.fault-table__row'), 'the fault-code rows').toHaveCount(9)
  await visible(page, '.help__faults').scrollIntoViewIfNeeded()
  await settled(page)
  await shot('4-fault-codes')
  await visible(page, '.navigation-head__left').click()
  await expect(visible(page, '.profile').first(), 'back on the profile tab').toBeAttached()

  // Language switch: French after the restart.
  await visible(page, '.profile__language').click()
  await expect(page.locator('.lang-sheet__item:visible'), 'the language sheet').toHaveCount(4)
  await settled(page)
  await shot('5-language-sheet')
  // The fourth of the four entries counted above. Another order of the sheet would pick another
  // language and fail the French checks below.
  await page.locator('.lang-sheet__item').nth(3).click()
  await page.locator('.van-dialog__confirm').click()
  await page.waitForEvent('load')
  await toMine(page)
  expect(await visible(page, '.profile__language .app-card__title').textContent(), 'the page speaks French').toBe('Langue')
  expect(await visible(page, '.profile__language .profile__value').textContent(), 'the language cell names French').toBe('Français')
  // The value is stored as JSON, so the quotation marks are part of the expected text.
  expect(await page.evaluate(() => localStorage.getItem('langAjax')), 'langAjax follows the choice').toBe('"fr"')
  await shot('6-mine-fr')

  // Sign-out.
  let sockets = { open: 0, opened: 0 }
  // Each poll keeps its whole answer in sockets, so the opened count compared after sign-out comes
  // from the same answer that showed an open connection.
  await expect.poll(async () => (sockets = await sim('socket')).open, { message: 'the live-data socket', timeout: 8000 }).toBeGreaterThan(0)
  await visible(page, '.profile__logout').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('.shell-page:visible .sign-in').first(), 'the sign-in page').toBeAttached({ timeout: 4000 })
  await expect(page.locator('.sign-in__name input'), 'the sign-in form is filled from loginAccount').toHaveValue('demouser')
  expect(await page.evaluate(() => localStorage.getItem('token')), 'the token is gone').toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('userinfo')), 'userinfo stays').not.toBeNull()
  // Leaves time for a reconnect to happen; comparing straight away would pass before one could
  // start.
  await page.waitForTimeout(3500)
  const after = (await sim('socket')) as { open: number; opened: number }
  // Checking open alone would miss a connection that was made and dropped again during the wait.
  // With opened at 2 before sign-out, a reconnect would make it 3 and fail here.
  expect({ open: after.open, opened: after.opened }, 'socket closed without a reconnect').toEqual({ open: 0, opened: sockets.opened })
  await shot('7-signed-out')
})
