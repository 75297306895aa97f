import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentRoute, getCurrentPages, isLoadingShown, navigateBack } from '@/shell'
import { getItem, type KeyValues } from '@/storage'
import {
  deferred, inputValue, mountAt, refusal, reply, settle, tap, tickConsent, timeOut, toasts, transportFailure, type,
  unmountAll, type Harness,
} from './fixture'

const writes = vi.hoisted(() => [] as string[])
vi.mock('@/storage', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/storage')>()
  return {
    ...m,
    setItem: ((k, v) => { writes.push(`set ${k}`); m.setItem(k, v) }) as typeof m.setItem,
    removeItem: ((k) => { writes.push(`remove ${k}`); m.removeItem(k) }) as typeof m.removeItem,
  }
})

const SIGN_IN = 'pages/login/index'
const LOGIN = '/api/user/app/login'
const NETWORK = '/api/equip/param/network'
const user = { loginname: 'demouser', email: 'demo@example.com', token: 'tok-5f3a9c' }
const broker = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }

let hx: Harness

async function open(keys: Partial<KeyValues> = {}): Promise<Harness> {
  hx = await mountAt(`/${SIGN_IN}`, keys)
  writes.splice(0)
  return hx
}

async function fill(name: string, password: string, consent = true): Promise<void> {
  await type(hx.wrapper, '.sign-in__name', name)
  await type(hx.wrapper, '.sign-in__password', password)
  if (consent) await tickConsent(hx.wrapper)
}

const submit = () => tap(hx.wrapper, '.sign-in__submit')

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('checks before anything is sent', () => {
  it.each([
    // consent, name, password, toast
    [false, '', '', 'Please read and agree to the Privacy Policy and User Agreement'],
    [false, 'demouser', 'demo1234', 'Please read and agree to the Privacy Policy and User Agreement'],
    [true, '', '', 'Login name cannot be empty'],
    [true, '', 'demo1234', 'Login name cannot be empty'],
    [true, 'demouser', '', 'Password cannot be empty'],
    [true, '中文', 'demo1234', 'Login name cannot be empty'],
  ])('consent %s, name "%s", password "%s": %s', async (consent, name, password, message) => {
    await open()
    await fill(name, password, consent)
    await submit()
    expect(toasts()).toEqual([message])
    expect(hx.sent).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['de中mo文user', 'demouser'],
    ['中文', ''],
    ['a 中b。c！', 'a b。c！'],
    ['\u4dff\u9fa6x\u4e00\u9fa5', '\u4dff\u9fa6x'],
  ])('a name typed as "%s" keeps "%s", and that is what is sent', async (typed, left) => {
    await open()
    await fill(typed, 'demo1234')
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe(left)
    await submit()
    if (left) expect(hx.sent[0].body.loginName).toBe(left)
  })
})

describe('showing the page', () => {
  it.each([
    [undefined, 'Europe'],
    [-1, 'Europe'],
    [0, 'Europe'],
    [1, 'China'],
    ['1', 'China'],
    [2, 'America'],
    ['2', 'America'],
    [7, 'Europe'],
  ])('serverName %s names %s in the header', async (serverName, name) => {
    await open(serverName === undefined ? {} : { serverName: serverName as number })
    expect(hx.wrapper.find('.sign-in__region').text()).toBe(name)
  })

  it('the region name opens the server choice with a back arrow', async () => {
    await open()
    await tap(hx.wrapper, '.sign-in__region')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/server', params: { type: 'goback' } })
    expect(hx.wrapper.find('[data-route="pages/login/server"] .navigation-head__back').exists()).toBe(true)
  })

  it('fills in the remembered account and signs out locally', async () => {
    await open({
      loginAccount: JSON.stringify({ phone: 'demouser', pwd: 'demo1234' }),
      token: 'old-token',
      offLineDev: { equipId: '9105A1' },
    })
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('demouser')
    expect(inputValue(hx.wrapper, '.sign-in__password')).toBe('demo1234')
    expect(hx.wrapper.find('.sign-in__password input').attributes('type')).toBe('password')
    expect(getItem('token')).toBe('')
    expect(getItem('offLineDev')).toBe('')
    expect(getItem('loginAccount')).not.toBe('')
  })

  it('an unreadable remembered account leaves the fields empty', async () => {
    await open({ loginAccount: '{not json' })
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('')
  })

  it('the eye toggles the masking of the password', async () => {
    await open()
    const typeAttr = () => hx.wrapper.find('.sign-in__password input').attributes('type')
    await tap(hx.wrapper, '.sign-in__password .account-eye')
    expect(typeAttr()).toBe('text')
    await tap(hx.wrapper, '.sign-in__password .account-eye')
    expect(typeAttr()).toBe('password')
  })
})

describe('signing in', () => {
  beforeEach(async () => {
    await open({ ipInfo: JSON.stringify({ HostIP: 'earlier' }) })
  })

  it('stores the account in order, lands on the device list before the broker settings arrive, then stores them', async () => {
    const network = deferred<unknown>()
    hx.cloud.set(LOGIN, reply(user))
    hx.cloud.set(NETWORK, () => network.promise)
    await fill('demouser', 'demo1234')
    await submit()

    const login = hx.sent[0]
    expect(login).toMatchObject({ path: LOGIN, method: 'POST' })
    expect(Object.entries(login.body)).toEqual([['loginName', 'demouser'], ['password', 'demo1234'], ['appCode', 'Quorvane']])
    expect(writes).toEqual(['set loginAccount', 'set token', 'set userinfo', 'set onHideState'])
    expect(JSON.parse(getItem('loginAccount') as string)).toEqual({ phone: 'demouser', pwd: 'demo1234' })
    expect(getItem('token')).toBe(user.token)
    expect(getItem('userinfo')).toEqual(user)
    expect(getItem('onHideState')).toBe('close')
    expect(toasts()).toEqual(['Login successful'])
    expect(isLoadingShown()).toBe(false)
    expect(currentRoute()).toBe('pages/dev/devlist')

    const queryip = hx.sent[1]
    expect(queryip).toMatchObject({ path: NETWORK, method: 'GET', query: {} })
    expect(queryip.headers.Authorization).toBe(user.token)
    expect(JSON.parse(getItem('ipInfo') as string)).toEqual({ HostIP: 'earlier' })

    network.resolve(reply(broker))
    await settle()
    expect(writes.at(-1)).toBe('set ipInfo')
    expect(JSON.parse(getItem('ipInfo') as string)).toEqual(broker)
  })

  it.each([
    ['a transport failure', transportFailure],
    ['a refusal', refusal('Unauthorized region')],
    ['an empty record', reply(null)],
  ])('%s of the broker settings keeps the earlier ones and the sign-in', async (_name, answer) => {
    hx.cloud.set(LOGIN, reply(user))
    hx.cloud.set(NETWORK, answer)
    await fill('demouser', 'demo1234')
    await submit()
    expect(JSON.parse(getItem('ipInfo') as string)).toEqual({ HostIP: 'earlier' })
    expect(getItem('token')).toBe(user.token)
    expect(currentRoute()).toBe('pages/dev/devlist')
  })

  it('keeps a masked loading indicator up while the cloud has not answered', async () => {
    const pending = deferred<unknown>()
    hx.cloud.set(LOGIN, () => pending.promise)
    await fill('demouser', 'demo1234')
    await submit()
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelector('.van-toast--loading')?.textContent).toBe('login...')
    pending.resolve(reply(user))
    await settle()
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['refused with a message', refusal('Incorrect login name or password'), ['Incorrect login name or password']],
    ['refused without a message', { code: 500, message: '' }, ['The server is abnormal, please try again later!']],
    ['answered 300', { code: 300, message: 'Account locked' }, ['Account locked']],
    ['not reached', transportFailure, ['Network abnormality, please check the network!']],
    ['timed out', timeOut, ['No answer from the server. Please check the network and try again.']],
    ['answered with an unknown code', { code: 302, message: 'moved' }, []],
    ['answered with no record', () => 'gateway error', []],
  ])('%s: the page stays as typed, without a loading indicator', async (_name, answer, shown) => {
    hx.cloud.set(LOGIN, answer)
    await fill('demouser', 'wrong-pass')
    await submit()
    expect(toasts()).toEqual(shown)
    expect(isLoadingShown()).toBe(false)
    expect(currentRoute()).toBe(SIGN_IN)
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('demouser')
    expect(inputValue(hx.wrapper, '.sign-in__password')).toBe('wrong-pass')
    expect(writes.filter((w) => w !== 'set timeoutList')).toEqual([])
    expect(hx.sent.map((s) => s.path)).toEqual([LOGIN])
  })

  it('an answer still outstanding once the mask has gone keeps the button busy; a second tap sends nothing, the late answer signs in', async () => {
    vi.useFakeTimers()
    const pending = deferred<unknown>()
    hx.cloud.set(LOGIN, () => pending.promise)
    await fill('demouser', 'demo1234')
    await submit()
    const button = () => hx.wrapper.find('.sign-in__submit')
    expect(button().classes()).not.toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(11_000)
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['No answer yet. The result will be shown when it arrives.'])
    expect(button().classes()).toContain('van-button--loading')
    await submit()
    expect(hx.sent.map((s) => s.path)).toEqual([LOGIN])
    pending.resolve(reply(user))
    await settle()
    expect(getItem('token')).toBe(user.token)
    expect(currentRoute()).toBe('pages/dev/devlist')
  })

  it('with the phone offline nothing is sent and the page stays usable', async () => {
    const { store } = await import('@/store')
    store.commit('internet/SET_INTERNETSTATUS', false)
    await fill('demouser', 'demo1234')
    await submit()
    expect(hx.sent).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['Your network status is not good, please try again'])
  })

  it('writes neither the password, the token nor the broker settings to the log', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    hx.cloud.set(LOGIN, refusal('Incorrect login name or password'))
    await fill('demouser', 'demo1234')
    await submit()
    hx.cloud.set(LOGIN, reply(user))
    hx.cloud.set(NETWORK, reply(broker))
    await submit()
    const secrets = ['demo1234', user.token, broker.accessUsername, broker.accessPsw]
    expect(lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([])
  })
})

describe('the forgot-password link', () => {
  it.each([
    ['demouser', reply({ loginname: 'demouser', email: 'demo@example.com' }), { phone: 'demouser', email: 'demo@example.com' }],
    ['demouser', reply({ loginname: 'demouser', email: '' }), { phone: 'demouser', email: '' }],
    ['ghost', reply(null), { phone: '', email: '' }],
    ['', reply(null), { phone: '', email: '' }],
  ])('name "%s" opens the reset page with %j', async (name, answer, params) => {
    await open()
    hx.cloud.set('/api/user/query', answer)
    await type(hx.wrapper, '.sign-in__name', name)
    await tap(hx.wrapper, '.sign-in__forget')
    expect(hx.sent).toHaveLength(1)
    expect(hx.sent[0]).toMatchObject({ path: '/api/user/query', method: 'GET', query: { loginName: name } })
    expect(isLoadingShown()).toBe(false)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/forget', params })
  })

  it.each([
    ['a transport failure', transportFailure],
    ['a refusal', refusal('Service unavailable')],
  ])('%s leaves the page as it was', async (_name, answer) => {
    await open()
    hx.cloud.set('/api/user/query', answer)
    await type(hx.wrapper, '.sign-in__name', 'demouser')
    await tap(hx.wrapper, '.sign-in__forget')
    expect(currentRoute()).toBe(SIGN_IN)
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('demouser')
  })
})

describe('the consent line', () => {
  it.each([
    ['en', 'Read and agree with《Privacy Policy》and《User Agreement》'],
    ['zh', '我已阅读并同意《隐私政策》和《用户协议》'],
    ['de', 'Ich habe gelesen und akzeptiere die „Datenschutzerklärung“ und die „Nutzungsvereinbarung“'],
    ['fr', "J'ai lu et j'accepte la « Politique de confidentialité » et les « Conditions d'utilisation »"],
  ])('reads as one sentence in %s', async (language, sentence) => {
    await open({ language })
    expect(hx.wrapper.find(`[data-route="${SIGN_IN}"] .consent-line__text`).text()).toBe(sentence)
  })

  it('opens the two legal texts', async () => {
    await open()
    await tap(hx.wrapper, '.consent-line__link--privacy')
    expect(currentRoute()).toBe('pages/privacyAgreement/privacy')
    await navigateBack()
    await settle()
    await tap(hx.wrapper, '.consent-line__link--agreement')
    expect(currentRoute()).toBe('pages/privacyAgreement/agreement')
  })

  it('is neither stored nor reset when the page shows again, and a new sign-in page starts without it', async () => {
    await open()
    await tickConsent(hx.wrapper)
    expect(writes).toEqual([])
    await tap(hx.wrapper, '.consent-line__link--privacy')
    await navigateBack()
    await settle()
    const checked = () => hx.wrapper.find(`[data-route="${SIGN_IN}"] .consent-line .van-checkbox`).attributes('aria-checked')
    expect(checked()).toBe('true')
    unmountAll()
    await open()
    expect(checked()).toBe('false')
  })
})
