// Rough roads of a new user against the stand-in: a device-list pull-down the cloud refuses, a
// double tap on Register, and a double tap on the warranty Submit after a failed picture upload.
// Calls are counted through the stand-in's record.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { calls, route, seedKey, settled, signIn } from './harness'
import { expect, test } from './test'

/**
 * These paths serve both to count recorded calls and to set faults, so a fault and its count refer
 * to the same endpoint.
 */
const LIST = '/api/scene/user/list/V2'
const REGISTER = '/api/user/register'
const SAVE = '/api/warrant/save'
const UPLOAD = '/api/warrant/upload/annex'

/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 */
const staticFile = (name: string) => readFileSync(fileURLToPath(new URL(`../../public/static/${name}`, import.meta.url)))
/**
 * Limited to a shown page, so an element with the same class inside a hidden .shell-page is not
 * matched.
 */
const onTop = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)
const at = (page: Page, want: string) => expect.poll(() => route(page), { message: `page ${want}`, timeout: 10_000 }).toBe(want)
/**
 * Matches part of the text, and takes the first hit because an assertion on several matching
 * toasts would fail as ambiguous.
 */
const toastSays = (page: Page, text: string) =>
  expect(page.locator('.van-toast:visible').filter({ hasText: text }).first(), `toast "${text}"`).toBeVisible()

/**
 * Touch events go through the DevTools protocol, which ties this helper to Chromium. The move is
 * split into ten equal steps so the page sees a drag: from y 300 by 260 the finger passes 326, 352
 * and so on to 560.
 */
async function swipeDown(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
  }
  // The end event carries no points, as the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function pick(page: Page, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anything listens.
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, '.van-uploader__upload').click()
  // The caller chooses only the file name; the bytes are always those of the same static picture.
  await (await chooser).setFiles([{ name, buffer: staticFile('r4100.png'), mimeType: 'image/png' }])
}

test.describe('rough roads of a new user', () => {
  test('a pull-down the cloud refuses leaves the list in place', async ({ page, baseUrl, sim, shot }) => {
    await signIn({ page, baseUrl })
    const card = page.locator('.dev-card').first()
    await expect(card, 'the demo devices').toBeVisible({ timeout: 8000 })
    // Signing in has already loaded the list, so only calls beyond this number count as the
    // pull-down's.
    const before = (await calls({ sim }, LIST)).length
    // The refusal is in the body's code, and times: 1 limits it to the next load, so it must be
    // set after the list is first shown.
    await sim('fault', { path: LIST, body: { code: 500, message: 'Server busy', data: null }, times: 1 })
    await swipeDown(page, 195, 300, 260)
    await expect.poll(async () => (await calls({ sim }, LIST)).length, { message: 'a load on pull-down' }).toBeGreaterThan(before)
    await toastSays(page, 'Server busy')
    const head = onTop(page, '.van-pull-refresh__head')
    // Both the spinner and the text of the pull-down head must go; either one left over would mean
    // the refresh never ended.
    await expect(head.locator('.van-loading'), 'no refresh indicator').toHaveCount(0, { timeout: 8000 })
    await expect(head, 'no refresh text').toHaveText('', { timeout: 8000 })
    await settled(page)
    // Pulling shifts the content down, so a list stuck halfway would leave the header's top above
    // 0.
    const top = await onTop(page, '.navigation-head').evaluate((el) => el.getBoundingClientRect().top)
    expect(top, 'the list back in place (header top)').toBe(0)
    expect(await card.isVisible(), 'the list still shown').toBe(true)
    await shot('1-refused-pull-down')
  })

  test('a double tap on Register registers once', async ({ page, baseUrl, sim, shot }) => {
    await page.goto(baseUrl)
    // Storage belongs to an origin, so the page is opened once before clearing. The keys are then
    // seeded and the reload starts the app with them.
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
    await sim('fault', { path: REGISTER, delayMs: 600, times: 1 })
    // Both clicks fall within the 600 ms delay, before the page can know the outcome of the first.
    await onTop(page, '.register__submit').dblclick()
    await toastSays(page, 'Registration successful')
    await settled(page)
    await shot('2-registered')
    // A tap while the page waits to go back sends nothing either.
    await onTop(page, '.register__submit').tap()
    await at(page, 'pages/login/index')
    await expect(onTop(page, '.sign-in__name input'), 'the new account filled in').toHaveValue('roughuser1')
    // Covers three taps in all: the double tap and the one after the success toast.
    expect((await calls({ sim }, REGISTER)).length, 'one registration').toBe(1)
    // Reads the toasts shown at this moment without waiting, so it complements the call count and
    // doesn't replace it.
    const shown = await page.locator('.van-toast:visible').allTextContents()
    expect(shown.filter((t) => t.includes('already registered')), 'no "already registered" toast').toEqual([])
    await shot('3-sign-in-filled')
  })

  test('a failed upload is retried, a double tap on Submit saves once', async ({ page, baseUrl, sim, shot }) => {
    await signIn({ page, baseUrl })
    await at(page, 'pages/dev/devlist')
    await page.evaluate(() => window.__shell!.navigateTo('/pages/main/warlist'))
    await expect(onTop(page, '.war-empty__picture').first(), 'the empty warranty list').toBeAttached()
    await onTop(page, '.warlist__add').click()
    await expect(onTop(page, '.warranty__submit').first(), 'the warranty form').toBeAttached()
    await onTop(page, '.warranty__sn input').fill('9105A24030001')
    await onTop(page, '.warranty__channel').click()
    await expect(onTop(page, '.channel-sheet__item').first(), 'the channel sheet').toBeAttached()
    await settled(page)
    await onTop(page, '.channel-sheet__item').first().click()
    await settled(page)
    await onTop(page, '.warranty__date').click()
    await expect(onTop(page, '.calendar__sheet--shown').first(), 'the calendar sheet').toBeAttached()
    const today = new Date()
    // The third day of the current month. getMonth counts from 0, so month index 2 becomes "03"
    // and the cell looked for ends in "-03-03".
    await onTop(page, `[data-date="${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-03"]`).click()
    await onTop(page, '.calendar__confirm').click()

    // The upload is refused once: the tile says so, counts for nothing, and a tap sends it again.
    await sim('fault', { path: UPLOAD, body: '<html>busy</html>', status: 503, times: 1 })
    // Choosing the file starts the upload with no further tap, so the fault has to be in place
    // before this.
    await pick(page, 'receipt.png')
    await expect(onTop(page, '.van-uploader__mask-message'), 'the failed tile').toHaveText('Failed, tap to retry')
    // The count is read once, which is sound only because the failed tile has been awaited just
    // before.
    expect(await onTop(page, '.warranty__count').textContent(), 'a failed picture is no proof').toBe('(0/5)')
    await settled(page)
    await shot('4-upload-failed')
    await onTop(page, '.van-uploader__mask').click()
    await expect(onTop(page, '.van-uploader__mask'), 'the picture uploaded on the retry').toHaveCount(0, { timeout: 8000 })
    expect(await onTop(page, '.warranty__count').textContent(), 'the proof count after the retry').toBe('(1/5)')
    // The retry tap lands on a picture tile, so this checks that it wasn't also taken as a request
    // to view the picture.
    expect(await page.locator('.van-image-preview:visible').count(), 'the retry tap opened no full-size view').toBe(0)
    // The refused attempt is recorded too: one refused and one retried make two.
    expect((await calls({ sim }, UPLOAD)).length, 'two uploads').toBe(2)
    await shot('5-upload-retried')

    // A slow save: the second tap comes while the first is on its way.
    await sim('fault', { path: SAVE, delayMs: 600, times: 1 })
    await onTop(page, '.warranty__submit').dblclick()
    await toastSays(page, '新增成功')
    await at(page, 'pages/main/warlist')
    await expect(onTop(page, '.warlist__record'), 'one record in the list').toHaveCount(1)
    // The single row alone could hide a repeated request, so the calls are counted as well.
    expect((await calls({ sim }, SAVE)).length, 'one save').toBe(1)
    await shot('6-one-record')
  })
})
