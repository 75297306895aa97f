/*
 * Drives the registration page from typed fields to the recorded request and the page shown
 * afterwards. Each test calls open to build a three-page stack, fill to type the form, then taps
 * submit and reads toasts, hx.sent, storage and the current route. The harness lives in the shared
 * hx, so open has to run before the other helpers. Tests that depend on the delayed return switch
 * to fake timers after open but before submitting, so that the delay is started on the clock they
 * advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentRoute, navigateTo } from '@/shell'
import { getItem } from '@/storage'
import {
  inputValue, mountAt, refusal, reply, settle, tap, tickConsent, toasts, topPage, transportFailure, type,
  unmountAll, type Harness,
} from './fixture'

const REGISTER = '/api/user/register'
let hx: Harness

/** Device list, sign-in page, registration page. */
async function open(): Promise<void> {
  hx = await mountAt('/pages/dev/devlist')
  await navigateTo('/pages/login/index')
  await navigateTo('/pages/login/logon')
  await settle()
}

/**
 * The confirmation repeats the password unless a case passes its own, and consent is ticked unless
 * the second argument is false, so a case spells out only what it wants wrong.
 */
async function fill(f: { name: string; password: string; confirm?: string; email: string }, consent = true): Promise<void> {
  await type(hx.wrapper, '.register__name', f.name)
  await type(hx.wrapper, '.register__password', f.password)
  await type(hx.wrapper, '.register__confirm', f.confirm ?? f.password)
  await type(hx.wrapper, '.register__email', f.email)
  if (consent) await tickConsent(hx.wrapper)
}

const account = { name: 'newuser01', password: 'secret1', email: 'new@example.com' }
const alertShown = () => topPage(hx.wrapper).find('.register__alert').exists()

// Pages are unmounted while the fake clock is still installed, so a timer cleared during
// unmounting is cleared on the clock that created it.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('the registration page', () => {
  it.each([
    ['without consent', account, false, 'Please read and agree to the Privacy Policy and User Agreement'],
    ['with a differing confirmation', { ...account, confirm: 'secret2' }, true, 'The two passwords do not match, please confirm again'],
    ['with no e-mail address', { ...account, email: '' }, true, 'Incorrect email address'],
  ])('refuses %s before sending', async (_name, form, consent, message) => {
    await open()
    await fill(form, consent)
    await tap(hx.wrapper, '.register__submit')
    expect(toasts()).toEqual([message])
    expect(hx.sent).toEqual([])
  })

  it('registers, remembers the account and returns 2 s later to a sign-in page filled with it', async () => {
    await open()
    vi.useFakeTimers()
    await fill(account)
    await tap(hx.wrapper, '.register__submit')
    expect(hx.sent).toHaveLength(1)
    expect(hx.sent[0]).toMatchObject({ path: REGISTER, method: 'POST' })
    // Comparing entries rather than objects makes the field order part of the check. The login
    // name is sent a second time as phone.
    expect(Object.entries(hx.sent[0].body)).toEqual([
      ['loginName', 'newuser01'], ['password', 'secret1'], ['phone', 'newuser01'], ['email', 'new@example.com'],
    ])
    expect(toasts()).toEqual(['Registration successful'])
    expect(JSON.parse(getItem('loginAccount') as string)).toEqual({ phone: 'newuser01', pwd: 'secret1' })

    // 1999 ms must leave the page in place and the next millisecond must close it, which pins the
    // delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentRoute()).toBe('pages/login/logon')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentRoute()).toBe('pages/login/index')
    expect(inputValue(hx.wrapper, '.sign-in__name')).toBe('newuser01')
    expect(inputValue(hx.wrapper, '.sign-in__password')).toBe('secret1')
  })

  it('left by its back arrow before the 2 s are up, it takes no other page with it', async () => {
    await open()
    vi.useFakeTimers()
    await fill(account)
    await tap(hx.wrapper, '.register__submit')
    await tap(hx.wrapper, '.navigation-head__left')
    expect(currentRoute()).toBe('pages/login/index')
    // The device list lies below the sign-in page, so a return still pending after the arrow was
    // tapped would show here as pages/dev/devlist.
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentRoute()).toBe('pages/login/index')
  })

  it.each([
    ['refused', refusal('This login name is already registered'), ['This login name is already registered']],
    ['not reached', transportFailure, ['Network abnormality, please check the network!']],
  ])('%s, it stays as typed and remembers nothing', async (_name, answer, shown) => {
    await open()
    vi.useFakeTimers()
    hx.cloud.set(REGISTER, answer)
    await fill(account)
    await tap(hx.wrapper, '.register__submit')
    expect(toasts()).toEqual(shown)
    // An absent key reads as an empty string, so this means no account was stored.
    expect(getItem('loginAccount')).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentRoute()).toBe('pages/login/logon')
    expect(inputValue(hx.wrapper, '.register__name')).toBe('newuser01')
  })

  it('the alert follows the name as typed, while the field loses the ideographs', async () => {
    await open()
    // The steps share one mounted page and their order matters. Emptying the field keeps the
    // previous verdict: the first empty step follows "abc" and stays true, the second follows an
    // accepted name and stays false.
    const steps: [string, string, boolean][] = [
      // typed, field text, alert
      ['abc', 'abc', true],
      ['', '', true],
      ['ab中文cdef', 'abcdef', false],
      ['', '', false],
      ['用户名', '', true],
      ['new.user@home', 'new.user@home', false],
      ['new user', 'new user', true],
    ]
    for (const [typed, text, alert] of steps) {
      await type(hx.wrapper, '.register__name', typed)
      expect([typed, inputValue(hx.wrapper, '.register__name'), alertShown()]).toEqual([typed, text, alert])
    }
    expect(topPage(hx.wrapper).find('.register__alert').text()).toContain('fewer than 30 characters')
  })

  it('a 31-character name raises the alert but is still sent', async () => {
    await open()
    // 27 + 4 = 31 characters, one above the longest name the alert accepts.
    const name = 'a'.repeat(27) + '@b.c'
    hx.cloud.set(REGISTER, reply())
    await fill({ ...account, name })
    expect(alertShown()).toBe(true)
    await tap(hx.wrapper, '.register__submit')
    expect(hx.sent[0].body.loginName).toBe(name)
  })
})
