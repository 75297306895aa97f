/*
 * Exercises the password reset page, covering the code request with its 180 s countdown and the
 * submission of a new password. The open helper places the page above a sign-in page with a
 * remembered account, passes name and address through the route, and then installs fake timers.
 * Tests queue cloud answers in hx.cloud, tap through getCode or the submit button, and advance the
 * clock by hand to read the countdown or the delayed return. All helpers work on the shared hx, so
 * open comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, currentRoute, isLoadingShown, navigateTo } from '@/shell'
import { getItem } from '@/storage'
import {
  deferred, inputValue, mountAt, refusal, reply, settle, tap, timeOut, toasts, topPage, transportFailure, type,
  unmountAll, type Harness,
} from './fixture'

const CODE = '/api/user/get/verify/code'
const UPDATE = '/api/user/update/passwd'
let hx: Harness

/** Sign-in page, then the reset page with the given route parameters. */
async function open(params: Record<string, string> = { phone: 'demouser', email: 'demo@example.com' }): Promise<void> {
  // The remembered account is there so that tests can tell a successful reset, which removes it,
  // from a failed one, which keeps it.
  hx = await mountAt('/pages/login/index', { loginAccount: JSON.stringify({ phone: 'demouser', pwd: 'old-pass' }) })
  await navigateTo(buildUrl('pages/login/forget', params))
  await settle()
  // Installed only once the page has settled, and before any tap, so the countdown and the return
  // delay both run on the fake clock.
  vi.useFakeTimers()
}

/**
 * Looked up by route instead of through topPage, because one test reads the label while the
 * privacy page lies on top.
 */
const codeButton = () => hx.wrapper.find('[data-route="pages/login/forget"] .reset__get-code').text()
const getCode = () => tap(hx.wrapper, '.reset__get-code')

/**
 * The default code starts with a zero, so a conversion to a number anywhere on the way would show
 * up in the request body as a lost digit.
 */
async function fillNew(password: string, confirm = password, code = '042137'): Promise<void> {
  await type(hx.wrapper, '.reset__code', code)
  await type(hx.wrapper, '.reset__password', password)
  await type(hx.wrapper, '.reset__confirm', confirm)
}

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('the reset page', () => {
  it('takes name and e-mail address from the route; empty values leave the fields empty', async () => {
    await open()
    expect([inputValue(hx.wrapper, '.reset__name'), inputValue(hx.wrapper, '.reset__email')]).toEqual(['demouser', 'demo@example.com'])
    unmountAll()
    await open({ phone: '', email: '' })
    expect([inputValue(hx.wrapper, '.reset__name'), inputValue(hx.wrapper, '.reset__email')]).toEqual(['', ''])
  })

  it('asks for a code, counts 180 s down ignoring taps, then offers the button again', async () => {
    await open()
    // Holding the reply back makes the state between tap and answer observable: the loading
    // indicator is up, and the count has not begun.
    const pending = deferred<unknown>()
    hx.cloud.set(CODE, () => pending.promise)
    await getCode()
    expect(isLoadingShown()).toBe(true)
    expect(hx.sent[0]).toMatchObject({
      path: CODE, method: 'GET', query: { email: 'demo@example.com', loginName: 'demouser', useFor: 'findPasswd' },
    })
    pending.resolve(reply())
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(codeButton()).toBe('180 S')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('179 S')
    // This tap falls inside the count, so the number of requests must stay at one.
    await getCode()
    expect(hx.sent).toHaveLength(1)
    // 1 + 178 = 179 seconds have now passed, leaving 1. The following second ends the count and
    // brings the label back instead of showing zero.
    await vi.advanceTimersByTimeAsync(178_000)
    expect(codeButton()).toBe('1 S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('Get Code')
  })

  it('a second reply while counting does not start the count again', async () => {
    await open()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Each request takes the next deferred reply. Both taps come before the first reply, when no
    // count is running yet that would make the page ignore the second one.
    const answers = [first, second]
    hx.cloud.set(CODE, () => answers.shift()!.promise)
    await getCode()
    await getCode()
    first.resolve(reply())
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    second.resolve(reply())
    await settle()
    // The second reply arrives 10 s into the count: 180 - 10 = 170. A restarted count would read
    // 180 here.
    expect(codeButton()).toBe('170 S')
  })

  it('sends a code request with empty name and address when the route left them empty', async () => {
    await open({ phone: '', email: '' })
    await getCode()
    expect(hx.sent[0].query).toEqual({ email: '', loginName: '', useFor: 'findPasswd' })
  })

  // A reply with an unrecognised code produces no toast, yet it must still clear the loading
  // indicator.
  it.each([
    ['refused', refusal('user name does not exist'), ['user name does not exist']],
    ['not reached', transportFailure, ['Network abnormality, please check the network!']],
    ['timed out', timeOut, ['No answer from the server. Please check the network and try again.']],
    ['answered with an unknown code', { code: 418 }, []],
  ])('a code request %s ends the loading indicator and starts no count', async (_name, answer, shown) => {
    await open()
    hx.cloud.set(CODE, answer)
    await getCode()
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(codeButton()).toBe('Get Code')
  })

  it('the count stops when the page is hidden', async () => {
    await open()
    await getCode()
    expect(codeButton()).toBe('180 S')
    await navigateTo('/pages/privacyAgreement/privacy')
    await vi.advanceTimersByTimeAsync(5000)
    // Hiding the page drops the count altogether; one that kept running would read 175 S after
    // these five seconds.
    expect(codeButton()).toBe('Get Code')
  })

  // The third case has matching passwords and a filled code, so length is its only fault; the
  // fourth passes every password check to reach the one for the code.
  it.each([
    ['', '', '042137', 'Password cannot be empty'],
    ['secret1', 'secret2', '042137', 'The two passwords do not match, please confirm again'],
    ['12345', '12345', '042137', 'The password length cannot be less than 6 digits'],
    ['secret1', 'secret1', '', 'The verification code cannot be empty'],
  ])('OK with "%s"/"%s" and code "%s": %s, nothing sent', async (password, confirm, code, message) => {
    await open()
    await fillNew(password, confirm, code)
    await tap(hx.wrapper, '.reset__submit')
    expect(toasts()).toEqual([message])
    expect(hx.sent).toEqual([])
  })

  it('sets the new password, forgets the remembered account and goes back 1 s later', async () => {
    await open()
    await getCode()
    await fillNew('newpass1')
    await tap(hx.wrapper, '.reset__submit')
    // Searched by path because the code request was recorded first.
    const update = hx.sent.find((s) => s.path === UPDATE)!
    expect(update.method).toBe('POST')
    expect(Object.entries(update.body)).toEqual([
      ['loginName', 'demouser'], ['passwd', 'newpass1'], ['verifyCode', '042137'], ['email', 'demo@example.com'],
    ])
    expect(getItem('loginAccount')).toBe('')
    expect(toasts()).toEqual(['Successful Operation'])
    expect(isLoadingShown()).toBe(false)
    // 999 ms plus 1 ms brackets the one-second delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(currentRoute()).toBe('pages/login/forget')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentRoute()).toBe('pages/login/index')
  })

  it.each([
    ['refused', refusal('Incorrect verification code'), ['Incorrect verification code']],
    ['not reached', transportFailure, ['Network abnormality, please check the network!']],
    ['timed out', timeOut, ['No answer from the server. Please check the network and try again.']],
    ['answered with an unknown code', { code: 418 }, []],
  ])('a new password %s: no loading indicator left, fields as typed, the count runs on', async (_name, answer, shown) => {
    await open()
    await getCode()
    hx.cloud.set(UPDATE, answer)
    await fillNew('newpass1')
    await tap(hx.wrapper, '.reset__submit')
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(shown)
    // Only a successful reset may forget the account that open stored.
    expect(getItem('loginAccount')).not.toBe('')
    expect(inputValue(hx.wrapper, '.reset__password')).toBe('newpass1')
    await vi.advanceTimersByTimeAsync(5000)
    // 180 - 5 = 175: the failed submission neither stopped nor restarted the count.
    expect(codeButton()).toBe('175 S')
    expect(currentRoute()).toBe('pages/login/forget')
  })

  it('the eyes unmask each password field on its own', async () => {
    await open()
    // Reads both fields in a fixed order, password then confirmation, so one comparison shows that
    // an eye changed its own field and left the other alone.
    const types = () => ['.reset__password', '.reset__confirm'].map((f) => topPage(hx.wrapper).find(`${f} input`).attributes('type'))
    expect(types()).toEqual(['password', 'password'])
    await tap(hx.wrapper, '.reset__confirm .account-eye')
    expect(types()).toEqual(['password', 'text'])
  })
})
