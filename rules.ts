// Input rules of the account pages. Each check returns the pack key of its toast, or null.

const IDEOGRAPHS = /[\u4e00-\u9fa5]/g
const LOGIN_NAME = /^[A-Za-z0-9.@]+$/
// A valid e-mail address as the HTML standard defines it.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

const length = (text: string): number => Array.from(text).length

/** The text without Chinese ideographs (U+4E00 to U+9FA5); nothing else is touched. */
export const stripIdeographs = (text: string): string => text.replace(IDEOGRAPHS, '')

export const isLoginName = (name: string): boolean => LOGIN_NAME.test(name)

export const isEmail = (address: string): boolean => EMAIL.test(address)

/**
 * Whether the registration alert shows after the name field changed to `typed` (before the
 * ideographs go); undefined for an empty text, which leaves the alert as it was.
 */
export function nameAlert(typed: string): boolean | undefined {
  if (typed === '') return undefined
  const n = length(typed)
  return !isLoginName(stripIdeographs(typed)) || n > 30 || n < 6
}

export interface SignInForm {
  consent: boolean
  name: string
  password: string
}

export function signInProblem(f: SignInForm): string | null {
  if (!f.consent) return 'privacy.4'
  if (!f.name) return 'rule.phone'
  if (!f.password) return 'rule.pwd'
  return null
}

export interface RegisterForm extends SignInForm {
  confirm: string
  email: string
}

export function registerProblem(f: RegisterForm): string | null {
  const first = signInProblem(f)
  if (first) return first
  if (length(f.password) < 6) return 'email.4'
  if (length(f.name) < 6) return 'email.5'
  if (!isEmail(f.email)) return 'email.8'
  if (f.confirm !== f.password) return 'confirmPassword.1'
  if (!isLoginName(f.name)) return 'email.6'
  return null
}

export interface ResetForm {
  password: string
  confirm: string
  code: string
}

export function resetProblem(f: ResetForm): string | null {
  if (!f.password || !f.confirm) return 'rule.pwd'
  if (f.password !== f.confirm) return 'confirmPassword.1'
  if (length(f.password) < 6) return 'email.4'
  if (!f.code) return 'yzmrule.0'
  return null
}
