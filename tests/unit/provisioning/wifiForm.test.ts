import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshCloud } from '../fakeCloud'
import { getItem, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { navigateBack, navigateTo } from '@/shell'
import { countText, createWifiForm, inputProblem, type FormVariant } from '@/components/hotspot-wifi-form/wifiForm'
import { ANDROID, DISPOSE, IOS, LIST, deferred, openPage, topRoute, unmountShell, type Deferred } from './fixture'

const link = vi.hoisted(() => ({
  calls: [] as { op: string; args: unknown[]; result?: Deferred<any> }[],
  connect: vi.fn(),
  send: vi.fn(),
}))
const ui = vi.hoisted(() => ({
  loading: null as null | { title: string; mask?: boolean },
  modal: vi.fn(),
  /** Titles of the loading indicators shown, in order. */
  shown: [] as string[],
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/tcpSocket', async (original) => ({ ...(await original<typeof import('@/common/tcpSocket')>()), tcp: link }))
vi.mock('@/common/websocket', () => ({ websocetObj: { stop: vi.fn() } }))
vi.mock('@/common/toast', () => ({ toast }))
const registration = vi.hoisted(() => ({ checkRegistrationNow: vi.fn() }))
vi.mock('@/pages/dev/devlist/registration', () => registration)
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showModal: ui.modal,
  showLoading: (o: { title: string; mask?: boolean }) => {
    ui.loading = o
    ui.shown.push(o.title)
  },
  hideLoading: () => { ui.loading = null },
}))

const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }
const message = (ssid: string, pwd: string) =>
  `{"SSID":${JSON.stringify(ssid)},"PWD":${JSON.stringify(pwd)},"msgType":910,"HostIP":"127.0.0.1","accessUsername":"dev-broker","accessPsw":"broker-secret"}`

let w: VueWrapper

beforeEach(async () => {
  // The broker question is answered without settings: those stored at sign-in stay.
  const { fake } = await freshCloud()
  link.calls = []
  link.connect.mockReset()
  link.send.mockReset()
  link.connect.mockImplementation((...args: unknown[]) => {
    const result = deferred<{ type: 'success' }>()
    link.calls.push({ op: 'connect', args, result })
    return result.promise
  })
  link.send.mockImplementation((...args: unknown[]) => {
    const result = deferred<void>()
    result.resolve()
    link.calls.push({ op: 'send', args, result })
    return result.promise
  })
  ui.loading = null
  ui.shown = []
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  fake.wifi.start = async () => { throw new Error('off') }
  setItem('ipInfo', JSON.stringify(BROKER))
  store.commit('tcp/SET_TCPSTATUS', '0')
})

afterEach(() => {
  unmountShell()
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
})

const scopes: EffectScope[] = []

/** A form made outside any host, its watcher stopped after the test. */
function standalone(variant: FormVariant, events = { changeConnectStatus: vi.fn(), doNetwork: vi.fn() }) {
  const scope = effectScope()
  scopes.push(scope)
  return { ...scope.run(() => createWifiForm(variant, events))!, events }
}

/** The form's own calls: the iOS host's silent attempt on show is left out. */
const formCalls = () => link.calls.filter((c) => c.op === 'send' || c.args[0] === 'dispost_ios')
  .map((c) => [c.op, ...c.args.map((a) => (typeof a === 'object' && a ? JSON.stringify(a) : a))])

async function fill(name: string, pwd: string): Promise<void> {
  await w.find('.wifi-form__name input').setValue(name)
  await w.find('.wifi-form__password input').setValue(pwd)
}

async function complete(): Promise<void> {
  await w.find('.wifi-form__submit').trigger('click')
  await flushPromises()
}

function reply(list: Record<string, unknown>[], devIds: Record<string, unknown>): void {
  store.commit('tcp/SET_RECEIVE', Object.assign([...list], { devIds }))
}

describe('the checks', () => {
  const a30 = 'a'.repeat(30)
  const a31 = 'a'.repeat(31)
  const emoji = (n: number) => '📶'.repeat(n)
  it.each([
    ['', 'pw', 'empty'],
    ['name', '', 'empty'],
    [a31, 'pw', 'length'],
    ['name', a31, 'length'],
    [a30, a30, null],
    [emoji(15), 'pw', null],
    [emoji(16), 'pw', 'length'],
    [' ', ' ', null],
  ])('name %j, password %j: %s', (name, pwd, problem) => {
    expect(inputProblem(name, pwd)).toBe(problem)
  })

  it.each([
    ['', 'pw', 'WiFi account and password cannot be empty'],
    ['a'.repeat(31), 'pw', 'The length of WiFi account and password should not exceed 30 characters'],
  ])('a refused input (%j) toasts and stores or sends nothing', async (name, pwd, text) => {
    setItem('wifiAccount', JSON.stringify({ wifiname: 'old', wifipwd: 'old-pw' }))
    w = await openPage(ANDROID)
    await fill(name, pwd)
    await complete()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(JSON.parse(getItem('wifiAccount') as string)).toEqual({ wifiname: 'old', wifipwd: 'old-pw' })
    expect(formCalls()).toEqual([])
    expect(ui.loading).toBeNull()
  })
})

describe('sending', () => {
  it('builds the message from the input and the broker settings, remembers the network, and waits unmasked', async () => {
    w = await openPage(ANDROID)
    await fill('a'.repeat(30), 'home-pass')
    await complete()
    expect(formCalls()).toEqual([['send', message('a'.repeat(30), 'home-pass')]])
    expect(ui.loading).toEqual({ title: 'Successfully sent, waiting for program feedback', mask: false })
    expect(getItem('wifiAccount')).toBe(JSON.stringify({ wifiname: 'a'.repeat(30), wifipwd: 'home-pass' }))
  })

  it.each([
    ['dispost', '0', ['send']],
    ['dispost', '1', ['connect']],
    ['dispost', 1, ['connect']],
    ['dispostIos', '0', ['connect', 'send']],
    ['dispostIos', 1, ['connect']],
  ] as const)('%s with tcp.status %j: %j', (variant, status, ops) => {
    store.commit('tcp/SET_TCPSTATUS', status)
    const { form, handlerBtn } = standalone(variant)
    form.wifiname = 'Home-Net'
    form.wifipwd = 'home-pass'
    handlerBtn()
    const text = message('Home-Net', 'home-pass')
    expect(formCalls()).toEqual(ops.map((op) => (op === 'send' ? ['send', text] : ['connect', 'dispost_ios', 'send', text, 0])))
  })

  it('fills in the network sent last, and sends it unchanged', async () => {
    setItem('wifiAccount', JSON.stringify({ wifiname: 'Home-Net', wifipwd: 'home-pass' }))
    w = await openPage(ANDROID)
    expect((w.find('.wifi-form__name input').element as HTMLInputElement).value).toBe('Home-Net')
    expect((w.find('.wifi-form__password input').element as HTMLInputElement).value).toBe('home-pass')
    await complete()
    expect(formCalls()).toEqual([['send', message('Home-Net', 'home-pass')]])
  })

  it('without broker settings it remembers the network but sends nothing', async () => {
    removeItem('ipInfo')
    w = await openPage(ANDROID)
    await fill('Home-Net', 'home-pass')
    await complete()
    expect(formCalls()).toEqual([])
    expect(toast).toHaveBeenCalledExactlyOnceWith('Your network status is not good, please try again')
    expect(JSON.parse(getItem('wifiAccount') as string).wifiname).toBe('Home-Net')
  })

  it('the eye shows and hides the password', async () => {
    w = await openPage(ANDROID)
    const input = () => w.find('.wifi-form__password input').attributes('type')
    expect(input()).toBe('password')
    await w.find('.wifi-form__eye').trigger('click')
    expect(input()).toBe('text')
  })
})

describe('a failed link attempt of the form', () => {
  async function failWith(variant: FormVariant, type: 'error' | 'warning') {
    const ok = deferred<{ confirm: boolean; cancel: boolean }>()
    ui.modal.mockReturnValue(ok.promise)
    // A host page for the shell; the form under test is made on its own.
    await openPage(DISPOSE)
    store.commit('tcp/SET_TCPSTATUS', 1)
    const { form, handlerBtn, events } = standalone(variant)
    form.wifiname = 'Home-Net'
    form.wifipwd = 'home-pass'
    handlerBtn()
    link.calls.at(-1)!.result!.reject({ type, page: 'dispost_ios' })
    await flushPromises()
    return { ok, events }
  }

  it('dispost "error": hides the indicator and asks the host for the settings dialog', async () => {
    const { events } = await failWith('dispost', 'error')
    expect(events.changeConnectStatus).toHaveBeenCalledTimes(1)
    expect(events.doNetwork).toHaveBeenCalledTimes(1)
    expect(ui.loading).toBeNull()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('dispostIos "error": the hotspot hint, with the indicator down first', async () => {
    const { ok, events } = await failWith('dispostIos', 'error')
    expect(events.changeConnectStatus).toHaveBeenCalledTimes(1)
    expect(events.doNetwork).not.toHaveBeenCalled()
    expect(ui.modal.mock.calls.at(-1)![0].content).toBe("Please check whether network connected to your mobile phone is hotspot beginning with 'mppt_'. ")
    expect(ui.loading).toBeNull()
    ok.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(ui.loading).toBeNull()
    expect(topRoute()).toBe(DISPOSE)
  })

  it.each(['dispost', 'dispostIos'] as const)('%s "warning": OK switches to the device list', async (variant) => {
    const { ok, events } = await failWith(variant, 'warning')
    expect(events.changeConnectStatus).toHaveBeenCalledTimes(1)
    expect(events.doNetwork).not.toHaveBeenCalled()
    expect(ui.modal.mock.calls.at(-1)![0].content).toBe('Too many connections, please try again later! ')
    ok.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(topRoute()).toBe(LIST)
  })
})

describe('waiting for the device', () => {
  const FEEDBACK = 'Successfully sent, waiting for program feedback'
  const NO_ANSWER = "The device did not answer. Stay on the 'mppt_' hotspot and tap Complete to try again."

  function started(variant: FormVariant, status: '0' | 1) {
    store.commit('tcp/SET_TCPSTATUS', status)
    const f = standalone(variant)
    f.form.wifiname = 'Home-Net'
    f.form.wifipwd = 'home-pass'
    f.handlerBtn()
    return f
  }

  function pendingWrite(): Deferred<void> {
    const write = deferred<void>()
    link.send.mockImplementationOnce((...args: unknown[]) => {
      link.calls.push({ op: 'send', args, result: write })
      return write.promise
    })
    return write
  }

  const connects = () => link.calls.filter((c) => c.op === 'connect')

  it.each([
    ['dispost with a link open: its write', 'dispost', '0'],
    ['dispost without a link: the new channel and its write', 'dispost', 1],
    ['dispostIos with a link open: the new channel and its write, not the early one', 'dispostIos', '0'],
  ] as const)('"Successfully sent" shows only once the settings went out: %s', async (_name, variant, status) => {
    const write = status === '0' ? pendingWrite() : null
    started(variant, status)
    // The early write of the iOS form may find its channel not open yet.
    if (variant === 'dispostIos') write?.reject(new Error('channel 2 is not open'))
    await flushPromises()
    expect(ui.loading).toEqual({ title: 'Loading...', mask: false })
    expect(ui.shown).not.toContain(FEEDBACK)
    if (variant === 'dispost' && write) write.resolve()
    else connects()[0].result!.resolve({ type: 'success' })
    await flushPromises()
    expect(ui.loading).toEqual({ title: FEEDBACK, mask: false })
  })

  it('a write on the open link that does not go out is a failed attempt, never "sent"', async () => {
    const write = pendingWrite()
    const { events } = started('dispost', '0')
    write.reject(new Error('Send failed'))
    await flushPromises()
    expect(events.changeConnectStatus).toHaveBeenCalledTimes(1)
    expect(events.doNetwork).toHaveBeenCalledTimes(1)
    expect(ui.loading).toBeNull()
    expect(ui.shown).not.toContain(FEEDBACK)
  })

  it('a device that never answers: 30 s after the write the wait ends with a hint, and Complete tries again', async () => {
    vi.useFakeTimers()
    w = await openPage(ANDROID)
    await fill('Home-Net', 'home-pass')
    await complete()
    expect(ui.loading?.title).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(29_900)
    expect(ui.loading?.title).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.loading).toBeNull()
    expect(ui.modal.mock.calls.map(([o]) => o.content)).toEqual([NO_ANSWER])
    expect(w.find('.wifi-form__submit').attributes('disabled')).toBeUndefined()
    await complete()
    expect(formCalls().filter(([op]) => op === 'send')).toHaveLength(2)
    expect(ui.loading?.title).toBe(FEEDBACK)
  })

  it.each(['dispost', 'dispostIos'] as const)('%s: a link attempt that never settles is given up after 12 s as one without a link', async (variant) => {
    vi.useFakeTimers()
    await openPage(DISPOSE)
    const { events } = started(variant, 1)
    await vi.advanceTimersByTimeAsync(11_900)
    expect(ui.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.loading).toBeNull()
    expect(events.changeConnectStatus).toHaveBeenCalledTimes(1)
    if (variant === 'dispost') expect(events.doNetwork).toHaveBeenCalledTimes(1)
    else expect(ui.modal.mock.calls.map(([o]) => o.content)).toEqual(["Please check whether network connected to your mobile phone is hotspot beginning with 'mppt_'. "])
    // Its late success shows no "sent".
    connects()[0].result!.resolve({ type: 'success' })
    await flushPromises()
    expect(ui.loading).toBeNull()
  })

  it('a second Complete while the first is under way starts nothing; the first one\'s outcome shows', async () => {
    const { handlerBtn, events } = started('dispost', 1)
    void handlerBtn()
    expect(connects()).toHaveLength(1)
    connects()[0].result!.reject({ type: 'error', page: 'dispost_ios' })
    await flushPromises()
    expect(events.doNetwork).toHaveBeenCalledTimes(1)
    // The outcome frees Complete.
    void handlerBtn()
    expect(connects()).toHaveLength(2)
  })

  it('a double tap on Complete 60 ms apart hands the settings over once, and two answers ask one count question', async () => {
    vi.useFakeTimers()
    w = await openPage(ANDROID)
    await fill('Home-Net', 'home-pass')
    await w.find('.wifi-form__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    await w.find('.wifi-form__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    expect(formCalls()).toEqual([['send', message('Home-Net', 'home-pass')]])

    const answered = deferred<{ confirm: boolean; cancel: boolean }>()
    ui.modal.mockReturnValueOnce(answered.promise)
    const devIds = { devId: ['4202A1'], username: 'demouser' }
    reply([{ sn: '4202A1' }], devIds)
    await flushPromises()
    reply([{ sn: '4202A1' }], devIds)
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(1)
    answered.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(getItem('devIds')).toBe(JSON.stringify(devIds))
    expect(topRoute()).toBe(LIST)
    expect(ui.modal).toHaveBeenCalledTimes(1)
  })

  it('leaving the page takes the spinner along, and no time-out follows the user', async () => {
    vi.useFakeTimers()
    w = await openPage(ANDROID)
    await fill('Home-Net', 'home-pass')
    await complete()
    expect(ui.loading?.title).toBe(FEEDBACK)
    await navigateTo('/pages/main/help')
    await flushPromises()
    expect(ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('the device reply', () => {
  it.each([
    ['zh-CN', '本次新增设备数量为：3台，请确认数量是否正确！'],
    ['en-CN', 'The number of newly added devices this time is: 3 unit. Please confirm if the quantity is correct!'],
    ['de', 'Die Anzahl der neu hinzugefügten Geräte beträgt diesmal: 3 Einheit. Bitte bestätigen Sie, ob die Menge korrekt ist!'],
    ['es-ES', '¡El número de nuevos equipos esta vez es: ¡ 3 unidad, por favor confirme si el número es correcto!'],
    ['fr-FR', "Le nombre d'appareils ajoutés pour cette fois est: 3, s'il vous plaît confirmer que la quantité est correcte!"],
    ['it', 'Il numero di nuovi dispositivi aggiunti questa volta è 3. Si prega di confermare se la quantità è corretta!'],
    ['ja-JP', '今回の新規設備数は：3台、数量が正しいか確認してください！'],
    ['ko-KR', 'The number of newly added devices this time is: 3 unit. Please confirm if the quantity is correct!'],
    ['', 'The number of newly added devices this time is: 3 unit. Please confirm if the quantity is correct!'],
    ['FR', 'The number of newly added devices this time is: 3 unit. Please confirm if the quantity is correct!'],
    // The first code in table order wins: "en" comes before "fr".
    ['fr-en', 'The number of newly added devices this time is: 3 unit. Please confirm if the quantity is correct!'],
  ])('tag %j: %s', (tag, text) => {
    expect(countText(tag, 3)).toBe(text)
  })

  it('OK stores the reply with the account, resets the link state and switches to the device list', async () => {
    setItem('langAjax', 'de-DE')
    w = await openPage(ANDROID)
    ui.loading = { title: 'waiting', mask: false }
    const devIds = { devId: ['4202A1', '4202A2', '4202A3'], username: 'demouser' }
    reply([{ sn: '4202A1' }, { sn: '4202A2' }, { sn: '4202A3' }], devIds)
    await flushPromises()
    expect(ui.loading).toBeNull()
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({
      title: 'Tips',
      content: 'Die Anzahl der neu hinzugefügten Geräte beträgt diesmal: 3 Einheit. Bitte bestätigen Sie, ob die Menge korrekt ist!',
      confirmText: 'OK',
      cancelText: 'CANCEL',
    })
    expect(getItem('devIds')).toBe(JSON.stringify(devIds))
    expect(store.state.tcp.status).toBe(1)
    expect(topRoute()).toBe(LIST)
  })

  it('OK has the device list register at once, also when it is already shown', async () => {
    w = await openPage(ANDROID)
    reply([{ sn: '4202A1' }], { devId: ['4202A1'], username: 'demouser' })
    await flushPromises()
    expect(topRoute()).toBe(LIST)
    expect(registration.checkRegistrationNow).toHaveBeenCalledTimes(1)
  })

  it('a replaced count question comes again on Complete, which sends nothing', async () => {
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: false, replaced: true })
    w = await openPage(ANDROID)
    reply([{ sn: '4202A1' }], { devId: ['4202A1'], username: 'demouser' })
    await flushPromises()
    await fill('Home-Net', 'home-pass')
    await complete()
    expect(formCalls()).toEqual([])
    expect(ui.modal).toHaveBeenCalledTimes(2)
    expect(topRoute()).toBe(LIST)
  })

  it('a count question replaced by another dialog is no answer: nothing is stored or left, and the next show asks again', async () => {
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: false, replaced: true })
    w = await openPage(IOS)
    const devIds = { devId: ['4202A1'], username: 'demouser' }
    reply([{ sn: '4202A1' }], devIds)
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(getItem('devIds')).toBe('')
    expect(topRoute()).toBe(IOS)
    expect(registration.checkRegistrationNow).not.toHaveBeenCalled()

    await navigateTo('/pages/main/help')
    await navigateBack()
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(2)
    expect(ui.modal.mock.calls[1][0].content).toBe(ui.modal.mock.calls[0][0].content)
    expect(getItem('devIds')).toBe(JSON.stringify(devIds))
    expect(topRoute()).toBe(LIST)
  })

  it('Cancel toasts, stores nothing and switches to the device list', async () => {
    ui.modal.mockResolvedValue({ confirm: false, cancel: true })
    w = await openPage(IOS)
    reply([{ sn: 'G1' }, { sn: 'G2' }], { devGroup: [{ sn: 'G1' }, { sn: 'G2' }], username: 'demouser' })
    await flushPromises()
    expect(ui.modal.mock.calls[0][0].content).toBe('The number of newly added devices this time is: 2 unit. Please confirm if the quantity is correct!')
    expect(toast).toHaveBeenCalledExactlyOnceWith('The number of newly added devices is incorrect. Please confirm if the devices are in good condition!')
    expect(getItem('devIds')).toBe('')
    expect(store.state.tcp.status).toBe(1)
    expect(topRoute()).toBe(LIST)
  })
})

it.each([
  ['devId', { devId: [] }],
  ['devGroup', { devGroup: [] }],
])('a device that could not join answers no devices (%s): the failure shows, nothing is stored, the link counts as closed', async (_form, answer) => {
  w = await openPage(ANDROID)
  expect(w.find('.wifi-form__submit').attributes('disabled')).toBeUndefined()
  ui.loading = { title: 'waiting', mask: false }
  reply([], { ...answer, username: 'demouser' })
  await flushPromises()
  expect(ui.loading).toBeNull()
  expect(ui.modal.mock.calls.map(([o]) => o.content)).toEqual([
    'The device could not join this Wi-Fi. Please check the WiFi account and password and try again.',
  ])
  expect(getItem('devIds')).toBe('')
  expect(store.state.tcp.status).toBe(1)
  expect(topRoute()).toBe(ANDROID)
  expect(w.find('.wifi-form__submit').attributes('disabled')).toBeDefined()
})

describe('as a page of its own', () => {
  it('stays read-only with the stored network, and still answers a reply', async () => {
    setItem('wifiAccount', JSON.stringify({ wifiname: 'Home-Net', wifipwd: 'home-pass' }))
    w = await openPage(DISPOSE)
    expect(w.findAll('.wifi-form input').map((i) => i.attributes('readonly'))).toEqual(['', ''])
    expect(w.find('.wifi-form__submit').attributes('disabled')).toBeDefined()
    expect((w.find('.wifi-form__name input').element as HTMLInputElement).value).toBe('Home-Net')
    reply([{ sn: 'A' }], { devId: ['A'], username: 'demouser' })
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe(LIST)
  })
})
