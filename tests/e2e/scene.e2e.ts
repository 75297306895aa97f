// A storage scene's live page against the stand-in: opened from the device list, live data and
// a pack fault arrive over the socket, the battery packs open, and back to the list.
import type { Page } from 'playwright-core'
import { expect, openFromList, picturesLoaded, route, signIn, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const PACKS = ['9105B24030011', '9105B24030012']

interface SocketLog {
  received: { at: number; conn: number; msg: Record<string, unknown> }[]
}

const detail = (page: Page) => page.locator('.shell-page[data-route="pages/scene/detail"]')

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await openFromList(page, SCENE)

  // Live data come over the socket: lit tiles, the battery picture and the energy line.
  const view = detail(page)
  await waitFor(async () => (await view.locator('.tile--lit').count()) >= 3, 'lit tiles', 12000)
  const values = await view.locator('.tile__value').allTextContents()
  expect(values.slice(0, 3).every((v) => /^[1-9]\d*W$/.test(v)), `PV and output powers: ${values.join(', ')}`)
  const energyLine = (await view.locator('.scene__energy').textContent())?.trim() ?? ''
  expect(/^Remaining power：[1-9]\d*wh$/.test(energyLine), `energy line: ${energyLine}`)
  const battery = await view.locator('.scene__battery-picture').getAttribute('src')
  expect(/power_\d+\.gif$/.test(battery ?? ''), `battery picture ${battery}`)
  expect((await view.locator('.scene__mode').textContent())?.trim() === 'Constant power output', 'the output mode line')
  expect((await view.locator('.scene__wifi').getAttribute('src'))?.endsWith('wifi-online.png'), 'the online icon')
  expect((await view.locator('.scene__alarm').count()) === 0, 'no alarm without faults')
  await picturesLoaded(page, '.shell-page[data-route="pages/scene/detail"]', 'the pictures of the live page')
  await ctx.shot('1-live-data')

  // A narrow window: the drawing area follows the resize.
  const areaWidth = () => view.locator('.scene__area').evaluate((el) => (el as HTMLElement).style.width)
  expect((await areaWidth()) === '93%', `drawing area at 390 px: ${await areaWidth()}`)
  await page.setViewportSize({ width: 360, height: 780 })
  await waitFor(async () => (await areaWidth()) === '84%', 'the drawing area at 360 px')
  await ctx.shot('1b-narrow-window')
  await page.setViewportSize({ width: 390, height: 844 })
  await waitFor(async () => (await areaWidth()) === '92.2%', 'the drawing area back at 390 px, not rounded')

  const log = (await ctx.sim('socket')) as SocketLog
  const sent = log.received.map((r) => r.msg)
  const init = sent.find((m) => m.pageInit) as { pageInit: { mainEquipId: string; equipIds: string[] }; heartbeat: string[] } | undefined
  expect(init?.pageInit.mainEquipId === SCENE && JSON.stringify(init.heartbeat) === JSON.stringify([SCENE]), 'the page subscribed')
  expect(sent.some((m) => m.getOutputType === SCENE), 'the output mode was asked')
  expect(sent.some((m) => JSON.stringify(m.reportEquip) === JSON.stringify([SCENE])), 'live data were asked')

  // A pack reports a high temperature: the alarm icon shows and lists it.
  await ctx.sim('scene/packs', { sn: SCENE, packs: { [PACKS[1]]: { bmsError: 3, temp: 61 } } })
  await waitFor(() => view.locator('.scene__alarm').isVisible(), 'the alarm icon', 8000)
  await view.locator('.scene__alarm').click()
  const alarm = page.locator('.scene-alarm')
  await waitFor(() => alarm.isVisible(), 'the alarm dialog')
  const lines = (await alarm.locator('.scene-alarm__line').allTextContents()).map((l) => l.trim())
  expect(lines[0] === `Device SN：${PACKS[1]}` && lines[1] === 'Fault description：Equipment High Temperature', `alarm lines: ${lines.join(' | ')}`)
  await page.waitForTimeout(400)
  await ctx.shot('2-pack-alarm')
  await alarm.locator('.van-dialog__confirm').click()
  await waitFor(async () => !(await alarm.isVisible()), 'the alarm dialog closed')

  // The battery packs.
  await view.locator('[data-card="packs"]').click()
  await waitFor(async () => (await route(page)) === 'pages/scene/dev/devinfo', 'the battery-pack page')
  const packs = page.locator('.shell-page[data-route="pages/scene/dev/devinfo"] .pack')
  await waitFor(async () => (await packs.count()) === 2, 'two pack cards')
  const sns = await packs.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-sn')))
  expect(JSON.stringify(sns) === JSON.stringify(PACKS), `pack cards ${JSON.stringify(sns)}`)
  const first = (await packs.first().locator('.pack__line').allTextContents()).map((l) => l.trim())
  expect(/^Remaining power：\d+wh$/.test(first[0]) && /^Remaining capacity：\d+%$/.test(first[1]) && /^Battery temperature：-?\d+℃$/.test(first[2]),
    `pack lines: ${first.join(' | ')}`)
  await ctx.shot('3-battery-packs')

  // Back to the live page, then to the list.
  await page.locator('.shell-page[data-route="pages/scene/dev/devinfo"] .navigation-head__left').click()
  await waitFor(async () => (await route(page)) === 'pages/scene/detail', 'back on the live page')
  await waitFor(() => view.locator('.tile--lit').first().isVisible(), 'the live page shown again')
  await view.locator('.navigation-head__left').click()
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'back on the device list')
  await waitFor(() => card.isVisible(), 'the device list shown again')

  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
