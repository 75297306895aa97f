// The page shell in the browser: first page, tab bar, tab switch, a pushed page and back,
// with the address bar following the top page.
import { expect, seedKey, waitFor, type E2EContext } from './harness'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const HELP = 'pages/main/help'

export default async function (ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  await page.goto(baseUrl)
  await seedKey(page, 'baseUrl', baseUrl)
  await page.reload()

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
  await waitFor(async () => (await tabs.count()) === 2, 'two tabs')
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
}
