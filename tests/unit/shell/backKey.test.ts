// The phone's back key: what is open over the page closes first, then one page goes, and the
// last page leaves the app.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { ActionSheet, Popup } from 'vant'
import { setPlatform } from '@/platform'
import { loadStorage } from '@/storage'
import {
  getCurrentPages, hideLoading, navigateTo, onBackPress, pressBack, setPageLoader, showLoading, showModal, startShell, switchTab,
} from '@/shell'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { label, log, loggingPage, mountShell, settle, unmountShell } from './fixture'

const LIST = 'pages/dev/devlist'
const MINE = 'pages/main/main'
const DETAIL = 'pages/scene/detail'
const HELP = 'pages/main/help'

let fake: FakePlatform
// A new fake for each test also starts its `exits` count afresh, which the tests on the last page
// rely on.
beforeEach(async () => {
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
})
afterEach(async () => {
  // The loading indicator goes first: while a masked one is up the back key does nothing. The
  // pause lets closing work finish before the shell is unmounted.
  hideLoading()
  await settle(20)
  unmountShell()
})

const routes = () => getCurrentPages().map((p) => label(p.route))
/**
 * `pressBack` is not awaited, so the 20 ms pause gives a closing sheet or a navigation time to
 * finish before anything is checked.
 */
const press = async () => {
  pressBack()
  await settle(20)
}

async function openPages(pages: Record<string, Component> = {}, ...routes: string[]): Promise<void> {
  mountShell(pages)
  // The start has to come before the pages: a navigation asked for earlier stays pending until the
  // shell has started, and awaiting it here would hang.
  await startShell()
  for (const r of routes) await navigateTo(`/${r}`)
  // Drops the calls made while opening, so the log later holds just what the back key caused.
  log.splice(0)
}

describe('the back key on a dialog', () => {
  // First in the file: the kit's dialog lives in the body, which the shell fixture clears after each test.
  it('answers a dialog with Cancel and leaves a notice without one for its OK; the page stays', async () => {
    await openPages({}, DETAIL)
    // Kept as a promise, since it settles only after the press below has answered the dialog.
    const asked = showModal({ title: 'T', content: 'Sure?' })
    await settle()
    await press()
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])

    // `told` keeps its start value until the dialog is answered. That lets the test see an ignored
    // press without awaiting a promise that would not settle.
    let told: unknown = 'open'
    void showModal({ content: 'Done', showCancel: false }).then((r) => { told = r })
    await settle()
    await press()
    expect(told).toBe('open')
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle(20)
    expect(told).toEqual({ confirm: true, cancel: false })
    // With the notice answered, the key reaches the page again and takes one page.
    await press()
    expect(routes()).toEqual(['dev/devlist'])
  })
})

type Sheet = 'action sheet' | 'picker sheet' | 'popup closed by its own buttons only'

/** A page with a sheet that is open; `told` gets what the sheet told the page. */
function pageWithSheet(kind: Sheet, told: string[]): Component {
  return defineComponent({
    setup() {
      const shown = ref(true)
      // Both ways of closing end here, so `told` shows which one ran, and a sheet that reported
      // twice would leave two entries.
      const closed = (how: string) => {
        shown.value = false
        told.push(how)
      }
      return () => {
        if (kind === 'action sheet') {
          return h(ActionSheet, {
            show: shown.value, actions: [{ name: 'A' }],
            'onUpdate:show': (v: boolean) => { if (!v) closed('closed') },
          })
        }
        // As the picker sheets: a tap beside it is their Cancel.
        const beside = kind === 'picker sheet' ? { onClickOverlay: () => closed('cancel') } : {}
        // `closeOnClickOverlay` is false, so a tap on the overlay does not close the popup by
        // itself. The picker closes through its own overlay handler; the third kind has no such
        // handler and stays open.
        return h(Popup, {
          show: shown.value, position: 'bottom', closeOnClickOverlay: false, ...beside,
          'onUpdate:show': (v: boolean) => { if (!v) closed('closed') },
        }, () => h('div', 'sheet'))
      }
    },
  })
}

describe('the back key on a page', () => {
  it.each([
    ['action sheet', ['closed']],
    ['picker sheet', ['cancel']],
  ] as const)('closes an open %s as a tap beside it would, then goes back one page', async (kind, how) => {
    const told: string[] = []
    await openPages({ [HELP]: pageWithSheet(kind, told) }, DETAIL, HELP)
    await press()
    expect(told).toEqual(how)
    expect(routes()).toEqual(['dev/devlist', 'scene/detail', 'main/help'])
    await press()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    // The page on HELP is not a logging page, so its leaving adds no entry and only the show of
    // the uncovered page remains.
    expect(log).toEqual(['scene/detail show'])
  })

  it('closes a sheet the app draws itself by a tap on its marked shade, after a kit sheet over it', async () => {
    const told: string[] = []
    const page = defineComponent({
      setup() {
        const own = ref(true)
        const kit = ref(true)
        // Both sheets start open. The app's own one stays in the document after it closes, merely
        // hidden, so the third press below also proves that a hidden shade no longer takes the
        // key.
        return () => h('div', [
          h('div', {
            'data-back-closes': '', style: own.value ? {} : { display: 'none' },
            onClick: () => { own.value = false; told.push('own sheet') },
          }),
          h(ActionSheet, {
            show: kit.value, actions: [{ name: 'A' }],
            'onUpdate:show': (v: boolean) => { kit.value = v; told.push('kit sheet') },
          }),
        ])
      },
    })
    await openPages({ [HELP]: page }, HELP)
    await press()
    expect(told).toEqual(['kit sheet'])
    await press()
    expect(told).toEqual(['kit sheet', 'own sheet'])
    expect(routes()).toEqual(['dev/devlist', 'main/help'])
    await press()
    expect(routes()).toEqual(['dev/devlist'])
  })

  it('leaves a popup that only its own buttons close, and the page under it', async () => {
    const told: string[] = []
    await openPages({ [HELP]: pageWithSheet('popup closed by its own buttons only', told) }, DETAIL, HELP)
    await press()
    // The second press rules out that the first one merely had a delayed effect or loosened the
    // popup.
    await press()
    expect(told).toEqual([])
    expect(routes()).toEqual(['dev/devlist', 'scene/detail', 'main/help'])
  })

  it('presses while a page is still opening take one page, as taps on the back arrow do', async () => {
    await openPages({}, DETAIL)
    let release = () => {}
    // Holds back the code of HELP until `release` is called, so both presses fall into the time
    // the page is opening.
    const loading = new Promise<void>((r) => { release = r })
    setPageLoader(async (route) => {
      if (route === HELP) await loading
      return loggingPage(route)
    })
    const opened = navigateTo(`/${HELP}`)
    // The two presses together take only the page being opened. If each took one, DETAIL would go
    // as well and the list alone would remain.
    pressBack()
    pressBack()
    release()
    await opened
    await settle(20)
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    await press()
    expect(routes()).toEqual(['dev/devlist'])
  })

  it('does nothing while a masked loading indicator is up', async () => {
    await openPages({}, DETAIL)
    showLoading({ title: 'Loading', mask: true })
    await settle()
    await press()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    // The press made under the mask is dropped, not saved up: after hiding, a single further press
    // takes a single page.
    hideLoading()
    await settle(20)
    await press()
    expect(routes()).toEqual(['dev/devlist'])
  })

  it('keeps a page that must not be left now', async () => {
    const keep = ref(true)
    const page = defineComponent({
      setup() {
        // Returning true keeps the page. The handler is asked again at each press, so clearing
        // `keep` lets the next one through.
        onBackPress(() => keep.value)
        return () => h('div')
      },
    })
    await openPages({ [DETAIL]: page }, DETAIL)
    await press()
    expect(routes()).toEqual(['dev/devlist', 'scene/detail'])
    keep.value = false
    await press()
    expect(routes()).toEqual(['dev/devlist'])
  })
})

describe('the back key on the last page', () => {
  it.each([
    ['the entry tab', [] as string[]],
    ['the profile tab, switched to', ['switch']],
  ])('on %s leaves the app and changes no page', async (_where, steps) => {
    await openPages({}, DETAIL)
    // Either step leaves one page: `switchTab` drops DETAIL and shows the profile tab, while a
    // press goes back from DETAIL to the list. The count of 0 that follows shows that reaching the
    // last page does not yet leave the app.
    if (steps.length) await switchTab(`/${MINE}`)
    else await press()
    expect(fake.exits).toBe(0)
    await press()
    expect(fake.exits).toBe(1)
    // Leaving the app does not empty the stack; the last page is still there afterwards.
    expect(routes()).toEqual([label(steps.length ? MINE : LIST)])
  })
})
