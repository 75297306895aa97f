// Settings a deployment makes: the support address of the legal texts, the test network of the
// Bluetooth test page, the device hotspot's password; and the pictures the app asks for.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import type { FakeCloud } from '../fakeCloud'
import { supportAddress } from '@/legal/contact'
import type { LegalText } from '@/legal/types'

/**
 * vi.mock factories run before the imports, so the mocks they return have to be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn())
const bt = vi.hoisted(() => ({
  setDisplayControlInfo: vi.fn(), send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
  stopBluetoothDevicesDiscovery: vi.fn(async () => {}),
}))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: bt }))

const BROKER_PATH = '/api/equip/param/network'
const BROKER = { HostIP: '10.0.0.5', HostPort: 1883, accessUsername: 'u1', accessPsw: 'p1' }
/**
 * Picture and source paths start at the working directory, so the tests must be run from the
 * project root.
 */
const root = process.cwd()

let fake: FakePlatform
/**
 * Set only inside withSettings, so a test may read it only after that has run.
 */
let cloud: FakeCloud

beforeEach(() => {
  vi.clearAllMocks()
  fake = makeFakePlatform()
})

afterEach(() => {
  vi.unstubAllEnvs()
  // Drops the modules that were evaluated under this test's settings, so the next test can't pick
  // them up from the cache.
  vi.resetModules()
})

/** Loads the app's modules again under the settings given, as a build with them would. */
async function withSettings<T>(env: Record<string, string>, load: () => Promise<T>): Promise<T> {
  // The stubs must be in place before any import below, because a module that reads a setting
  // while loading keeps that value. For the same reason the app's modules are imported dynamically
  // here: a static import would be a different instance, without this platform and storage.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  vi.resetModules()
  ;(await import('@/platform')).setPlatform(fake)
  // Storage is loaded after setPlatform, so that it reads from the fake platform.
  await (await import('@/storage')).loadStorage()
  // The cloud in front of the client loaded with these settings.
  cloud = (await import('../fakeCloud')).fakeCloud(fake)
  // Registered before load runs, so a page that asks for the broker as soon as it shows gets its
  // answer.
  cloud.answer(BROKER_PATH, { code: 200, data: BROKER })
  await (await import('@/language/packs')).loadPack('en')
  ;(await import('@/language/i18n')).makeI18n('en')
  // Runs last, so whatever it imports shares the platform, storage and language prepared above.
  return load()
}

describe('the support address', () => {
  it.each<[string, unknown, boolean, string]>([
    ['an address', 'help@homestorage.eu', true, 'help@homestorage.eu'],
    ['an address with spaces around', ' help@homestorage.eu ', true, 'help@homestorage.eu'],
    ['a reserved .example address in a release build', 'support@quorvane.example', true, ''],
    ['a reserved example.com address in a release build', 'support@example.com', true, ''],
    ['a .test address in a release build', 'support@standin.test', true, ''],
    ['a .test address in a development build', 'support@standin.test', false, 'support@standin.test'],
    ['no setting', '', true, ''],
    ['not an address', 'support', false, ''],
    ['a missing setting', undefined, false, ''],
  ])('%s', (_name, setting, release, address) => {
    // Both inputs are passed in directly, so no environment is stubbed here. The same .test
    // address is kept with release false and becomes empty with release true, while 'support' is
    // empty even in a development build.
    expect(supportAddress(setting, release)).toBe(address)
  })

  // Passed to withSettings as its load step, so the texts are evaluated under the stubbed
  // settings. Promise.all keeps the order of the names: index 0 is the English privacy text and 1
  // the Chinese one.
  const texts = async (): Promise<LegalText[]> => Promise.all(
    ['privacy.en', 'privacy.zh', 'agreement.en', 'agreement.zh'].map(async (f) => (await import(`@/legal/${f}.ts`)).default as LegalText))
  const words = (t: LegalText) => JSON.stringify(t.sections)

  it('the texts give the address of the setting, in their opening and their contact section', async () => {
    const all = await withSettings({ VITE_SUPPORT_EMAIL: 'help@homestorage.eu', MODE: 'production' }, texts)
    // The contact section has to stay the last one in all four texts for this check to find it.
    for (const t of all) expect(JSON.stringify(t.sections.at(-1))).toContain('help@homestorage.eu')
    expect(JSON.stringify(all[0].sections[0])).toContain('please write to us at help@homestorage.eu.')
  })

  it('a release build with the reserved address leaves it out, and no sentence points nowhere', async () => {
    const all = await withSettings({ VITE_SUPPORT_EMAIL: 'support@quorvane.example', MODE: 'production' }, texts)
    for (const t of all) {
      expect(words(t)).not.toContain('.example')
      // Looks for what an empty address would leave behind: a label followed at once by the
      // closing quote of its JSON string, or "at" and its Chinese counterpart standing directly
      // before the full stop.
      expect(words(t)).not.toMatch(/E-mail: "|电子邮箱："|at \.|至 。/)
    }
    expect(JSON.stringify(all[0].sections[0])).toContain('please write to us.')
    expect(JSON.stringify(all[1].sections[0])).toContain('请与我们联系。')
  })
})

describe('the test network of the Bluetooth test page', () => {
  async function bench(env: Record<string, string>) {
    // The store is imported after this call, so the commit reaches the same store instance as the
    // page.
    const { createTestBench } = await withSettings(env, () => import('@/pages/bluetooth/testBench'))
    ;(await import('@/store')).store.commit('blue/SET_STATUS', true)
    const page = createTestBench()
    page.onShow()
    await flushPromises()
    // Showing the page asks for the broker exactly once. The query value is compared as text,
    // since get returns a string. This also proves the answer was requested before provision is
    // tapped.
    expect(cloud.sent(BROKER_PATH).map((c) => c.query.get('protocolType'))).toEqual(['1'])
    return page
  }
  // send receives the message first and its kind second; only messages of kind '910' are kept, so
  // other traffic doesn't disturb the comparison.
  const wifiMessages = () => bt.send.mock.calls.filter(([, kind]) => kind === '910').map(([m]) => m as Record<string, unknown>)

  it('is the setting, with no name of its own in the code', async () => {
    const page = await bench({ VITE_TEST_WIFI_SSID: 'Lab-Net', VITE_TEST_WIFI_PWD: 'lab-secret' })
    page.provision()
    // Comparing the whole list also proves that the network was sent once, not repeatedly.
    expect(wifiMessages().map((m) => [m.SSID, m.PWD])).toEqual([['Lab-Net', 'lab-secret']])
  })

  it('without a network name the page sends nothing and says the setting is missing', async () => {
    const page = await bench({ VITE_TEST_WIFI_SSID: '', VITE_TEST_WIFI_PWD: '' })
    page.provision()
    expect(wifiMessages()).toEqual([])
    expect(toast).toHaveBeenLastCalledWith('未设置测试网络（VITE_TEST_WIFI_SSID）')
  })
})

describe('the device hotspot password of the older Android page', () => {
  async function tapNext(env: Record<string, string>): Promise<void> {
    const { createOlderHotspotPage } = await withSettings(env, () => import('@/pages/index/older/olderHotspot'))
    ;(await import('@/storage')).setItem('osVersion', '10')
    // Replaced on the object that setPlatform already handed to the app, so the page calls this
    // spy.
    fake.wifi.connect = vi.fn(async () => {})
    const page = createOlderHotspotPage('android')
    page.onLoad()
    page.platformName.value = 'android'
    page.checked.value = ['1']
    page.wifi.value = 'Quorvane_4A21'
    // Not awaited: the connect call or the message is expected by the time tapNext resolves.
    page.wifiTcp()
  }

  it('joins the hotspot with the setting', async () => {
    await tapNext({ VITE_HOTSPOT_PASSWORD: 'from-the-setting' })
    expect(fake.wifi.connect).toHaveBeenCalledWith('Quorvane_4A21', 'from-the-setting')
  })

  it('without a password joins nothing and says why', async () => {
    await tapNext({ VITE_HOTSPOT_PASSWORD: '' })
    expect(fake.wifi.connect).not.toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('This version of the app has no password for the device hotspot')
  })
})

describe('pictures', () => {
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name)
      // Folders are searched recursively; of the files only .ts and .vue names count, and others
      // add nothing to the list.
      return e.isDirectory() ? sources(path) : /\.(ts|vue)$/.test(e.name) ? [path] : []
    })
  }

  it('every picture the sources name by its path is there', () => {
    // The leading slash is cut off, so '/static/a.png' and 'static/a.png' count as one. Only paths
    // written out in full are found: the pattern doesn't accept '$', so a name put together from a
    // template is passed over.
    const named = new Set(sources(join(root, 'src')).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/\/?static\/[\w./-]+\.(?:png|jpe?g|gif)/g)].map((m) => m[0].replace(/^\//, ''))))
    // Without this lower bound, a pattern or folder that matched nothing would give an empty list,
    // and the next check would pass without testing a picture.
    expect(named.size).toBeGreaterThan(20)
    // Comparing a list instead of a boolean makes a failure print the missing paths.
    expect([...named].filter((p) => !existsSync(join(root, 'public', p)))).toEqual([])
  })

  it('the app has a favicon', () => {
    const icon = readFileSync(join(root, 'public/favicon.ico'))
    // An icon file (reserved 0, type 1) with one picture.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2), icon.readUInt16LE(4)]).toEqual([0, 1, 1])
  })
})
