// The Mine tab against the stand-in: the profile, a newer app version, the help page with its
// fault codes, the language switch with its restart, and sign-out back to the sign-in page.
import type { Page } from 'playwright-core'
import { expect, seedKey, seedSignIn, waitFor, type E2EContext } from './harness'

const visible = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)

async function toMine(page: Page): Promise<void> {
  await waitFor(() => page.locator('.dev-card').count(), 'the device list', 8000)
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await waitFor(async () => (await visible(page, '.profile__name').textContent()) === 'demouser', 'the profile tab')
}

async function picturesLoaded(page: Page, scope: string): Promise<void> {
  await waitFor(() => page.locator(`${scope} img`).evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), `the pictures of ${scope}`)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  await seedSignIn(ctx)
  await seedKey(page, 'loginAccount', JSON.stringify({ phone: 'demouser', pwd: 'demo1234' }))
  await page.reload()
  await toMine(page)
  const version = visible(page, '.profile__version')
  await waitFor(async () => (await version.textContent())?.trim() === '2.2.3', 'the app version in the updates cell')
  const titles = await visible(page, '.app-card__title').allTextContents()
  expect(JSON.stringify(titles) === JSON.stringify(['Language', 'Help Center', 'update checking', 'Account cancellation']), `cells ${titles}`)
  expect((await visible(page, '.profile__language .profile__value').textContent()) === 'English', 'the language cell')
  await picturesLoaded(page, '.profile')
  await ctx.shot('1-mine')

  // A newer release: the updates cell hands it to the app-update dialog page.
  await ctx.sim('app/release', { version: '2.3.0', jsonNote: 'Faster device list\nNew help texts', url: `${baseUrl}/app-2.3.0.apk` })
  await visible(page, '.profile__updates').click()
  await waitFor(() => page.locator('.van-toast:visible').count(), 'the checking indicator')
  const dialog = page.locator('.app-update')
  await waitFor(() => dialog.isVisible(), 'the app-update dialog', 6000)
  expect((await page.locator('.app-update__message').textContent()) === 'Faster device list\nNew help texts', 'the release notes')
  await page.waitForTimeout(300)
  await ctx.shot('2-app-update')
  await page.locator('.app-update__close').click()
  await waitFor(async () => !(await dialog.count()), 'the dialog closed')

  // Help centre.
  await visible(page, '.profile__help').click()
  await waitFor(async () => (await visible(page, '.help__list .van-collapse-item').count()) === 5, 'the R1600 questions')
  await visible(page, '.help__list .van-collapse-item__title').first().click()
  await page.waitForTimeout(400)
  await ctx.shot('3-help')
  await visible(page, '.help__tabs .van-tab').nth(1).click()
  await waitFor(async () => (await visible(page, '.help__list .van-collapse-item').count()) === 24, 'the R4100 questions')
  await visible(page, '.help__faults .van-collapse-item__title').click()
  await waitFor(async () => (await visible(page, '.fault-table__row').count()) === 9, 'the fault-code rows')
  await visible(page, '.help__faults').scrollIntoViewIfNeeded()
  await page.waitForTimeout(400)
  await ctx.shot('4-fault-codes')
  await visible(page, '.navigation-head__left').click()
  await waitFor(() => visible(page, '.profile').count(), 'back on the profile tab')

  // Language switch: French after the restart.
  await visible(page, '.profile__language').click()
  await waitFor(async () => (await page.locator('.lang-sheet__item:visible').count()) === 4, 'the language sheet')
  await page.waitForTimeout(300)
  await ctx.shot('5-language-sheet')
  await page.locator('.lang-sheet__item').nth(3).click()
  await page.locator('.van-dialog__confirm').click()
  await page.waitForEvent('load')
  await toMine(page)
  expect((await visible(page, '.profile__language .app-card__title').textContent()) === 'Langue', 'the page speaks French')
  expect((await visible(page, '.profile__language .profile__value').textContent()) === 'Français', 'the language cell names French')
  expect((await page.evaluate(() => localStorage.getItem('langAjax'))) === '"fr"', 'langAjax follows the choice')
  await ctx.shot('6-mine-fr')

  // Sign-out.
  const sockets = await waitFor(async () => {
    const s = (await ctx.sim('socket')) as { open: number; opened: number }
    return s.open > 0 ? s : null
  }, 'the live-data socket', 8000)
  await visible(page, '.profile__logout').click()
  await page.locator('.van-dialog__confirm').click()
  await waitFor(() => page.locator('.shell-page:visible .sign-in').count(), 'the sign-in page', 4000)
  const name = await page.locator('.sign-in__name input').inputValue()
  expect(name === 'demouser', `the sign-in form is filled from loginAccount: ${name}`)
  expect((await page.evaluate(() => localStorage.getItem('token'))) === null, 'the token is gone')
  expect((await page.evaluate(() => localStorage.getItem('userinfo'))) !== null, 'userinfo stays')
  await page.waitForTimeout(3500)
  const after = (await ctx.sim('socket')) as { open: number; opened: number }
  expect(after.open === 0 && after.opened === sockets!.opened, `socket closed without a reconnect: ${JSON.stringify({ open: after.open, opened: after.opened })}`)
  await ctx.shot('7-signed-out')
}
