// Rough roads of a new user against the stand-in: a device-list pull-down the cloud refuses, a
// double tap on Register, and a double tap on the warranty Submit after a failed picture upload.
// Calls are counted through the stand-in's record.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { calls, expect, seedKey, settled, signIn, waitFor, type E2EContext } from './harness'

const LIST = '/api/scene/user/list/V2'
const REGISTER = '/api/user/register'
const SAVE = '/api/warrant/save'
const UPLOAD = '/api/warrant/upload/annex'

const staticFile = (name: string) => readFileSync(fileURLToPath(new URL(`../../public/static/${name}`, import.meta.url)))
const route = (page: Page) => page.evaluate(() => window.__shell?.currentRoute() ?? '')
const onTop = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)
const at = (page: Page, want: string) => waitFor(async () => (await route(page)) === want, `page ${want}`, 10_000)
const toastSays = (page: Page, text: string) =>
  waitFor(async () => (await page.locator('.van-toast:visible').allTextContents()).some((t) => t.includes(text)), `toast "${text}"`)

async function swipeDown(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function refusedPullDown(ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  const card = page.locator('.dev-card').first()
  await waitFor(() => card.isVisible(), 'the demo devices', 8000)
  const before = (await calls(ctx, LIST)).length
  await ctx.sim('fault', { path: LIST, body: { code: 500, message: 'Server busy', data: null }, times: 1 })
  await swipeDown(page, 195, 300, 260)
  await waitFor(async () => (await calls(ctx, LIST)).length > before, 'a load on pull-down')
  await toastSays(page, 'Server busy')
  const head = onTop(page, '.van-pull-refresh__head')
  await waitFor(async () => (await head.locator('.van-loading').count()) === 0 && !(await head.textContent())?.trim(),
    'no refresh indicator', 8000)
  await settled(page)
  const top = await onTop(page, '.navigation-head').evaluate((el) => el.getBoundingClientRect().top)
  expect(top === 0, `the list back in place (header at ${top})`)
  expect(await card.isVisible(), 'the list still shown')
  await ctx.shot('1-refused-pull-down')
}

async function registerTwice(ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  await page.goto(baseUrl)
  await page.evaluate(() => localStorage.clear())
  await seedKey(page, 'baseUrl', baseUrl)
  await seedKey(page, 'language', 'en')
  await page.reload()
  // Nobody is signed in: the device list's load is answered 401, which opens the sign-in page.
  await at(page, 'pages/login/index')
  await onTop(page, '.sign-in__register').tap()
  await at(page, 'pages/login/logon')
  await onTop(page, '.register__name input').fill('roughuser1')
  await onTop(page, '.register__password input').fill('Rough-pass1')
  await onTop(page, '.register__confirm input').fill('Rough-pass1')
  await onTop(page, '.register__email input').fill('rough@example.com')
  await onTop(page, '.consent-line .van-checkbox').tap()
  // A slow network: the second tap comes while the first registration is on its way.
  await ctx.sim('fault', { path: REGISTER, delayMs: 600, times: 1 })
  await onTop(page, '.register__submit').dblclick()
  await toastSays(page, 'Registration successful')
  await settled(page)
  await ctx.shot('2-registered')
  // A tap while the page waits to go back sends nothing either.
  await onTop(page, '.register__submit').tap()
  await at(page, 'pages/login/index')
  await waitFor(async () => (await onTop(page, '.sign-in__name input').inputValue()) === 'roughuser1', 'the new account filled in')
  const sent = await calls(ctx, REGISTER)
  expect(sent.length === 1, `one registration (${sent.length})`)
  const shown = await page.locator('.van-toast:visible').allTextContents()
  expect(!shown.some((t) => t.includes('already registered')), `no "already registered" toast: ${shown.join('|')}`)
  await ctx.shot('3-sign-in-filled')
}

async function pick(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, '.van-uploader__upload').click()
  await (await chooser).setFiles([{ name, buffer: staticFile('r4100.png'), mimeType: 'image/png' }])
}

async function submitWarrantyTwice(ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await at(page, 'pages/dev/devlist')
  await page.evaluate(() => window.__shell!.navigateTo('/pages/main/warlist'))
  await waitFor(() => onTop(page, '.war-empty__picture').count(), 'the empty warranty list')
  await onTop(page, '.warlist__add').click()
  await waitFor(() => onTop(page, '.warranty__submit').count(), 'the warranty form')
  await onTop(page, '.warranty__sn input').fill('9105A24030001')
  await onTop(page, '.warranty__channel').click()
  await waitFor(async () => (await onTop(page, '.channel-sheet__item').count()) > 0, 'the channel sheet')
  await page.waitForTimeout(350)
  await onTop(page, '.channel-sheet__item').first().click()
  await page.waitForTimeout(350)
  await onTop(page, '.warranty__date').click()
  await waitFor(() => onTop(page, '.calendar__sheet--shown').count(), 'the calendar sheet')
  const today = new Date()
  await onTop(page, `[data-date="${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-03"]`).click()
  await onTop(page, '.calendar__confirm').click()

  // The upload is refused once: the tile says so, counts for nothing, and a tap sends it again.
  await ctx.sim('fault', { path: UPLOAD, body: '<html>busy</html>', status: 503, times: 1 })
  await pick(page, 'receipt.png')
  await waitFor(async () => (await onTop(page, '.van-uploader__mask-message').textContent()) === 'Failed, tap to retry', 'the failed tile')
  expect((await onTop(page, '.warranty__count').textContent()) === '(0/5)', 'a failed picture is no proof')
  await page.waitForTimeout(300)
  await ctx.shot('4-upload-failed')
  await onTop(page, '.van-uploader__mask').click()
  await waitFor(async () => (await onTop(page, '.van-uploader__mask').count()) === 0, 'the picture uploaded on the retry', 8000)
  expect((await onTop(page, '.warranty__count').textContent()) === '(1/5)', 'the proof count after the retry')
  expect(!(await page.locator('.van-image-preview:visible').count()), 'the retry tap opened no full-size view')
  expect((await calls(ctx, UPLOAD)).length === 2, 'two uploads')
  await ctx.shot('5-upload-retried')

  // A slow save: the second tap comes while the first is on its way.
  await ctx.sim('fault', { path: SAVE, delayMs: 600, times: 1 })
  await onTop(page, '.warranty__submit').dblclick()
  await toastSays(page, '新增成功')
  await at(page, 'pages/main/warlist')
  await waitFor(async () => (await onTop(page, '.warlist__record').count()) === 1, 'one record in the list')
  const saved = await calls(ctx, SAVE)
  expect(saved.length === 1, `one save (${saved.length})`)
  await ctx.shot('6-one-record')
}

export default async function (ctx: E2EContext): Promise<void> {
  await refusedPullDown(ctx)
  await ctx.sim('reset', {})
  await registerTwice(ctx)
  await ctx.sim('reset', {})
  await submitWarrantyTwice(ctx)
}
