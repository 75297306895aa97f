// The page shell in the browser, signed in to an account without devices: first page, tab bar,
// tab switch, a pushed page and back, with the address bar following the top page, and a
// dialog page over a tab.
import type { Page } from '@playwright/test'
import { EMPTY, settled, signIn } from './harness'
import { expect, test } from './test'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const HELP = 'pages/main/help'
const DIALOG = 'pages/platform/appUpdate'

/** Height of a page's own root element when it asks for the full height (100 %), and of its area. */
const heights = (page: Page, route: string) => page.evaluate((r) => {
  const host = document.querySelector<HTMLElement>(`.shell-page[data-route="${r}"]`)!
  const scroller = host.querySelector<HTMLElement>('.shell-page__scroller')!
  const track = scroller.querySelector('.van-pull-refresh__track')
  // With a pull-down area the track holds the refresh head beside the page's root, so the first
  // child that is not the head is taken. Without one, the root is the scroller's first child.
  const root = (track ? [...track.children].find((c) => !c.classList.contains('van-pull-refresh__head')) : scroller.firstElementChild) as HTMLElement
  const own = root.style.minHeight
  // The style is set, measured and put back in one synchronous run. `getBoundingClientRect` forces
  // the layout, so the page keeps its own minimum height afterwards.
  root.style.minHeight = '100%'
  const height = root.getBoundingClientRect().height
  root.style.minHeight = own
  return { root: height, area: scroller.clientHeight }
}, route)

test('the page shell: tabs, a pushed page and a dialog page', async ({ page, baseUrl, shot }) => {
  await signIn({ page, baseUrl }, EMPTY)

  // `evaluate` rejects when a navigation replaces the document. An empty string in its place lets
  // the polling go on until the shell answers.
  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '').catch(() => '')
  const hash = () => page.evaluate(() => location.hash)
  const shownPages = page.locator('.shell-page:visible')
  // Waits until the shell, the address bar and the visible page agree. It does not fit a dialog
  // page, where two pages are visible at once.
  const atRoute = async (want: string) => {
    await expect.poll(route, { message: `top page ${want}` }).toBe(want)
    // Anchored at the start only, because a query may follow the route, as it does for the help
    // page.
    await expect.poll(hash, { message: `address bar at ${want}` }).toMatch(new RegExp(`^#/${want}`))
    await expect(shownPages, `only ${want} is shown`).toHaveCount(1)
  }

  await atRoute(LIST)
  const tabs = page.locator('.van-tabbar-item')
  await expect(tabs, 'tab texts set at launch').toHaveText(['Device List', 'Mine'])
  await expect(page.locator('.dev-empty'), 'the empty device list').toBeVisible()
  // A short page under the pull-down area can fill the window above the tab bar.
  const list = await heights(page, LIST)
  // The area is the scroller's inner height. If 100 % did not resolve against it, the root would
  // shrink to its content and come out smaller.
  expect(list.root, `a full-height page fills its area (${list.root} of ${list.area} px)`).toBeGreaterThanOrEqual(list.area)
  await shot('1-entry')

  await tabs.nth(1).tap()
  await atRoute(MINE)
  await shot('2-second-tab')
  await tabs.nth(0).tap()
  await atRoute(LIST)
  // Counts pages in the document, hidden ones included, whereas `atRoute` counts the visible ones.
  await expect(page.locator('.shell-page'), 'both tab pages stay alive').toHaveCount(2)

  // The values hold characters that would split or cut a query if left raw: & becomes %26, #
  // becomes %23 and % becomes %25. The umlaut and the Chinese text cover multi-byte encoding.
  const info = JSON.stringify({ name: 'a&b=c#d%e?f g', text: 'Grüße 你好' })
  await page.evaluate(([r, v]) => window.__shell!.navigateTo(`/${r}?info=${encodeURIComponent(v)}`), [HELP, info] as const)
  await atRoute(HELP)
  expect(await hash(), 'address bar carries the encoded record').toBe(`#/${HELP}?info=${encodeURIComponent(info)}`)
  await expect(page.locator('.van-tabbar'), 'no tab bar over a pushed page').toBeHidden()
  await shot('3-pushed')

  // Read while the help page is still open, so the comparison covers just the step back. A pushed
  // entry would raise the length by one.
  const entries = await page.evaluate(() => history.length)
  await page.evaluate(() => window.__shell!.navigateBack())
  await atRoute(LIST)
  expect(await page.evaluate(() => history.length), 'the address bar is replaced, not pushed').toBe(entries)
  await shot('4-back')

  // A dialog page over the profile tab: the tab below and its bar stay where they were, covered.
  await tabs.nth(1).tap()
  await atRoute(MINE)
  const before = await page.locator('.van-tabbar').boundingBox()
  await page.evaluate((r) => window.__shell!.navigateTo(`/${r}?obj=%7B%7D`), DIALOG)
  // Polls the route alone, since `atRoute` would insist on a single visible page.
  await expect.poll(route, { message: 'the dialog page on top' }).toBe(DIALOG)
  await expect(shownPages, 'the profile tab shows through the dialog page').toHaveCount(2)
  const after = await page.locator('.van-tabbar').boundingBox()
  // `boundingBox` gives null for a hidden element, so this must hold before `before!.y` is read.
  expect(before, 'the tab bar is shown').not.toBeNull()
  expect(after?.y, 'the tab bar stays under the dialog page').toBe(before!.y)
  const cover = await page.evaluate(() => {
    const bar = document.querySelector('.van-tabbar')!.getBoundingClientRect()
    // An unchanged position does not show what lies on top, so the bar's centre point is tested.
    // If no shell page is hit, the class name of the element found there is returned, which makes
    // the failure readable.
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
    return hit?.closest('.shell-page')?.getAttribute('data-route') ?? hit?.className ?? ''
  })
  expect(cover, 'the dialog page covers the tab bar').toBe(DIALOG)
  await settled(page) // past the fade-in
  await shot('5-dialog')
  await page.evaluate(() => window.__shell!.navigateBack())
  await atRoute(MINE)
})

// The steps build on each other: each of the first three ends on the profile tab, where the next
// begins. The forced update comes last because the back key does not leave it.
test('the back key: a sheet, a dialog, a page, a forced update', async ({ page, baseUrl, shot }) => {
  await signIn({ page, baseUrl }, EMPTY)
  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '').catch(() => '')
  const back = async () => {
    await settled(page)
    // `pressBack` stands for the device's back key, which may close a sheet or dialog first; the
    // other test calls `navigateBack`, which goes straight to the page below.
    await page.evaluate(() => window.__shell!.pressBack())
  }
  await expect.poll(route, { message: 'the device list first' }).toBe(LIST)
  await page.locator('.van-tabbar-item').nth(1).tap()
  await expect.poll(route, { message: 'the profile tab' }).toBe(MINE)

  await page.locator('.profile__language').tap()
  const sheet = page.locator('.lang-sheet')
  await expect(sheet, 'the language sheet').toBeVisible()
  await back()
  await expect(sheet, 'the back key closes the sheet').toBeHidden()
  expect(await route(), 'and leaves the page').toBe(MINE)

  await page.locator('.profile__logout').tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog, 'the sign-out question').toBeVisible()
  await shot('6-before-back-key')
  await back()
  await expect(dialog, 'the back key answers it with Cancel').toBeHidden()
  // A confirmed sign-out drops the token at once.
  expect(await page.evaluate(() => localStorage.getItem('token')), 'still signed in').toBeTruthy()
  expect(await route(), 'on the profile tab').toBe(MINE)

  await page.locator('.profile__help').tap()
  await expect.poll(route, { message: 'the help page' }).toBe(HELP)
  await back()
  await expect.poll(route, { message: 'the back key goes back one page' }).toBe(MINE)

  // Encoded twice: { becomes %7B and then %257B, so one decoding still leaves an encoded string.
  // The message check below shows that the page gets to the record.
  const forced = encodeURIComponent(encodeURIComponent(JSON.stringify({ fgForce: 1, message: 'New version' })))
  await page.evaluate(([r, o]) => window.__shell!.navigateTo(`/${r}?obj=${o}`), [DIALOG, forced] as const)
  await expect.poll(route, { message: 'the forced update on top' }).toBe(DIALOG)
  await expect(page.locator('.app-update__message'), 'its message').toHaveText('New version')
  await back()
  // A back would have been done by the time the screen settles.
  await settled(page)
  // Read once after the wait. A poll would pass on its first read, before a late close could show.
  expect(await route(), 'a forced update is not closed by the back key').toBe(DIALOG)
  await shot('7-forced-update-kept')
})
