import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LANGUAGE_PACKS, t } from '@/language/i18n'
import { currentRoute, navigateTo } from '@/shell'
import { mountAt, settle, tap, topPage, unmountAll, type Harness } from './fixture'

const writes = vi.hoisted(() => [] as string[])
vi.mock('@/storage', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/storage')>()
  return { ...m, setItem: ((k, v) => { writes.push(k); m.setItem(k, v) }) as typeof m.setItem }
})

const SERVERS = { EU: 'https://eu.cloud.test', CN: 'https://cn.cloud.test:8443', US: 'https://us.cloud.test' }
const HIGHLIGHT = '#2295FF'

let hx: Harness
/** The backing store as it was when the app restarted. */
let atRestart: Record<string, string> | null

async function open(url = '/pages/login/server', keys = {}): Promise<void> {
  hx = await mountAt(url, { baseUrl: '', ...keys })
  writes.splice(0)
  atRestart = null
  hx.fake.restart.restart = () => {
    hx.fake.restarts++
    atRestart = Object.fromEntries(hx.fake.stored)
  }
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
async function answer(button: 'confirm' | 'cancel'): Promise<void> {
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await settle()
}
const titles = () => topPage(hx.wrapper).findAll('.app-card__title').map((c) => [c.text(), (c.element as HTMLElement).style.color])
const chooseRegion = (i: number) => tap(hx.wrapper, `.server-choice__region:nth-child(${i + 1}) .van-radio`)

beforeEach(() => {
  vi.stubEnv('VITE_SERVER_EU', SERVERS.EU)
  vi.stubEnv('VITE_SERVER_CN', SERVERS.CN)
  vi.stubEnv('VITE_SERVER_US', SERVERS.US)
})

afterEach(() => {
  unmountAll()
  vi.unstubAllEnvs()
})

describe('the server choice', () => {
  it('first start: no back arrow, Europe shown as chosen; OK and the dialog\'s OK store -1 and Europe, then restart', async () => {
    await open()
    expect(topPage(hx.wrapper).find('.navigation-head__back').exists()).toBe(false)
    expect(titles()).toEqual([['Europe', HIGHLIGHT], ['China', '#fff'], ['America', '#fff']])
    expect(topPage(hx.wrapper).findAll('.van-radio').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])

    await tap(hx.wrapper, '.server-choice__confirm')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('Tips')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('Successfully selecting the server will restart the APP.')
    expect(dialog()!.querySelector('.van-dialog__cancel')!.textContent).toBe('CANCEL')
    expect(writes).toEqual([])

    await answer('confirm')
    expect(writes).toEqual(['isRestart', 'language', 'langAjax', 'serverName', 'baseUrl'])
    expect(hx.fake.restarts).toBe(1)
    expect(atRestart).toEqual({
      isRestart: 'true', language: '"en"', langAjax: '"en"', serverName: '-1', baseUrl: JSON.stringify(SERVERS.EU),
    })
  })

  it.each([
    [0, 'Europe', SERVERS.EU],
    [1, 'China', SERVERS.CN],
    [2, 'America', SERVERS.US],
  ])('tapping radio %i first highlights only %s and stores its index and address', async (i, name, address) => {
    await open()
    await chooseRegion(i)
    expect(titles().filter(([, color]) => color === HIGHLIGHT).map(([n]) => n)).toEqual([name])
    await tap(hx.wrapper, '.server-choice__confirm')
    await answer('confirm')
    expect(atRestart).toMatchObject({ serverName: String(i), baseUrl: JSON.stringify(address) })
  })

  it('stores a base address set with a closing slash without it', async () => {
    vi.stubEnv('VITE_SERVER_US', `${SERVERS.US}/`)
    await open()
    await chooseRegion(2)
    await tap(hx.wrapper, '.server-choice__confirm')
    await answer('confirm')
    expect(atRestart).toMatchObject({ serverName: '2', baseUrl: JSON.stringify(SERVERS.US) })
  })

  it('keeps the stored language as a short code and switches the texts to it', async () => {
    await open('/pages/login/server', { language: 'fr', langAjax: 'fr-CA' })
    await tap(hx.wrapper, '.server-choice__confirm')
    await answer('confirm')
    expect(atRestart).toMatchObject({ language: '"fr"', langAjax: '"fr"' })
    expect(t('server.0')).toBe((LANGUAGE_PACKS.fr.server as string[])[0])
  })

  it('Cancel stores nothing and stays', async () => {
    await open()
    await chooseRegion(2)
    await tap(hx.wrapper, '.server-choice__confirm')
    await answer('cancel')
    expect(writes).toEqual([])
    expect(hx.fake.restarts).toBe(0)
    expect(currentRoute()).toBe('pages/login/server')
  })

  it('opened from the sign-in page it has a back arrow that returns there', async () => {
    await open('/pages/login/index', { baseUrl: SERVERS.EU })
    await navigateTo('/pages/login/server?type=goback')
    await settle()
    await tap(hx.wrapper, '.navigation-head__left')
    expect(currentRoute()).toBe('pages/login/index')
    expect(hx.fake.restarts).toBe(0)
  })
})
