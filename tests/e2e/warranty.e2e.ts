// The warranty pages against the stand-in: the empty list, the form with its channel sheet,
// calendar and proof pictures (one upload refused), the new record in the list, and its deletion.
// No control of the app opens these pages: the test opens the list through the shell.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { allPicturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

/**
 * The path is resolved against this test file, so the working directory of the run does not
 * matter. The result is a Buffer, which the uploads pass on as file content.
 */
const staticFile = (name: string) => readFileSync(fileURLToPath(new URL(`../../public/static/${name}`, import.meta.url)))

/**
 * The selector is limited to the visible shell page, because pages lower in the stack can stay in
 * the document and hold elements of the same class. Toasts, dialogs and the picture preview are
 * looked up on the whole page instead.
 */
const onTop = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)

const picturesLoaded = (page: Page) => allPicturesLoaded(page, '.shell-page:visible', 'the pictures')
/**
 * Polls the route until it equals `want`, since a page change takes effect some time after the
 * tap. Without a `timeout` Playwright's configured default applies.
 */
const at = (page: Page, want: string, message: string, timeout?: number) => expect.poll(() => route(page), { message, timeout }).toBe(want)
/**
 * Asks only that one match is in the document, not that it can be seen. `first()` keeps several
 * matches from failing Playwright's strict mode.
 */
const present = (page: Page, selector: string, message: string) => expect(onTop(page, selector).first(), message).toBeAttached()
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * The wait for the file chooser starts before the click, otherwise the event could pass with
 * nobody listening. It is awaited only after the click, because awaiting it earlier would block
 * the click that triggers it.
 */
async function pick(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await onTop(page, '.van-uploader__upload').click()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}

// One session runs through the whole test, so each step relies on the page and the records the
// previous one left. The sign-in token is kept to compare with the uploads' headers further down.
test('the warranty pages: list, form, uploads, record and deletion', async ({ page, baseUrl, sim, shot }) => {
  const token = await signIn({ page, baseUrl })
  await at(page, 'pages/dev/devlist', 'the device list', 8000)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/main/warlist'))
  await present(page, '.war-empty__picture', 'the empty warranty list')
  expect(await onTop(page, '.app-card__title').textContent(), 'the list title').toBe('Warranty List')
  await picturesLoaded(page)
  await shot('1-empty-list')

  // The form, opened by "+".
  await onTop(page, '.warlist__add').click()
  await present(page, '.warranty__submit', 'the warranty form')
  await picturesLoaded(page)
  await shot('2-form')

  // The checks start with the serial number.
  await onTop(page, '.warranty__submit').click()
  await expect(toast(page), 'the serial number toast').toContainText('设备SN不能为空')

  await onTop(page, '.warranty__sn input').fill('9105A24030001')
  await onTop(page, '.warranty__channel').click()
  await expect(onTop(page, '.channel-sheet__item'), 'the channel sheet').toHaveCount(5)
  await settled(page)
  await shot('3-channels')
  // `nth` counts from zero, so this taps the second of the five channels, the one the next check
  // names.
  await onTop(page, '.channel-sheet__item').nth(1).click()
  await expect(onTop(page, '.warranty__channel .van-cell__value'), 'the chosen channel').toHaveText('Official website')

  await settled(page)
  await onTop(page, '.warranty__date').click()
  await present(page, '.calendar__sheet--shown', 'the calendar sheet')
  // The serial number toast from the empty submit may still be up here. Waiting for it to go keeps
  // it out of the calendar picture.
  await expect(toast(page), 'the toast gone').toHaveCount(0, { timeout: 4000 })
  const today = new Date()
  // `getMonth()` counts from zero, hence the + 1, and the padding gives two digits: in March 2024
  // this is 2024-03-03. The third exists in every month, so the cell can be found whenever the
  // test runs.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-03`
  await onTop(page, `[data-date="${day}"]`).click()
  await shot('4-calendar')
  await onTop(page, '.calendar__confirm').click()
  await expect(onTop(page, '.warranty__date .van-cell__value'), 'the chosen date').toHaveText(day)

  // The first upload is refused: its entry is marked failed and can be deleted.
  await sim('fault', { path: '/api/warrant/upload/annex', body: '<html>busy</html>', status: 503, times: 1 })
  await pick(page, [{ name: 'refused.png', buffer: staticFile('r4100.png') }])
  await present(page, '.van-uploader__preview .van-uploader__mask-icon', 'the failed mark')
  // `textContent()` reads once and does not retry, so the check relies on the wait for the failed
  // mark just before it.
  expect(await onTop(page, '.warranty__count').textContent(), 'the failed picture is no proof').toBe('(0/5)')
  await picturesLoaded(page)
  await shot('5-upload-refused')
  // The refused entry has to go first, or the count of two pictures below would come to three.
  await onTop(page, '.van-uploader__preview-delete').click()
  // Both files go through one chooser, which Playwright accepts only if the input allows multiple
  // files.
  await pick(page, [{ name: 'receipt.png', buffer: staticFile('r4100.png') }, { name: 'box.png', buffer: staticFile('_app_A-50.png') }])
  await expect(onTop(page, '.van-uploader__preview'), 'two pictures').toHaveCount(2, { timeout: 8000 })
  // A mask lies over a picture while it uploads or after it failed, so none left means both are
  // done. The count of two previews comes first, because an empty uploader has no masks either.
  await expect(onTop(page, '.van-uploader__mask'), 'both uploaded').toHaveCount(0, { timeout: 8000 })
  expect(await onTop(page, '.warranty__count').textContent(), 'the proof count').toBe('(2/5)')
  await onTop(page, '.warranty__order input').fill('ORD-2024-17')
  await picturesLoaded(page)
  await shot('6-form-filled')

  const calls = (await sim('calls')) as { path: string; method: string; authorization: string | null }[]
  const sent = calls.filter((c) => c.path === '/api/warrant/upload/annex')
  // The refused request is in the call log too: one refused and two accepted make three.
  expect(sent.length, 'three uploads').toBe(3)
  // The header must equal the token exactly, with no scheme word in front of it.
  expect(sent.every((c) => c.method === 'POST' && c.authorization === token), 'three uploads with the token').toBe(true)

  // A picture shows full-size when tapped.
  await onTop(page, '.van-uploader__preview-image').first().click()
  await expect(page.locator('.van-image-preview:visible').first(), 'the full-size picture').toBeAttached()
  await settled(page)
  await shot('7-preview')
  // `tap()` sends touch events and needs a browser context with touch switched on, unlike the
  // clicks used elsewhere in this test.
  await page.locator('.van-image-preview:visible .van-image-preview__image').first().tap()
  await expect(page.locator('.van-image-preview:visible'), 'the preview closed').toHaveCount(0)

  await onTop(page, '.warranty__submit').click()
  await expect(toast(page), 'the added toast').toContainText('新增成功')
  await at(page, 'pages/main/warlist', 'back on the list', 4000)
  await expect(onTop(page, '.warlist__record'), 'the new record').toHaveCount(1)
  // `allTextContents()` does not wait for anything. The count of one record just before it makes
  // sure the lines come from a rendered record.
  const lines = await onTop(page, '.warlist__line').allTextContents()
  // The first two lines are the channel and the date chosen in the form. The third line, index 2,
  // is not checked.
  expect(lines.slice(0, 2), 'record lines').toEqual(['Purchase channels：Official website', `purchasing date：${day}`])
  expect(lines[3], 'serial line').toBe('Device SN ：9105A24030001')
  await shot('8-list')

  // The device picker lists nothing: no part of the app fills it.
  await onTop(page, '.warlist__add').click()
  await present(page, '.warranty__from-list', 'the form again')
  await onTop(page, '.warranty__from-list').click()
  await present(page, '.picker .war-empty__picture', 'the empty picker')
  await picturesLoaded(page)
  await shot('9-picker')
  await onTop(page, '.own-header__back').click()
  // The route is checked between the two back taps, so the second one goes to the form's header
  // and not to that of the picker still closing.
  await at(page, 'pages/main/warranty', 'back on the form')
  await onTop(page, '.own-header__back').click()
  await at(page, 'pages/main/warlist', 'back on the list')

  // Deleting the last record leaves the no-data picture.
  await onTop(page, '.warlist__delete').click()
  await expect(page.locator('.van-dialog__confirm:visible').first(), 'the delete dialog').toBeAttached()
  expect(await page.locator('.van-dialog__message').textContent(), 'the dialog text').toBe('Do you want to delete the warranty?')
  await page.locator('.van-dialog__confirm').click()
  await present(page, '.war-empty__picture', 'the empty list after deleting')
})

// Both halves run in one session, so the second starts with one record and one save already
// counted. That is why its expected totals are two.
test('a slow save: tapped again it saves once; left before it lands, the list shows the record when it does', async ({ page, baseUrl, sim, shot }) => {
  const SAVE = '/api/warrant/save'
  const saves = async () => ((await sim('calls')) as { path: string }[]).filter((c) => c.path === SAVE).length
  await signIn({ page, baseUrl })
  await at(page, 'pages/dev/devlist', 'the device list', 8000)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/main/warlist'))
  await present(page, '.war-empty__picture', 'the empty warranty list')

  // Expects the list to be on top and leaves a complete form that has not been submitted. The
  // caller can then set its fault right before tapping Submit.
  async function fillForm(sn: string): Promise<void> {
    await onTop(page, '.warlist__add').click()
    await present(page, '.warranty__submit', 'the warranty form')
    await onTop(page, '.warranty__sn input').fill(sn)
    await onTop(page, '.warranty__channel').click()
    await expect(onTop(page, '.channel-sheet__item'), 'the channel sheet').toHaveCount(5)
    await settled(page)
    await onTop(page, '.channel-sheet__item').first().click()
    await settled(page)
    await onTop(page, '.warranty__date').click()
    await present(page, '.calendar__sheet--shown', 'the calendar sheet')
    // On the second round the success toast of the first save may still be showing, so the wait
    // matters here as well.
    await expect(toast(page), 'the toast gone').toHaveCount(0, { timeout: 4000 })
    // The date itself is not checked in this test, so the first cell of the calendar will do.
    await onTop(page, '.calendar__cell').first().click()
    await onTop(page, '.calendar__confirm').click()
    await pick(page, [{ name: 'receipt.png', buffer: staticFile('r4100.png') }])
    await expect(onTop(page, '.van-uploader__mask'), 'uploaded').toHaveCount(0, { timeout: 8000 })
  }

  // Answered after 12 s, tapped again after 10.5 s: one record.
  await fillForm('9105A24030001')
  await sim('fault', { path: SAVE, delayMs: 12_000, times: 1 })
  // Taken before the click, so the later pause is measured from the tap. If the busy check and the
  // picture use up 3 s, the pause is 7.5 s and the second tap still comes 10.5 s after the first,
  // about 1.5 s before the answer.
  const tapped = Date.now()
  await onTop(page, '.warranty__submit').click()
  await expect(onTop(page, '.warranty__submit.van-button--loading'), 'Submit shows that it is busy').toBeVisible({ timeout: 5000 })
  await shot('slow-1-busy')
  // The window in which the first save is still unanswered.
  await page.waitForTimeout(Math.max(0, tapped + 10_500 - Date.now()))
  // `force` skips Playwright's checks that the element can receive the click, so the tap is
  // delivered even though the button shows its loading state.
  await onTop(page, '.warranty__submit').click({ force: true })
  await expect(toast(page), 'the added toast').toContainText('新增成功', { timeout: 8000 })
  await at(page, 'pages/main/warlist', 'back on the list', 4000)
  await expect(onTop(page, '.warlist__record'), 'one record').toHaveCount(1)
  expect(await saves(), 'one save sent').toBe(1)
  await shot('slow-2-one-record')

  // Left before the save lands: the list shows the record once it does.
  await fillForm('9105A24030002')
  await sim('fault', { path: SAVE, delayMs: 8000, times: 1 })
  await onTop(page, '.warranty__submit').click()
  await onTop(page, '.own-header__back').click()
  await at(page, 'pages/main/warlist', 'back on the list')
  // This passes on the first look, while the save is held back for 8 s. It shows that the list
  // does not add the record before the cloud has answered.
  await expect(onTop(page, '.warlist__record'), 'the new record not there yet').toHaveCount(1)
  // The 12 s limit leaves room for the 8 s delay plus the refresh of the list.
  await expect(onTop(page, '.warlist__record'), 'the late record shown').toHaveCount(2, { timeout: 12_000 })
  await expect(toast(page), 'the added toast').toContainText('新增成功')
  expect(await saves(), 'two saves in all').toBe(2)
  await shot('slow-3-late-record')
})
