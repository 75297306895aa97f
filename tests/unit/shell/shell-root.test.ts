/*
 * Drives the shell through its navigation functions and checks the result in the mounted DOM: tab
 * bar, dialog pages, keyboard space, scroller classes, pull-down refresh, and the show and hide
 * hooks. A test mounts the shell first, then starts it, then navigates or sends events. After an
 * event it settles before reading, because the view renders later than the call that changed it.
 * The log array is shared with the fixture, so the hook tests pick out their own lines by prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { PullRefresh } from 'vant'
import { APP_UPDATE_PAGE } from '@/pages'
import {
  currentRoute, navigateBack, navigateTo, onHide, onPullDownRefresh, onShow, setPageLoader, setTabBarItem,
  startShell, stopPullDownRefresh, switchTab,
} from '@/shell'
import { log, mountShell, settle, unmountShell, visibleRoutes } from './fixture'

afterEach(unmountShell)

describe('root view', () => {
  it('a route without a page component shows the placeholder naming the route', async () => {
    const w = mountShell()
    // Set before startShell, so the very first route already asks this loader. Answering undefined
    // is how a loader says that it has no component for the route.
    setPageLoader(() => undefined)
    await startShell('pages/scene/statistics/index')
    expect(w.find('.placeholder-page__head').text()).toBe('Quorvane')
    expect(w.find('.placeholder-page__route').text()).toBe('pages/scene/statistics/index')
  })

  it('shows the tab bar on tab pages only; a tap switches tab; texts can be set', async () => {
    const w = mountShell()
    await startShell()
    // Queried anew on each call, because the items are checked again after the texts, the active
    // tab and the page have changed.
    const items = () => w.findAll('.van-tabbar-item')
    expect(items().map((i) => i.text())).toEqual(['设备列表', '我的'])
    // The icon depends on the state: tab 0 shows i_1_1.png while it is active and i_1.png once the
    // second tab has been tapped.
    expect(items()[0].find('img').attributes('src')).toBe('/static/tabbar/i_1_1.png')
    setTabBarItem(0, 'Device List')
    setTabBarItem(1, 'Mine')
    await items()[1].trigger('click')
    // trigger waits only for Vue's next tick, not for the tab switch to finish, so the route is
    // polled before the view is read.
    await vi.waitFor(() => expect(currentRoute()).toBe('pages/main/main'))
    await settle()
    expect(items().map((i) => i.text())).toEqual(['Device List', 'Mine'])
    expect(items()[1].classes()).toContain('van-tabbar-item--active')
    expect(items()[0].find('img').attributes('src')).toBe('/static/tabbar/i_1.png')
    await navigateTo('/pages/main/help')
    expect(w.find('.van-tabbar').exists()).toBe(false)
    // There are two tabs, so 0 and 1 are the valid indexes and 2 is the first one out of range. It
    // throws even though the bar is not on screen here.
    expect(() => setTabBarItem(2, 'x')).toThrow(RangeError)
  })

  it('a dialog page fades in over the tab page below, which keeps its tab bar', async () => {
    const w = mountShell()
    await startShell()
    await switchTab('/pages/main/main')
    // The encoded query value decodes to {}, an empty JSON object. The route compared below
    // carries no query.
    await navigateTo(`/${APP_UPDATE_PAGE}?obj=%7B%7D`)
    expect(visibleRoutes(w)).toEqual(['pages/main/main', APP_UPDATE_PAGE])
    const dialog = w.find(`[data-route="${APP_UPDATE_PAGE}"]`)
    expect(dialog.classes()).toContain('shell-page--dialog')
    // Read from the inline style, so the fade time must be set on the page element itself; a
    // stylesheet rule would not show up here.
    expect((dialog.element as HTMLElement).style.animationDuration).toBe('200ms')
    expect(w.find('.van-tabbar-item--active').text()).toBe('我的')
    await navigateBack()
    expect(visibleRoutes(w)).toEqual(['pages/main/main'])
  })

  it('the keyboard page shrinks by the part of the window the soft keyboard covers', async () => {
    // An EventTarget with the two size fields is enough to play the visual viewport. It is put in
    // place before the mount, so the shell meets this object from the beginning.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    const innerHeight = window.innerHeight
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
    try {
      const w = mountShell()
      await startShell()
      await navigateTo('/pages/scene/edit/index')
      await navigateTo('/pages/main/help')
      // The edit page stays in the DOM below the help page, so both inline values can be read
      // together and only the edit page may react.
      const bottoms = () => ['pages/scene/edit/index', 'pages/main/help']
        .map((r) => (w.find(`[data-route="${r}"]`).element as HTMLElement).style.bottom)
      viewport.height = 544
      viewport.dispatchEvent(new Event('resize'))
      await settle()
      // The window is 844 high and 544 of it is still visible, so the keyboard covers 844 - 544 =
      // 300.
      expect(bottoms()).toEqual(['300px', ''])
      viewport.height = 844
      viewport.dispatchEvent(new Event('resize'))
      await settle()
      // With nothing covered the inline value is gone altogether, not left at 0px.
      expect(bottoms()).toEqual(['', ''])
    } finally {
      // Deleting works because the property was defined as configurable; a viewport left behind
      // would reach the tests that follow.
      delete (window as { visualViewport?: unknown }).visualViewport
      Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
    }
  })

  it.each([
    ['pages/scene/edit/index', ['shell-page__scroller--no-bounce', 'shell-page__scroller--no-scroll']],
    ['pages/login/server', ['shell-page__scroller--no-bounce']],
    ['pages/download', []],
  ])('the scroller of %s follows its window options', async (route, classes) => {
    const w = mountShell()
    await startShell(route)
    // The double dash drops the base class and keeps the modifiers, so the empty list for
    // pages/download means no modifier at all.
    const own = w.find('.shell-page__scroller').classes().filter((c) => c.startsWith('shell-page__scroller--'))
    expect(own.sort()).toEqual([...classes].sort())
  })
})

describe('pull-down refresh', () => {
  it('is offered only where the table allows it, calls the handler and ends on stopPullDownRefresh', async () => {
    let pulls = 0
    const list = defineComponent({ setup() { onPullDownRefresh(() => { pulls++ }); return () => h('div') } })
    const w = mountShell({ 'pages/dev/devlist': list })
    await startShell()
    const pull = w.findComponent(PullRefresh)
    // These two events stand in for the touch gesture: a pull sets the model to true, which shows
    // the spinner, and then asks for a refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(pulls).toBe(1)
    // The handler has already returned, yet the spinner stays until stopPullDownRefresh is called.
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
    await navigateTo('/pages/main/help')
    expect(w.find('[data-route="pages/main/help"]').findComponent(PullRefresh).exists()).toBe(false)
  })

  it('a page with no refresh handler does not keep the spinner', async () => {
    // This page registers no handler, so nothing would ever call stopPullDownRefresh; the model
    // has to fall back to false without it.
    const w = mountShell({ 'pages/dev/devlist': defineComponent({ render: () => h('div') }) })
    await startShell()
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('hooks of a component inside a page', () => {
  it('attach to its page and stop when the component unmounts', async () => {
    const child = defineComponent({
      setup() {
        onShow(() => { log.push('child show') })
        onHide(() => { log.push('child hide') })
        return () => h('span')
      },
    })
    const withChild = ref(true)
    const list = defineComponent({ setup: () => () => h('div', withChild.value ? [h(child)] : []) })
    mountShell({ 'pages/dev/devlist': list })
    await startShell()
    await navigateTo('/pages/main/help')
    await navigateBack()
    expect(log.filter((l) => l.startsWith('child'))).toEqual(['child show', 'child hide', 'child show'])
    withChild.value = false
    await settle()
    // Emptied after the child is gone, so that only the next navigation counts. splice keeps the
    // same array that the hooks push to.
    log.splice(0)
    await navigateTo('/pages/main/help')
    expect(log.filter((l) => l.startsWith('child'))).toEqual([])
  })
})
