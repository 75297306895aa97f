// A scene's output settings against the stand-in: opened over the live page with the route
// parameters the live page passes, a period added through the time-slot picker, the mode
// switched (refused without a smart plug, then to constant power).
import { chooseOn, expect, pickOn, route, signIn, waitFor, type Call, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const SETTINGS = 'pages/scene/settingPower/index'

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  await waitFor(() => page.locator(`.dev-card[data-sn="${SCENE}"]`).isVisible(), 'the scene on the device list', 8000)

  // An upgrade waits: the live page keeps the answer, and this page shows the red dot.
  expect((await ctx.sim('firmware/arm', { sn: SCENE })).ok, 'an upgrade armed')
  // The live page subscribes to the scene, whose heartbeat then reports it online.
  const info = await page.evaluate((sn) => {
    const list = JSON.parse(localStorage.getItem('deviceList') ?? '[]') as { equipId: string }[]
    return JSON.stringify(list.find((d) => d.equipId === sn))
  }, SCENE)
  expect(info && info.includes(SCENE), 'the scene record in the cached device list')
  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/detail?info=${encodeURIComponent(i)}`), info)
  const live = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await waitFor(async () => (await live.locator('.scene__wifi').getAttribute('src'))?.endsWith('wifi-online.png'), 'the scene online', 12000)

  await page.evaluate((i) => window.__shell!.navigateTo(`/pages/scene/settingPower/index?info=${encodeURIComponent(i)}`), info)
  await waitFor(async () => (await route(page)) === SETTINGS, 'the output-settings page')
  const view = page.locator(`.shell-page[data-route="${SETTINGS}"]`)
  const value = (row: string) => view.locator(`[data-row="${row}"] .setting-row__value`).textContent().then((t) => t?.trim())
  await waitFor(async () => (await value('mode')) === 'Constant power output', 'the mode of the scene')
  await waitFor(async () => (await value('power')) === '300W' && (await value('depth')) === '80%', 'the constant power and the depth')
  expect(await view.locator('[data-card="network"]').isVisible(), 'the network card of a 9105 scene')
  expect(await view.locator('[data-card="upgrade"] .card-dot').isVisible(), 'the red dot of a waiting upgrade')
  await page.waitForTimeout(300)
  await ctx.shot('1-constant-power')

  // Period-based control.
  const picker = (name: string) => view.locator(`[data-picker="${name}"]`)
  const choose = (name: string, text: string) => chooseOn(page, picker(name), text)
  await view.locator('[data-row="mode"]').click()
  await waitFor(() => picker('mode').isVisible(), 'the mode picker')
  await page.waitForTimeout(400)
  await ctx.shot('2-mode-picker')
  await choose('mode', 'Period-based control')
  await waitFor(async () => (await value('mode')) === 'Period-based control', 'the period-based mode')
  const tiles = () => view.locator('[data-period]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.period__time')?.textContent?.trim()} / ${e.querySelector('.period__power')?.textContent?.trim()}`))
  await waitFor(async () => (await tiles()).length === 2, 'the two demo periods')
  expect(JSON.stringify(await tiles()) === JSON.stringify(['08:00 ~ 12:00 / 300W', '22:00 ~ 24:00 / close']), `tiles ${JSON.stringify(await tiles())}`)
  await waitFor(async () => !(await picker('mode').isVisible()), 'the mode picker closed')
  await ctx.shot('3-periods')

  // A period from 13:00 to 14:00 at 400 W through the time-slot picker.
  await view.locator('[data-action="add-period"]').click()
  const sheet = view.locator('.time-slot')
  await waitFor(() => sheet.evaluate((el) => el.classList.contains('time-slot--shown')), 'the time-slot sheet')
  const column = (n: number) => sheet.locator('.van-picker-column').nth(n)
  const pick = (n: number, text: string) => pickOn(page, column(n), text)
  await pick(0, '13')
  await page.waitForTimeout(300)
  await ctx.shot('4-slot-start')
  await sheet.locator('[data-action="confirm"]').click()
  await waitFor(async () => (await sheet.locator('.time-slot__tab--current').textContent())?.trim() === 'End Time', 'the end step')
  await sheet.locator('[data-action="confirm"]').click()
  await pick(0, '400W')
  await ctx.shot('5-slot-power')
  await sheet.locator('[data-action="confirm"]').click()
  await waitFor(async () => (await tiles()).length === 3, 'the added period', 6000)
  expect((await tiles()).includes('13:00 ~ 14:00 / 400W'), `tiles ${JSON.stringify(await tiles())}`)
  await waitFor(async () => !(await sheet.count()), 'the sheet removed')
  const calls = (await ctx.sim('calls')) as Call[]
  const inserted = calls.filter((c) => c.path === '/api/equip/schedule/insert').map((c) => c.body)
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)
  expect(JSON.stringify(inserted) === JSON.stringify([{
    equipIds: [SCENE], paramList: [{ endTime: '14:00', power: '400', startTime: '13:00' }], powerTimeZone: zone,
  }]), `insert sent ${JSON.stringify(inserted)}`)
  await ctx.shot('6-period-added')

  // Without a smart plug the automatic mode is refused and the picker stays.
  await ctx.sim('settings/annex', { sn: SCENE, annex: [] })
  await view.locator('[data-row="mode"]').click()
  await waitFor(() => picker('mode').isVisible(), 'the mode picker again')
  await page.waitForTimeout(400)
  await choose('mode', 'Automatic operation')
  const toast = page.locator('.app-toast')
  await waitFor(async () => (await toast.textContent())?.includes('requires the use of smart plugs'), 'the smart-plug refusal')
  expect(await picker('mode').isVisible(), 'the picker stays open after a refusal')
  await ctx.shot('7-smart-refused')

  // Constant power: the power picker opens at once and must be answered.
  await choose('mode', 'Constant power output')
  await waitFor(async () => (await value('mode')) === 'Constant power output', 'the constant-power mode')
  await waitFor(() => picker('power').isVisible(), 'the power picker')
  await page.waitForTimeout(400)
  await picker('power').locator('.van-picker__cancel').click()
  await waitFor(async () => (await toast.textContent())?.includes('Please set a constant output power'), 'the power refusal')
  await ctx.shot('8-power-required')
  await choose('power', '500W')
  await waitFor(async () => (await value('power')) === '500W', 'the chosen power')
  await waitFor(async () => !(await picker('power').isVisible()), 'the power picker closed')
  const record = (await (await fetch(`${ctx.baseUrl}/api/scene/equip?equipId=${SCENE}`, { headers: { authorization: token } })).json()) as {
    data: { outputType: string; outputPower: number }
  }
  expect(record.data.outputType === 'manual' && record.data.outputPower === 500, `scene record ${JSON.stringify(record.data)}`)
  await ctx.shot('9-power-set')

  // The firmware card opens the upgrade popup, which stays until its close icon.
  await view.locator('[data-card="upgrade"]').click()
  const popup = view.locator('.dev-upgrade')
  await waitFor(() => popup.isVisible(), 'the upgrade popup')
  await page.waitForTimeout(400)
  await ctx.shot('10-upgrade-popup')
  await page.mouse.click(195, 80)
  await page.waitForTimeout(300)
  expect(await popup.isVisible(), 'a tap outside keeps the popup')
  await popup.locator('.dev-upgrade__close').click()
  await waitFor(async () => !(await popup.count()), 'the popup closed')

  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
