// The plugs and smart meter of a storage scene against the stand-in: opened from the scene's live
// page, a plug added through the scanner, a meter bound on a free phase, then moved and the list
// refreshed by pulling down.
import type { Page } from 'playwright-core'
import { calls, expect, openFromList, picturesLoaded, route, signIn, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const EDIT = 'pages/scene/edit/index'
/** Bound on A and C by scenes of other accounts. */
const SHARED_METER = 'shellypro3em-0002'


/** A one-finger swipe down from (x, y) by dy pixels. */
async function swipeDown(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  await openFromList(page, SCENE)
  await page.locator('.shell-page[data-route="pages/scene/detail"] [data-card="attached"]').click()
  await waitFor(async () => (await route(page)) === EDIT, 'the attached-devices page')

  const view = page.locator(`.shell-page[data-route="${EDIT}"]`)
  const plugRows = view.locator('[data-row="plug"]')
  const names = () => plugRows.locator('.annex-row__name').allTextContents()
  await waitFor(async () => (await names()).join() === 'Kitchen', 'the seeded plug', 8000)
  expect(await view.locator('[data-card="meter"] [data-action="add-meter"]').isVisible(), 'no meter: the plus picture')
  await picturesLoaded(page, `.shell-page[data-route="${EDIT}"] .annex__cards`, 'the pictures of the cards')
  await ctx.shot('1-attached-devices')

  // A plug by the scanner, with an alias.
  await view.locator('[data-action="add-plug"]').click()
  const form = view.locator('.plug-form')
  await waitFor(() => form.isVisible(), 'the plug form')
  await ctx.sim('scanner', { code: 'SP24030177' })
  await form.locator('[data-action="scan"]').click()
  await waitFor(async () => (await form.locator('.plug-form__code input').inputValue()) === 'SP24030177', 'the scanned code')
  await form.locator('.plug-form__alias input').fill('Washing machine')
  await page.waitForTimeout(300)
  await ctx.shot('2-plug-form')
  await form.locator('[data-action="submit-plug"]').click()
  await waitFor(async () => (await names()).join() === 'Kitchen,Washing machine', 'the new plug listed')
  await waitFor(async () => !(await form.isVisible()), 'the plug form closed')
  const [added] = await calls(ctx, '/api/scene/save/annex')
  expect(JSON.stringify(added?.body) === JSON.stringify({
    annexEquip: { annexEquipId: 'SP24030177', equipType: 'SP' },
    mainEquips: [{ equipId: SCENE, equipModelId: '9', equipType: 'HES' }],
    sceneId: '', sceneAlias: 'Washing machine', sceneCode: '', mainEquipId: SCENE,
  }), `the plug sent: ${JSON.stringify(added?.body)}`)

  // A meter already used on A and C elsewhere: only B is free.
  await view.locator('[data-action="add-meter"]').click()
  const popup = view.locator('.meter-popup')
  await waitFor(() => popup.isVisible(), 'the meter popup')
  await popup.locator('.meter-popup__id input').fill(SHARED_METER)
  await popup.locator('.meter-popup__title').click()
  const phase = (p: string) => popup.locator(`[data-phase="${p}"]`)
  await waitFor(() => phase('B').isVisible(), 'the phase choices')
  const disabled = await Promise.all(['A', 'B', 'C'].map(async (p) => (await phase(p).getAttribute('class'))?.includes('van-radio--disabled')))
  expect(JSON.stringify(disabled) === '[true,false,true]', `taken phases ${JSON.stringify(disabled)}`)
  await phase('B').click()
  await page.waitForTimeout(300)
  await ctx.shot('3-meter-phases')
  await popup.locator('[data-action="bind"]').click()
  const meterRow = view.locator('[data-row="meter"]')
  await waitFor(async () => (await meterRow.locator('.annex-row__name').textContent())?.trim() === `${SHARED_METER} - B`, 'the meter bound on B')
  await waitFor(async () => !(await popup.isVisible()), 'the meter popup closed')
  expect(!(await view.locator('[data-action="add-meter"]').isVisible()), 'a bound meter: no plus picture')
  await page.waitForTimeout(1600)
  await ctx.shot('4-meter-bound')

  // Pulling down asks again; the powers move.
  const before = (await calls(ctx, '/api/scene/plug/power')).length
  await swipeDown(page, 195, 260, 240)
  await waitFor(async () => (await calls(ctx, '/api/scene/plug/power')).length > before, 'a reload on pull-down')
  await waitFor(async () => !(await view.locator('.van-pull-refresh__head').textContent())?.trim(), 'the refresh indicator stopped')

  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
