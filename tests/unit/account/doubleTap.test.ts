/*
 * Checks that impatient taps on the account pages send one request and open one page, however late
 * the answer comes, and that a refusal frees the button for another try. A test mounts the shell,
 * puts an immediate, delayed or pending answer under a path of the fake cloud, taps, and then
 * looks at the requests sent, the toasts and the page stack. The helpers work on the shared `hx`,
 * so it must be assigned from `mountAt` before they are called. Tests that follow a delay switch
 * to fake timers once their pages are open and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, currentRoute, isLoadingShown, navigateTo } from '@/shell'
import { getItem } from '@/storage'
import {
  deferred, inputValue, mountAt, refusal, reply, routes, settle, tap, tickConsent, toasts, topPage, type, unmountAll,
  type Harness,
} from './fixture'

const REGISTER = '/api/user/register'
const LOGIN = '/api/user/app/login'
const UPDATE = '/api/user/update/passwd'
const QUERY = '/api/user/query'
const CODE = '/api/user/get/verify/code'
/**
 * Compared with the toast word for word, in English, the language `mountAt` uses when none is
 * stored.
 */
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'

/** A cloud answer that comes `ms` later (fake timers move it). */
const after = (ms: number, body: unknown) => () => new Promise((resolve) => { setTimeout(() => resolve(body), ms) })
/**
 * Looks the button up afresh on whichever page is on top at the time of the call, so the result
 * follows re-renders and page changes.
 */
const loading = (selector: string) => topPage(hx.wrapper).find(selector).classes().includes('van-button--loading')

let hx: Harness

// Real timers are restored here and not in the tests, so that a failing test does not leave its
// fake clock to the next one.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/** Two taps in a row, the second while the first one's call or page change is under way. */
async function doubleTap(selector: string): Promise<void> {
  // The element is looked up once, so both clicks hit the same button even if the first one starts
  // a page change.
  const el = topPage(hx.wrapper).find(selector)
  // `trigger` dispatches the event at once and returns a promise for the next render. Leaving it
  // unawaited puts the second click before Vue has updated the button, so a disabled or loading
  // state cannot be what stops it.
  void el.trigger('click')
  void el.trigger('click')
  await settle()
}

const sentTo = (path: string) => hx.sent.filter((s) => s.path === path)

/**
 * Opens the sign-in page below the registration page, because the tests expect to land there
 * afterwards. It leaves a complete form with consent ticked and nothing sent.
 */
async function openRegistration(): Promise<void> {
  hx = await mountAt('/pages/dev/devlist')
  await navigateTo('/pages/login/index')
  await navigateTo('/pages/login/logon')
  await settle()
  await type(hx.wrapper, '.register__name', 'newuser01')
  await type(hx.wrapper, '.register__password', 'secret1')
  await type(hx.wrapper, '.register__confirm', 'secret1')
  await type(hx.wrapper, '.register__email', 'new@example.com')
  await tickConsent(hx.wrapper)
}

describe('a double tap on Register', () => {
  // In the slow case the reply is held until both taps are done. In the quick case the first tap
  // is fully answered before the second, which then falls in the time between the success toast
  // and the page change.
  it.each([
    ['before the reply', true],
    ['around a quick reply', false],
  ])('%s registers once, shows its success and lands on the filled sign-in page', async (_name, slow) => {
    await openRegistration()
    vi.useFakeTimers()
    const pending = deferred<unknown>()
    hx.cloud.set(REGISTER, slow ? () => pending.promise : reply())
    if (slow) {
      await doubleTap('.register__submit')
      pending.resolve(reply())
      await settle()
    } else {
      await tap(hx.wrapper, '.register__submit')
      await tap(hx.wrapper, '.register__submit')
    }
    expect(sentTo(REGISTER)).toHaveLength(1)
    expect(toasts()).toEqual(['Registration successful'])
    // The page changes only after the success toast has had some time, so the clock is moved
    // before the route is checked.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(currentRoute()).toBe('pages/login/index')
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('newuser01')
    // Counted again after the page change, to catch a second request sent late.
    expect(sentTo(REGISTER)).toHaveLength(1)
  })

  it('answered after 12 s and tapped again at 10.5 s, it registers once: busy from 2 s, then its success', async () => {
    await openRegistration()
    vi.useFakeTimers()
    hx.cloud.set(REGISTER, after(12000, reply()))
    await tap(hx.wrapper, '.register__submit')
    // The button does not look busy straight after the tap; the loading state appears within the
    // next 2 s.
    expect(loading('.register__submit')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(loading('.register__submit')).toBe(true)
    // 2 s and 8.5 s make 10.5 s since the tap. The note about the missing answer is up, yet the
    // request is still open until 12 s.
    await vi.advanceTimersByTimeAsync(8500)
    expect(toasts()).toEqual([OUTSTANDING])
    await tap(hx.wrapper, '.register__submit')
    // Brings the clock to 12 s, when the delayed reply arrives.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(sentTo(REGISTER)).toHaveLength(1)
    // The success toast stands alone: the earlier note has been replaced, not joined.
    expect(toasts()).toEqual(['Registration successful'])
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(currentRoute()).toBe('pages/login/index')
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('newuser01')
  })

  // The counterpart of the tests above: once an answer has come, even a refusal, the guard must
  // not hold back the next tap.
  it('a refusal frees the button at once: the next tap sends again', async () => {
    await openRegistration()
    hx.cloud.set(REGISTER, refusal('This login name is already registered'))
    await tap(hx.wrapper, '.register__submit')
    await tap(hx.wrapper, '.register__submit')
    expect(sentTo(REGISTER)).toHaveLength(2)
  })

  it('a reply that comes after the user went back takes no page with it, and fills the sign-in form', async () => {
    await openRegistration()
    vi.useFakeTimers()
    const pending = deferred<unknown>()
    hx.cloud.set(REGISTER, () => pending.promise)
    await tap(hx.wrapper, '.register__submit')
    await tap(hx.wrapper, '.navigation-head__left')
    expect(currentRoute()).toBe('pages/login/index')
    // The form is empty before the reply arrives, so the name and password found later can only
    // come from the late reply.
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('')
    pending.resolve(reply())
    await settle()
    expect(toasts()).toEqual(['Registration successful'])
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('newuser01')
    expect(inputValue(hx.wrapper, '.sign-in__password')).toBe('secret1')
    // Longer than the pause before the page change after a success. If that change still ran, it
    // would leave the sign-in page.
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentRoute()).toBe('pages/login/index')
  })
})

describe('other taps of the account pages', () => {
  it('a double tap on a link opens one page', async () => {
    hx = await mountAt('/pages/dev/devlist')
    await navigateTo('/pages/login/index')
    await settle()
    hx.cloud.set(QUERY, reply({ loginname: 'demouser', email: 'demo@example.com' }))
    await type(hx.wrapper, '.sign-in__name', 'demouser')
    await doubleTap('.sign-in__forget')
    expect(sentTo(QUERY)).toHaveLength(1)
    expect(currentRoute()).toBe('pages/login/forget')
    // Going back removes the reset page from the stack, which is why it is missing from the list
    // of pages below.
    await tap(hx.wrapper, '.navigation-head__left')
    await doubleTap('.sign-in__register')
    await doubleTap('.consent-line__link--privacy')
    await settle()
    // Compares the whole stack, so a page opened twice by a double tap would show as an extra
    // entry.
    expect(hx.wrapper.findAll('.shell-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/dev/devlist', 'pages/login/index', 'pages/login/logon', 'pages/privacyAgreement/privacy',
    ])
  })

  it('the forgot-password link answered after 11 s and tapped again opens one reset page, showing busy meanwhile', async () => {
    hx = await mountAt('/pages/dev/devlist')
    await navigateTo('/pages/login/index')
    await settle()
    vi.useFakeTimers()
    hx.cloud.set(QUERY, after(11000, reply({ loginname: 'demouser', email: 'demo@example.com' })))
    await type(hx.wrapper, '.sign-in__name', 'demouser')
    const busy = () => topPage(hx.wrapper).find('.sign-in__forget-busy').exists()
    await tap(hx.wrapper, '.sign-in__forget')
    await vi.advanceTimersByTimeAsync(2000)
    expect(busy()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    // Tapped at 10 s, one second before the answer to the first tap is due.
    await tap(hx.wrapper, '.sign-in__forget')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(sentTo(QUERY)).toHaveLength(1)
    expect(routes()).toEqual(['pages/dev/devlist', 'pages/login/index', 'pages/login/forget'])
    // A second query sent at 10 s would be answered at 21 s. Moving the clock from 11 s to 22 s
    // gives it time to open another page, so the unchanged stack shows there was none.
    await vi.advanceTimersByTimeAsync(11000)
    await settle()
    expect(routes()).toEqual(['pages/dev/devlist', 'pages/login/index', 'pages/login/forget'])
  })

  it('a code answered after 12 s: at 10 s the mask goes with the outstanding note, the button stays busy, the late code counts', async () => {
    hx = await mountAt('/pages/login/index')
    await navigateTo(buildUrl('pages/login/forget', { phone: 'demouser', email: 'demo@example.com' }))
    await settle()
    vi.useFakeTimers()
    hx.cloud.set(CODE, after(12000, reply()))
    await tap(hx.wrapper, '.reset__get-code')
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([OUTSTANDING])
    // The mask has gone, but the button keeps its own busy state, which stops the next tap from
    // asking for a second code.
    expect(loading('.reset__get-code')).toBe(true)
    await tap(hx.wrapper, '.reset__get-code')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(sentTo(CODE)).toHaveLength(1)
    // The countdown starts when the late reply arrives, not at the tap: it shows the full 180 and
    // not 168.
    expect(topPage(hx.wrapper).find('.reset__get-code').text()).toBe('180 S')
  })

  it('a refused sign-in frees the button at once', async () => {
    hx = await mountAt('/pages/login/index')
    // The fake cloud sends this with HTTP status 200; the page has to treat the body's code 302 as
    // a refusal.
    hx.cloud.set(LOGIN, { code: 302, message: 'moved' })
    await type(hx.wrapper, '.sign-in__name', 'demouser')
    await type(hx.wrapper, '.sign-in__password', 'demo1234')
    await tickConsent(hx.wrapper)
    await tap(hx.wrapper, '.sign-in__submit')
    hx.cloud.set(LOGIN, reply({ loginname: 'demouser', token: 'tok' }))
    await tap(hx.wrapper, '.sign-in__submit')
    expect(sentTo(LOGIN)).toHaveLength(2)
    expect(currentRoute()).toBe('pages/dev/devlist')
  })

  it('a double tap on OK of the reset page sets the password once', async () => {
    // An old sign-in is stored on purpose, so that the empty value checked after the reset shows
    // that the page cleared it.
    hx = await mountAt('/pages/login/index', { loginAccount: JSON.stringify({ phone: 'demouser', pwd: 'old' }) })
    await navigateTo(buildUrl('pages/login/forget', { phone: 'demouser', email: 'demo@example.com' }))
    await settle()
    vi.useFakeTimers()
    await type(hx.wrapper, '.reset__code', '042137')
    await type(hx.wrapper, '.reset__password', 'newpass1')
    await type(hx.wrapper, '.reset__confirm', 'newpass1')
    // With the tap that follows, this makes three taps: two before the reply is handled and one
    // after it, while the page is still waiting to close.
    await doubleTap('.reset__submit')
    await tap(hx.wrapper, '.reset__submit')
    expect(sentTo(UPDATE)).toHaveLength(1)
    expect(getItem('loginAccount')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(currentRoute()).toBe('pages/login/index')
  })
})
