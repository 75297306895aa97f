// Every control of the first pages, the device list and the live pages has a name in
// Chromium's accessibility tree, every button text stands out from its background by 4.5:1,
// and so does every other text but those in the colours the app fixes for them.
import type { Page } from '@playwright/test'
import { openFromList, route, settled, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
const PACK = '9105B24030012'
const STATION = '9204Q24080005'
const STATION_ROUTE = 'pages/index/bluetooth/devinfo'
const PLUS = '9205Q24080006'
const PLUS_BLE_ID = 'C8:47:8C:00:00:06'
const PLUS_ROUTE = 'pages/index/bluetooth/devinfoPlus'

const CONTROLS = new Set([
  'button', 'switch', 'checkbox', 'radio', 'link', 'textbox', 'combobox', 'slider', 'tab', 'menuitem',
  'menuitemcheckbox', 'menuitemradio', 'searchbox', 'spinbutton', 'listbox', 'option',
])

/** What a name says once icon-font glyphs (private-use characters) and blanks are gone. */
const spoken = (name: string) => name.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '').trim()

interface AXValue { value?: unknown }
interface AXNode {
  nodeId: string
  ignored: boolean
  role?: AXValue
  name?: AXValue
  backendDOMNodeId?: number
}

/** The controls Chromium's accessibility tree holds without a name, each as role and markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
    const unnamed: string[] = []
    for (const n of nodes) {
      const role = String(n.role?.value ?? '')
      if (n.ignored || !CONTROLS.has(role)) continue
      if (spoken(String(n.name?.value ?? '')) !== '') continue
      let markup = '?'
      if (n.backendDOMNodeId !== undefined) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId?: string } }
        if (object.objectId) {
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this.nodeName) }',
            returnByValue: true,
          })) as { result: { value: string } }
          markup = result.value
        }
      }
      unnamed.push(`${role}: ${markup}`)
    }
    return unnamed
  } finally {
    await cdp.detach()
  }
}

/**
 * Tap targets that show no text of their own (an icon, a picture) and are not a named control,
 * nor hold one: each as its markup. A tap target is an element with a click listener.
 */
async function namelessIcons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `Array.from(document.querySelectorAll('body *')).filter((e) => {
        const r = e.getBoundingClientRect()
        const s = getComputedStyle(e)
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden'
      })`,
    })) as { result: { objectId: string } }
    const { result: props } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
      result: { name: string; value?: { objectId?: string } }[]
    }
    const found: string[] = []
    for (const p of props) {
      const objectId = p.value?.objectId
      if (!/^\d+$/.test(p.name) || !objectId) continue
      const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId })) as { listeners: { type: string }[] }
      if (!listeners.some((l) => l.type === 'click')) continue
      // Left out: a dialog's mask and the chart's drawing area, whose taps do nothing for the
      // page, and targets that show nothing at all (an empty slot).
      const { result: own } = (await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: `function () {
          const passive = this.matches('.van-overlay') || this.querySelector(':scope > canvas[data-zr-dom-id]') !== null
            || (this.matches('div, span') && !this.textContent
              && Array.from(this.querySelectorAll('*')).every((e) => e.getBoundingClientRect().width === 0))
          return { passive, text: this.innerText || '', markup: this.outerHTML.slice(0, 160) }
        }`,
        returnByValue: true,
      })) as { result: { value: { passive: boolean; text: string; markup: string } } }
      if (own.value.passive || spoken(own.value.text) !== '') continue
      const { nodes: self } = (await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false })) as { nodes: AXNode[] }
      const { nodes: inside } = (await cdp.send('Accessibility.queryAXTree', { objectId })) as { nodes: AXNode[] }
      const named = [...self, ...inside].some((n) => !n.ignored && CONTROLS.has(String(n.role?.value ?? '')) && spoken(String(n.name?.value ?? '')) !== '')
      if (!named) found.push(own.value.markup)
    }
    return found
  } finally {
    await cdp.detach()
  }
}

/** Where texts stand: the page on top, its popups and dialogs, and the tab bar. */
const SCREEN = '.shell-page:not([style*="display: none"]), .van-popup, .van-dialog, .van-tabbar'
const BUTTONS = 'button, [role="button"], [role="tab"], [role="switch"], .van-button'
const ON_SCREEN_BUTTONS = SCREEN.split(', ').flatMap((s) => BUTTONS.split(', ').map((b) => `${s} ${b}`)).join(', ')

/**
 * Colours the app fixes for certain texts, kept whatever their contrast: the chosen region's
 * highlight, the live colours of a scene's kinds and their dimmed grey.
 */
const GIVEN_COLOURS = ['rgb(34, 149, 255)', 'rgb(251, 196, 33)', 'rgb(25, 188, 184)', 'rgb(0, 255, 18)', 'rgb(204, 204, 204)']

/**
 * Texts on screen under `within` whose contrast against the colour behind them is under 4.5:1,
 * each as its text, its ratio and its two colours; texts in a colour of `skip` are left out. The
 * colour behind is the first opaque background up the tree (a gradient counts by its first
 * colour stop, a picture by the colour under it).
 */
async function faintTexts(page: Page, within: string, skip: string[] = []): Promise<string[]> {
  return page.evaluate(([within, skip]) => {
    const rgba = (text: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p[3] ?? 1]
    }
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3]))
    const behind = (el: Element): number[] => {
      const layers: number[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        const fromImage = s.backgroundImage.startsWith('linear-gradient') ? rgba(s.backgroundImage) : null
        const c = fromImage ?? rgba(s.backgroundColor)
        if (c && c[3] > 0) {
          layers.push(c)
          if (c[3] >= 1) break
        }
      }
      let colour = [255, 255, 255]
      for (const l of layers.reverse()) colour = over(l, colour)
      return colour
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && Number(s.opacity) > 0
    }
    const holders = new Set<Element>()
    for (const root of Array.from(document.querySelectorAll(within))) {
      for (const e of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') && shown(e)) holders.add(e)
      }
    }
    const faint: string[] = []
    for (const t of holders) {
      const s = getComputedStyle(t)
      const fg = rgba(s.color)
      if (!fg || skip.includes(s.color)) continue
      const bg = behind(t)
      const ink = over(fg, bg)
      const [hi, lo] = [lum(ink), lum(bg)].sort((a, z) => z - a)
      const ratio = (hi + 0.05) / (lo + 0.05)
      if (ratio < 4.5) faint.push(`"${(t.textContent ?? '').trim().slice(0, 30)}" ${ratio.toFixed(2)} (${s.color} on rgb(${bg.map(Math.round).join(', ')}))`)
    }
    return faint
  }, [within, skip] as const)
}

/** Checks the screen as it stands and saves its picture. */
async function checked(page: Page, shot: (name: string) => Promise<void>, name: string): Promise<void> {
  await settled(page)
  expect.soft(await unnamedControls(page), `controls without a name on ${name}`).toEqual([])
  expect.soft(await namelessIcons(page), `icon-only tap targets without a named control on ${name}`).toEqual([])
  expect.soft(await faintTexts(page, ON_SCREEN_BUTTONS), `button texts under 4.5:1 on ${name}`).toEqual([])
  expect.soft(await faintTexts(page, SCREEN, GIVEN_COLOURS), `texts in colours of their own under 4.5:1 on ${name}`).toEqual([])
  await shot(name)
}

test('the first pages name every control and their buttons read clearly', async ({ page, baseUrl, shot }) => {
  await page.goto(baseUrl)
  await expect.poll(() => route(page), { message: 'the region choice on a first start' }).toBe('pages/login/server')
  await checked(page, shot, '1-region-choice')
  await page.locator('.server-choice__confirm').tap()
  await page.locator('.van-dialog:visible').waitFor()
  await checked(page, shot, '2-region-dialog')
  await page.locator('.van-dialog__confirm').tap()
  await expect.poll(() => route(page), { message: 'the sign-in page after the restart', timeout: 10_000 }).toBe('pages/login/index')
  await checked(page, shot, '3-sign-in')
})

test('the device list and the live pages name every control and their buttons read clearly', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await expect(page.locator(`.dev-card[data-sn="${SCENE}"]`), 'the scene on the list').toBeVisible({ timeout: 8000 })
  await checked(page, shot, '4-device-list')

  // The storage scene, with a pack fault so that its alarm icon shows.
  await openFromList(page, SCENE)
  const scene = page.locator('.shell-page[data-route="pages/scene/detail"]')
  await sim('scene/packs', { sn: SCENE, packs: { [PACK]: { bmsError: 3, temp: 61 } } })
  await expect(scene.locator('.scene__alarm'), 'the alarm icon').toBeVisible({ timeout: 8000 })
  await checked(page, shot, '5-scene-live')
  await scene.locator('.navigation-head__left').tap()
  await expect.poll(() => route(page), { message: 'back on the list' }).toBe('pages/dev/devlist')

  // A power station with live data from the cloud.
  await openFromList(page, STATION, { to: STATION_ROUTE, listed: 'the power station on the list' })
  const station = page.locator(`.shell-page[data-route="${STATION_ROUTE}"]`)
  await expect(station.locator('[data-tile="output"] .power-tile__value'), 'live data from the cloud').toHaveText(/^[1-9]\d*w$/, { timeout: 8000 })
  await checked(page, shot, '6-station-live')
  await station.locator('.navigation-head__left').tap()
  await expect.poll(() => route(page), { message: 'back on the list' }).toBe('pages/dev/devlist')

  // The Plus station, its connect dialog and, over the link, its Wi-Fi form.
  await openFromList(page, PLUS, { to: PLUS_ROUTE, listed: 'the Plus station on the list' })
  const plus = page.locator(`.shell-page[data-route="${PLUS_ROUTE}"]`)
  await expect(plus.locator('[data-part="overlay"]'), 'the overlay gone after the online query').toBeHidden({ timeout: 8000 })
  await checked(page, shot, '7-plus-live')
  await page.evaluate(([sn, id]) => {
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [PLUS, PLUS_BLE_ID] as const)
  await plus.locator('[data-link="wifi"]').click()
  await expect(plus.locator('.connect-dialog'), 'the connect dialog').toBeVisible()
  await checked(page, shot, '8-plus-connect-dialog')
  await plus.locator('.connect-dialog .van-dialog__confirm').click()
  await expect(plus.locator('.ble-wifi'), 'the Wi-Fi form once the link is up').toBeVisible({ timeout: 8000 })
  await checked(page, shot, '9-plus-wifi-form')
})
