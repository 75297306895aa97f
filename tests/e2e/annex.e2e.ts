// The plugs and smart meter of a storage scene against the stand-in: opened from the scene's live
// page, a plug added through the scanner, a meter bound on a free phase, then moved and the list
// refreshed by pulling down.
import type { Page } from '@playwright/test'
import { calls, openFromList, picturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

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

test('plugs and meter of a storage scene', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  const token = await signIn({ page, baseUrl })
  await openFromList(page, SCENE)
  await page.locator('.shell-page[data-route="pages/scene/detail"] [data-card="attached"]').click()
  await expect.poll(() => route(page), { message: 'the attached-devices page' }).toBe(EDIT)

  const view = page.locator(`.shell-page[data-route="${EDIT}"]`)
  const names = view.locator('[data-row="plug"] .annex-row__name')
  await expect(names, 'the seeded plug').toHaveText(['Kitchen'], { timeout: 8000 })
  await expect(view.locator('[data-card="meter"] [data-action="add-meter"]'), 'no meter: the plus picture').toBeVisible()
  await picturesLoaded(page, `.shell-page[data-route="${EDIT}"] .annex__cards`, 'the pictures of the cards')
  await shot('1-attached-devices')

  // A plug by the scanner, with an alias.
  await view.locator('[data-action="add-plug"]').click()
  const form = view.locator('.plug-form')
  await expect(form, 'the plug form').toBeVisible()
  await sim('scanner', { code: 'SP24030177' })
  await form.locator('[data-action="scan"]').click()
  await expect(form.locator('.plug-form__code input'), 'the scanned code').toHaveValue('SP24030177')
  await form.locator('.plug-form__alias input').fill('Washing machine')
  await settled(page)
  await shot('2-plug-form')
  await form.locator('[data-action="submit-plug"]').click()
  await expect(names, 'the new plug listed').toHaveText(['Kitchen', 'Washing machine'])
  await expect(form, 'the plug form closed').toBeHidden()
  const [added] = await calls({ sim }, '/api/scene/save/annex')
  expect(JSON.stringify(added?.body), 'the plug sent').toBe(JSON.stringify({
    annexEquip: { annexEquipId: 'SP24030177', equipType: 'SP' },
    mainEquips: [{ equipId: SCENE, equipModelId: '9', equipType: 'HES' }],
    sceneId: '', sceneAlias: 'Washing machine', sceneCode: '', mainEquipId: SCENE,
  }))

  // A meter already used on A and C elsewhere: only B is free.
  await view.locator('[data-action="add-meter"]').click()
  const popup = view.locator('.meter-popup')
  await expect(popup, 'the meter popup').toBeVisible()
  await popup.locator('.meter-popup__id input').fill(SHARED_METER)
  await popup.locator('.meter-popup__title').click()
  const phase = (p: string) => popup.locator(`[data-phase="${p}"]`)
  await expect(phase('B'), 'the phase choices').toBeVisible()
  const disabled = await Promise.all(['A', 'B', 'C'].map(async (p) => (await phase(p).getAttribute('class'))?.includes('van-radio--disabled')))
  expect(disabled, 'taken phases').toEqual([true, false, true])
  await phase('B').click()
  await settled(page)
  await shot('3-meter-phases')
  await popup.locator('[data-action="bind"]').click()
  const meterRow = view.locator('[data-row="meter"]')
  await expect(meterRow.locator('.annex-row__name'), 'the meter bound on B').toHaveText(`${SHARED_METER} - B`)
  await expect(popup, 'the meter popup closed').toBeHidden()
  await expect(view.locator('[data-action="add-meter"]'), 'a bound meter: no plus picture').toBeHidden()
  await page.waitForTimeout(1600)
  await shot('4-meter-bound')

  // Pulling down asks again; the powers move.
  const before = (await calls({ sim }, '/api/scene/plug/power')).length
  await swipeDown(page, 195, 260, 240)
  await expect.poll(async () => (await calls({ sim }, '/api/scene/plug/power')).length, { message: 'a reload on pull-down' }).toBeGreaterThan(before)
  await expect(view.locator('.van-pull-refresh__head'), 'the refresh indicator stopped').toHaveText('')

  expect(consoleLines.some((l) => l.includes(token)), 'no console line carries the token').toBe(false)
})
