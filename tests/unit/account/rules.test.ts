/*
 * Checks the pure validation functions behind the account pages with tables of inputs, without
 * mounting anything. The two problem functions return the text key of the first failed check, or
 * null when the form passes, so their tables also fix the order of checks. The alert and e-mail
 * tables probe the edges of a single rule each.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, nameAlert, registerProblem, resetProblem, type RegisterForm } from '@/pages/login/rules'

describe('registration checks, first failing one wins', () => {
  const good: RegisterForm = {
    consent: true, name: 'newuser', password: 'secret1', confirm: 'secret1', email: 'new@example.com',
  }
  // Each row overrides parts of the valid form. Changing only the password to "12345" also makes
  // it differ from the confirmation "secret1", yet email.4 is expected, so length is judged before
  // equality here.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['everything missing', { consent: false, name: '', password: '', confirm: '', email: '' }, 'privacy.4'],
    ['no name', { name: '', password: '' }, 'rule.phone'],
    ['no password', { password: '' }, 'rule.pwd'],
    ['a 5-character password, before the short name', { password: '12345', name: 'abc' }, 'email.4'],
    ['a 5-character name', { name: 'abcde' }, 'email.5'],
    ['no e-mail address', { email: '' }, 'email.8'],
    ['a bad e-mail address, before the differing confirmation', { email: 'new@', confirm: 'other' }, 'email.8'],
    ['a differing confirmation, even with a bad name', { confirm: 'secret2', name: 'bad#name' }, 'confirmPassword.1'],
    ['a name with other symbols', { name: 'new_user' }, 'email.6'],
    ['6-character name and password', { name: 'abcdef', password: '123456', confirm: '123456' }, null],
    ['a 31-character name', { name: 'a'.repeat(29) + '@x' }, null],
    ['all fine', {}, null],
  ])('%s', (_name, change, key) => {
    expect(registerProblem({ ...good, ...change })).toBe(key)
  })
})

describe('the registration alert judges the text as typed', () => {
  // Undefined means no verdict on empty text. Thirty characters pass and 31 raise the alert,
  // although registerProblem accepts a name of 31.
  it.each<[string, boolean | undefined]>([
    ['', undefined],
    ['ab中文cdef', false],
    ['abcde', true],
    ['abcdef', false],
    ['a'.repeat(30), false],
    ['a'.repeat(31), true],
    ['中文中文中文', true],
    ['user name', true],
    ['me@home.example', false],
  ])('"%s": %s', (typed, alert) => {
    expect(nameAlert(typed)).toBe(alert)
  })
})

describe('the e-mail rule', () => {
  // A domain needs no dot, but each part between dots may have at most 63 characters and must not
  // be empty or begin or end with a hyphen.
  it.each<[string, boolean]>([
    ['demo@example.com', true],
    ['a@b', true],
    ["o'k+tag/x=y?z^_`{|}~#$%&*!-.@sub-1.example", true],
    [`x@${'a'.repeat(63)}.com`, true],
    [`x@${'a'.repeat(64)}.com`, false],
    ['', false],
    ['@example.com', false],
    ['demo@', false],
    ['demo@-example.com', false],
    ['demo@example-.com', false],
    ['demo@example..com', false],
    ['demo@example.com.', false],
    ['de mo@example.com', false],
    ['demo@exa_mple.com', false],
    ['dé@example.com', false],
  ])('"%s": %s', (address, valid) => {
    expect(isEmail(address)).toBe(valid)
  })
})

describe('password reset checks, first failing one wins', () => {
  // A missing confirmation gives the same key as a missing password. Unlike at registration,
  // equality comes before length: "12345" against "12346" reports the mismatch.
  it.each([
    [{ password: '', confirm: '', code: '' }, 'rule.pwd'],
    [{ password: 'secret1', confirm: '', code: '1' }, 'rule.pwd'],
    [{ password: '12345', confirm: '12346', code: '' }, 'confirmPassword.1'],
    [{ password: '12345', confirm: '12345', code: '' }, 'email.4'],
    [{ password: '123456', confirm: '123456', code: '' }, 'yzmrule.0'],
    [{ password: '123456', confirm: '123456', code: '042137' }, null],
  ])('%j: %s', (form, key) => {
    expect(resetProblem(form)).toBe(key)
  })
})
