// The page shell in the browser, signed in to an account without devices: first page, tab bar,
// tab switch, a pushed page and back, with the address bar following the top page, and a
// dialog page over a tab.
import type { Page } from 'playwright-core'
import { EMPTY, expect, signIn, waitFor, type E2EContext } from './harness'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const HELP = 'pages/main/help'
const DIALOG = 'pages/platform/appUpdate'

/** Height of a page's own root element when it asks for the full height (100 %), and of its area. */
const heights = (page: Page, route: string) => page.evaluate((r) => {
  const host = document.querySelector<HTMLElement>(`.shell-page[data-route="${r}"]`)!
  const scroller = host.querySelector<HTMLElement>('.shell-page__scroller')!
  const track = scroller.querySelector('.van-pull-refresh__track')
  const root = (track ? [...track.children].find((c) => !c.classList.contains('van-pull-refresh__head')) : scroller.firstElementChild) as HTMLElement
  const own = root.style.minHeight
  root.style.minHeight = '100%'
  const height = root.getBoundingClientRect().height
  root.style.minHeight = own
  return { root: height, area: scroller.clientHeight }
}, route)

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx, EMPTY)

  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '')
  const hash = () => page.evaluate(() => location.hash)
  const shownPages = () => page.locator('.shell-page:visible')
  const atRoute = async (want: string) => {
    await waitFor(async () => (await route()) === want, `top page ${want}`)
    await waitFor(async () => (await hash()).startsWith(`#/${want}`), `address bar at ${want}`)
    expect((await shownPages().count()) === 1, `only ${want} is shown`)
  }

  await atRoute(LIST)
  const tabs = page.locator('.van-tabbar-item')
  await waitFor(async () => (await tabs.allInnerTexts()).map((t) => t.trim()).join('|') === 'Device List|Mine', 'tab texts set at launch')
  await waitFor(() => page.locator('.dev-empty').isVisible(), 'the empty device list')
  // A short page under the pull-down area can fill the window above the tab bar.
  const list = await heights(page, LIST)
  expect(list.root >= list.area, `a full-height page fills its area (${list.root} of ${list.area} px)`)
  await ctx.shot('1-entry')

  await tabs.nth(1).tap()
  await atRoute(MINE)
  await ctx.shot('2-second-tab')
  await tabs.nth(0).tap()
  await atRoute(LIST)
  expect((await page.locator('.shell-page').count()) === 2, 'both tab pages stay alive')

  const info = JSON.stringify({ name: 'a&b=c#d%e?f g', text: 'Grüße 你好' })
  await page.evaluate(([r, v]) => window.__shell!.navigateTo(`/${r}?info=${encodeURIComponent(v)}`), [HELP, info] as const)
  await atRoute(HELP)
  expect((await hash()) === `#/${HELP}?info=${encodeURIComponent(info)}`, 'address bar carries the encoded record')
  expect(!(await page.locator('.van-tabbar').isVisible()), 'no tab bar over a pushed page')
  await ctx.shot('3-pushed')

  const entries = await page.evaluate(() => history.length)
  await page.evaluate(() => window.__shell!.navigateBack())
  await atRoute(LIST)
  expect((await page.evaluate(() => history.length)) === entries, 'the address bar is replaced, not pushed')
  await ctx.shot('4-back')

  // A dialog page over the profile tab: the tab below and its bar stay where they were, covered.
  await tabs.nth(1).tap()
  await atRoute(MINE)
  const before = await page.locator('.van-tabbar').boundingBox()
  await page.evaluate((r) => window.__shell!.navigateTo(`/${r}?obj=%7B%7D`), DIALOG)
  await waitFor(async () => (await route()) === DIALOG, 'the dialog page on top')
  expect((await shownPages().count()) === 2, 'the profile tab shows through the dialog page')
  const after = await page.locator('.van-tabbar').boundingBox()
  expect(before && after && before.y === after.y, 'the tab bar stays under the dialog page')
  const cover = await page.evaluate(() => {
    const bar = document.querySelector('.van-tabbar')!.getBoundingClientRect()
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
    return hit?.closest('.shell-page')?.getAttribute('data-route') ?? hit?.className ?? ''
  })
  expect(cover === DIALOG, `the dialog page covers the tab bar (hit ${cover})`)
  await page.waitForTimeout(300) // past the fade-in
  await ctx.shot('5-dialog')
  await page.evaluate(() => window.__shell!.navigateBack())
  await atRoute(MINE)
}
