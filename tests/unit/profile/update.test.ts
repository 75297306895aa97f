// The update prompt, the app-update dialog page and the download page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { makeI18n } from '@/language/i18n'
import { APP_UPDATE_PAGE } from '@/pages'
import { buildUrl, getCurrentPages, navigateTo } from '@/shell'
import upgradation from '@/components/upgradation/upgradation.vue'
import { downloadAddress } from '@/components/upgradation/downloadAddress'
import AppUpdate from '@/pages/platform/appUpdate.vue'
import Download from '@/pages/download.vue'
import { encodeUpdateRecord } from '@/pages/main/updateRecord'
import { mountPages, topPage, unmountPages } from './fixture'

vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

let fake: FakePlatform
let opened: string[]

beforeEach(async () => {
  vi.clearAllMocks()
  fake = makeFakePlatform()
  opened = []
  fake.outside.open = async (url) => { opened.push(url) }
  setPlatform(fake)
  await loadStorage()
  setItem('language', 'de')
})

afterEach(() => {
  unmountPages()
  vi.unstubAllEnvs()
})

describe('the download address', () => {
  it.each([
    ['a site', 'https://downloads.example.test', 'https://downloads.example.test/#/download?language=de'],
    ['a closing slash', 'https://downloads.example.test/', 'https://downloads.example.test/#/download?language=de'],
    // Never the app's own address in its place.
    ['not set: none', '', ''],
    ['a plain http site: none', 'http://downloads.example.test', ''],
    ['not a web address: none', 'javascript:alert(1)', ''],
  ])('%s', (_name, setting, address) => {
    vi.stubEnv('VITE_DOWNLOAD_URL', setting)
    expect(downloadAddress('de')).toBe(address)
  })

  it('a missing language gives an empty code', () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://downloads.example.test')
    expect(downloadAddress('')).toBe('https://downloads.example.test/#/download?language=')
  })
})

describe('the update prompt', () => {
  const flag = ref(false)
  const force = ref(false)
  const Host = defineComponent({
    setup: () => () => h(upgradation, {
      value: flag.value,
      'onUpdate:value': (v: boolean) => { flag.value = v },
      message: 'New charts',
      fgForce: force.value,
    }),
  })
  let hosts: ReturnType<typeof mount>[] = []
  const host = () => {
    const w = mount(Host, { global: { plugins: [makeI18n('en')] } })
    hosts.push(w)
    return w
  }
  // The prompt is drawn in the document body, over every page layer.
  const find = (sel: string) => new DOMWrapper(document.body).find(sel)

  beforeEach(() => {
    flag.value = false
    force.value = false
  })
  afterEach(() => {
    hosts.forEach((w) => w.unmount())
    hosts = []
  })

  it('a flag already true at creation does not show it; a change to true does', async () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://downloads.example.test')
    flag.value = true
    host()
    await flushPromises()
    expect(find('.upgradation').exists()).toBe(false)
    flag.value = false
    await flushPromises()
    flag.value = true
    await flushPromises()
    expect(find('.upgradation__title').text()).toBe('upgradation')
    expect(find('.upgradation__message').text()).toBe('New charts')
    expect(find('.upgradation__start').text()).toBe('Start Upgrade')
    flag.value = false
    await flushPromises()
    expect(find('.upgradation').exists()).toBe(false)
  })

  it('closing hides it without telling the host; true again without false between shows nothing', async () => {
    host()
    flag.value = true
    await flushPromises()
    await find('.upgradation__close').trigger('click')
    expect(find('.upgradation').exists()).toBe(false)
    expect(flag.value).toBe(true)
    flag.value = true
    await flushPromises()
    expect(find('.upgradation').exists()).toBe(false)
  })

  it('forced: no close control; on Android the button opens the browser and the prompt stays', async () => {
    fake.systemInfo = { ...fake.systemInfo, platform: 'android' }
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://downloads.example.test')
    force.value = true
    host()
    flag.value = true
    await flushPromises()
    expect(find('.upgradation__close').exists()).toBe(false)
    await find('.upgradation__start').trigger('click')
    await flushPromises()
    expect(opened).toEqual(['https://downloads.example.test/#/download?language=de'])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(find('.upgradation').exists()).toBe(true)
  })

  it('elsewhere the button opens the download page', async () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://downloads.example.test')
    fake.systemInfo = { ...fake.systemInfo, platform: 'ios' }
    host()
    flag.value = true
    await flushPromises()
    await find('.upgradation__start').trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/download')
    expect(opened).toEqual([])
    expect(find('.upgradation').exists()).toBe(true)
  })

  it.each(['android', 'ios'])('without a download site (%s) it says that no download is available and offers no button', async (name) => {
    vi.stubEnv('VITE_DOWNLOAD_URL', '')
    fake.systemInfo = { ...fake.systemInfo, platform: name }
    host()
    flag.value = true
    await flushPromises()
    expect(find('.upgradation__start').exists()).toBe(false)
    expect(find('.upgradation__none').text()).toBe('No download is available at the moment')
    expect(opened).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('the app-update dialog page', () => {
  const MAIN = 'pages/main/main'
  async function openDialog(data: unknown) {
    const w = await mountPages(MAIN, { [APP_UPDATE_PAGE]: AppUpdate })
    await navigateTo(buildUrl(APP_UPDATE_PAGE, { obj: encodeUpdateRecord(data) }))
    await flushPromises()
    return w
  }

  it('shows the notes over the page below, opens a web address and closes back', async () => {
    const w = await openDialog({ needUpGrade: true, fgForce: false, jsonNote: 'Line 1\n<b>Line 2</b>', url: 'https://example.test/app.apk' })
    expect(w.findAll('.shell-page').filter((p) => p.isVisible()).map((p) => p.attributes('data-route')))
      .toEqual([MAIN, APP_UPDATE_PAGE])
    expect(w.find('.app-update__title').text()).toBe('Discovering new versions')
    // Notes are text, never markup.
    expect(w.find('.app-update__message').element.innerHTML).toBe('Line 1\n&lt;b&gt;Line 2&lt;/b&gt;')
    await w.find('.app-update__start').trigger('click')
    expect(opened).toEqual(['https://example.test/app.apk'])
    await w.find('.app-update__close').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([MAIN])
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///sdcard/app.apk'],
    ['no address', undefined],
  ])('%s is not opened', async (_name, url) => {
    const w = await openDialog({ needUpGrade: true, jsonNote: 'x', url })
    const button = w.find('.app-update__start')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(opened).toEqual([])
  })

  it('an address slow to open shows the button busy after 2 s and is opened once', async () => {
    vi.useFakeTimers()
    try {
      let done!: () => void
      fake.outside.open = (url) => new Promise<void>((resolve) => { opened.push(url); done = resolve })
      const w = await openDialog({ needUpGrade: true, jsonNote: 'x', url: 'https://example.test/a' })
      const loading = () => w.find('.app-update__start').classes().includes('van-button--loading')
      await w.find('.app-update__start').trigger('click')
      await vi.advanceTimersByTimeAsync(2000)
      expect(loading()).toBe(true)
      await w.find('.app-update__start').trigger('click')
      done()
      await flushPromises()
      expect(loading()).toBe(false)
      expect(opened).toEqual(['https://example.test/a'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a forced update has no close control', async () => {
    const w = await openDialog({ needUpGrade: true, fgForce: true, jsonNote: 'x', url: 'https://example.test/a' })
    expect(w.find('.app-update__close').exists()).toBe(false)
  })

  it('an unreadable parameter shows an empty dialog', async () => {
    const w = await mountPages(MAIN, { [APP_UPDATE_PAGE]: AppUpdate })
    await navigateTo(`/${APP_UPDATE_PAGE}?obj=%25E0%25A4`)
    await flushPromises()
    expect(topPage().route).toBe(APP_UPDATE_PAGE)
    expect(w.find('.app-update__message').text()).toBe('')
  })
})

describe('the download page', () => {
  it('without a download site says that no download is available', async () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', '')
    const w = await mountPages('pages/download', { 'pages/download': Download })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.download--none').text()).toBe('No download is available at the moment')
  })

  it('shows the download address in the stored language', async () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://downloads.example.test')
    setItem('language', 'fr')
    const w = await mountPages('pages/download', { 'pages/download': Download }, 'en', { attached: false })
    expect(w.find('iframe.download').attributes('src')).toBe('https://downloads.example.test/#/download?language=fr')
  })
})
