// The warranty pages against the stand-in: the empty list, the form with its channel sheet,
// calendar and proof pictures (one upload refused), the new record in the list, and its deletion.
// No control of the app opens these pages: the test opens the list through the shell.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { expect, signIn, waitFor, type E2EContext } from './harness'

const staticFile = (name: string) => readFileSync(fileURLToPath(new URL(`../../public/static/${name}`, import.meta.url)))

const onTop = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)

async function route(page: Page): Promise<string> {
  return page.evaluate(() => window.__shell?.currentRoute() ?? '')
}

async function picturesLoaded(page: Page): Promise<void> {
  await waitFor(() => page.locator('.shell-page:visible img').evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 'the pictures')
}

async function pick(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, '.van-uploader__upload').click()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  await waitFor(() => route(page).then((r) => r === 'pages/dev/devlist'), 'the device list', 8000)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/main/warlist'))
  await waitFor(() => onTop(page, '.war-empty__picture').count(), 'the empty warranty list')
  expect((await onTop(page, '.app-card__title').textContent()) === 'Warranty List', 'the list title')
  await picturesLoaded(page)
  await ctx.shot('1-empty-list')

  // The form, opened by "+".
  await onTop(page, '.warlist__add').click()
  await waitFor(() => onTop(page, '.warranty__submit').count(), 'the warranty form')
  await picturesLoaded(page)
  await ctx.shot('2-form')

  // The checks start with the serial number.
  await onTop(page, '.warranty__submit').click()
  await waitFor(async () => (await page.locator('.van-toast:visible').textContent())?.includes('设备SN不能为空'), 'the serial number toast')

  await onTop(page, '.warranty__sn input').fill('9105A24030001')
  await onTop(page, '.warranty__channel').click()
  await waitFor(async () => (await onTop(page, '.channel-sheet__item').count()) === 5, 'the channel sheet')
  await page.waitForTimeout(350)
  await ctx.shot('3-channels')
  await onTop(page, '.channel-sheet__item').nth(1).click()
  await waitFor(async () => (await onTop(page, '.warranty__channel .van-cell__value').textContent()) === 'Official website', 'the chosen channel')

  await page.waitForTimeout(350)
  await onTop(page, '.warranty__date').click()
  await waitFor(() => onTop(page, '.calendar__sheet--shown').count(), 'the calendar sheet')
  await waitFor(async () => !(await page.locator('.van-toast:visible').count()), 'the toast gone', 4000)
  const today = new Date()
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-03`
  await onTop(page, `[data-date="${day}"]`).click()
  await ctx.shot('4-calendar')
  await onTop(page, '.calendar__confirm').click()
  await waitFor(async () => (await onTop(page, '.warranty__date .van-cell__value').textContent()) === day, 'the chosen date')

  // The first upload is refused: its entry is marked failed and can be deleted.
  await ctx.sim('fault', { path: '/api/warrant/upload/annex', body: '<html>busy</html>', status: 503, times: 1 })
  await pick(page, [{ name: 'refused.png', buffer: staticFile('r4100.png') }])
  await waitFor(() => onTop(page, '.van-uploader__preview .van-uploader__mask-icon').count(), 'the failed mark')
  expect((await onTop(page, '.warranty__count').textContent()) === '(0/5)', 'the failed picture is no proof')
  await picturesLoaded(page)
  await ctx.shot('5-upload-refused')
  await onTop(page, '.van-uploader__preview-delete').click()
  await pick(page, [{ name: 'receipt.png', buffer: staticFile('r4100.png') }, { name: 'box.png', buffer: staticFile('_app_A-50.png') }])
  await waitFor(async () => (await onTop(page, '.van-uploader__preview').count()) === 2
    && (await onTop(page, '.van-uploader__mask').count()) === 0, 'two uploaded pictures', 8000)
  expect((await onTop(page, '.warranty__count').textContent()) === '(2/5)', 'the proof count')
  await onTop(page, '.warranty__order input').fill('ORD-2024-17')
  await picturesLoaded(page)
  await ctx.shot('6-form-filled')

  const calls = (await ctx.sim('calls')) as { path: string; method: string; authorization: string | null }[]
  const sent = calls.filter((c) => c.path === '/api/warrant/upload/annex')
  expect(sent.length === 3 && sent.every((c) => c.method === 'POST' && c.authorization === token), 'three uploads with the token')

  // A picture shows full-size when tapped.
  await onTop(page, '.van-uploader__preview-image').first().click()
  await waitFor(() => page.locator('.van-image-preview:visible').count(), 'the full-size picture')
  await page.waitForTimeout(400)
  await ctx.shot('7-preview')
  await page.locator('.van-image-preview:visible .van-image-preview__image').first().tap()
  await waitFor(async () => !(await page.locator('.van-image-preview:visible').count()), 'the preview closed')

  await onTop(page, '.warranty__submit').click()
  await waitFor(async () => (await page.locator('.van-toast:visible').textContent())?.includes('新增成功'), 'the added toast')
  await waitFor(() => route(page).then((r) => r === 'pages/main/warlist'), 'back on the list', 4000)
  await waitFor(async () => (await onTop(page, '.warlist__record').count()) === 1, 'the new record')
  const lines = await onTop(page, '.warlist__line').allTextContents()
  expect(lines[0] === 'Purchase channels：Official website' && lines[1] === `purchasing date：${day}`, `record lines ${lines}`)
  expect(lines[3] === 'Device SN ：9105A24030001', `serial line ${lines[3]}`)
  await ctx.shot('8-list')

  // The device picker lists nothing: no part of the app fills it.
  await onTop(page, '.warlist__add').click()
  await waitFor(() => onTop(page, '.warranty__from-list').count(), 'the form again')
  await onTop(page, '.warranty__from-list').click()
  await waitFor(() => onTop(page, '.picker .war-empty__picture').count(), 'the empty picker')
  await picturesLoaded(page)
  await ctx.shot('9-picker')
  await onTop(page, '.own-header__back').click()
  await waitFor(() => route(page).then((r) => r === 'pages/main/warranty'), 'back on the form')
  await onTop(page, '.own-header__back').click()
  await waitFor(() => route(page).then((r) => r === 'pages/main/warlist'), 'back on the list')

  // Deleting the last record leaves the no-data picture.
  await onTop(page, '.warlist__delete').click()
  await waitFor(() => page.locator('.van-dialog__confirm:visible').count(), 'the delete dialog')
  expect((await page.locator('.van-dialog__message').textContent()) === 'Do you want to delete the warranty?', 'the dialog text')
  await page.locator('.van-dialog__confirm').click()
  await waitFor(() => onTop(page, '.war-empty__picture').count(), 'the empty list after deleting')
}
