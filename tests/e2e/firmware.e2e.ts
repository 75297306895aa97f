// The firmware page of a storage scene against the stand-in: an upgrade waits, the page lists
// the versions, the upgrade is started and followed through download and progress to its end
// dialog, which leads back to the device list.
import type { Page } from 'playwright-core'
import { expect, seedKey, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const ALL = [SCENE, '9105B24030011', '9105B24030012']
const FIRMWARE = 'pages/firmware/upgradation'

interface Call {
  path: string
  query: Record<string, unknown>
}

async function signIn(ctx: E2EContext): Promise<string> {
  const res = await fetch(`${ctx.baseUrl}/api/user/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', appCode: 'Quorvane' },
    body: JSON.stringify({ loginName: 'demouser', password: 'demo1234', appCode: 'Quorvane' }),
  })
  const body = (await res.json()) as { code: number; data?: { token?: string } }
  expect(body.code === 200 && typeof body.data?.token === 'string', 'the demo account signs in')
  const { page, baseUrl } = ctx
  await page.goto(baseUrl)
  await seedKey(page, 'baseUrl', baseUrl)
  await seedKey(page, 'language', 'en')
  await seedKey(page, 'token', body.data!.token)
  await seedKey(page, 'userinfo', body.data)
  await page.reload()
  return body.data!.token!
}

const route = (page: Page) => page.evaluate(() => window.__shell!.currentRoute())

async function picturesLoaded(page: Page, selector: string, what: string): Promise<void> {
  await waitFor(() => page.locator(`${selector} img`).evaluateAll((imgs) =>
    imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), what, 5000)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  expect((await ctx.sim('firmware/arm', { sn: SCENE, downloadMs: 4000, upgradeMs: 8000 })).ok, 'an upgrade is armed')

  // The scene page subscribes: the socket reports the scene online and its firmware versions.
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await waitFor(() => card.isVisible(), 'the scene on the device list', 8000)
  await card.click()
  await waitFor(async () => (await route(page)) === 'pages/scene/detail', 'the live page')
  const detail = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await waitFor(async () => (await detail.locator('.tile--lit').count()) >= 3, 'the scene online with live data', 12000)

  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${FIRMWARE}?equipIds=${encodeURIComponent(JSON.stringify(ALL))}`)
  await waitFor(async () => (await route(page)) === FIRMWARE, 'the firmware page')
  const view = page.locator(`.shell-page[data-route="${FIRMWARE}"]`)
  const cards = view.locator('.firmware__card')
  await waitFor(async () => (await cards.count()) === 3 && (await cards.first().getAttribute('data-sn')) === SCENE, 'one card per device')
  const first = (await cards.first().locator('.firmware__value').allTextContents()).map((v) => v.trim())
  expect(first[0] === 'mppt_1.0.3' && first[1] === 'mppt_1.0.4', `versions of the first card: ${first.join(' | ')}`)
  expect((await view.locator('.firmware__dot').count()) === 3, 'a red dot beside each newer version')
  const notes = (await view.locator('.firmware__notes').innerText()).trim()
  expect(notes === '*Update Notification\n\nImproved system stability', `release notes: ${JSON.stringify(notes)}`)
  const button = view.locator('.firmware__upgrade')
  await waitFor(() => button.isVisible(), 'the Upgrade button')
  await picturesLoaded(page, `.shell-page[data-route="${FIRMWARE}"]`, 'the version icons')
  await ctx.shot('1-versions')

  // Start: confirm, the toast, the progress block.
  await button.click()
  const dialog = page.locator('.van-dialog')
  await waitFor(async () => (await dialog.isVisible()) && (await dialog.textContent())?.includes('Do you want to start firmware upgrade?'), 'the start question')
  await page.waitForTimeout(300)
  await ctx.shot('2-start-question')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(() => page.locator('.app-toast').filter({ hasText: 'Operation successful, device upgrade begins' }).isVisible(), 'the start toast')
  const progress = view.locator('.firmware__progress')
  await waitFor(() => progress.isVisible(), 'the progress block')
  expect(!(await button.isVisible()), 'no Upgrade button while upgrading')
  expect((await progress.textContent())?.trim() === 'Device being upgraded. Operation not allowed.', 'the wait line before any progress')

  await waitFor(async () => (await progress.locator('.firmware__rate').count()) === 3
    && (await progress.textContent())?.includes('Firmware being downloaded'), 'the download phase', 6000)
  await ctx.shot('3-downloading')
  await waitFor(async () => /Upgrading\.\.\. [1-9]\d*%/.test((await progress.textContent()) ?? ''), 'the upgrade percentage', 10000)
  await ctx.shot('4-upgrading')

  // The end: the dialog, then the device list.
  await waitFor(async () => (await dialog.isVisible()) && (await dialog.textContent())?.includes('Firmware upgrade done'), 'the end dialog', 20000)
  expect((await dialog.locator('.van-dialog__cancel').count()) === 0, 'the end dialog has no Cancel')
  await page.waitForTimeout(300)
  await ctx.shot('5-done')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'back on the device list', 5000)
  await waitFor(() => card.isVisible(), 'the device list shown')
  await ctx.shot('6-device-list')

  const calls = (await ctx.sim('calls')) as Call[]
  const start = calls.filter((c) => c.path === '/api/kvb/equip/upgrade/V2')
  expect(start.length === 1 && JSON.stringify(start[0].query.equipIds) === JSON.stringify(ALL), 'one start for the three devices')
  expect(calls.some((c) => c.path === '/api/kvb/equip/upgrade/rate'), 'progress was polled')
  // The polls stopped with the page.
  const polled = () => ctx.sim('calls').then((list: Call[]) => list.filter((c) => c.path.startsWith('/api/kvb/')).length)
  const before = await polled()
  await page.waitForTimeout(6000)
  expect((await polled()) === before, 'no firmware calls after the page was left')
  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
