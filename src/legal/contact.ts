// Who the legal texts speak for and where questions go.
import { p, type LegalBlock } from './types'

export const OPERATOR = 'Quorvane'

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** Domains kept for documentation and tests: an address there reaches nobody. */
const RESERVED = /(^|\.)(example|test|invalid|localhost)$|(^|\.)example\.(com|net|org)$/i

/**
 * The support address of a build: the setting when it is an address; one of a reserved domain
 * only outside a release build. The empty text when there is none.
 */
export function supportAddress(setting: unknown, release: boolean): string {
  const address = typeof setting === 'string' ? setting.trim() : ''
  if (!ADDRESS.test(address)) return ''
  return release && RESERVED.test(address.slice(address.lastIndexOf('@') + 1)) ? '' : address
}

/** The build setting VITE_SUPPORT_EMAIL. */
export const SUPPORT_EMAIL = supportAddress(import.meta.env.VITE_SUPPORT_EMAIL, import.meta.env.MODE === 'production')

/** The line giving the address after `label`; none without an address. */
export const addressLine = (label: string): LegalBlock[] => (SUPPORT_EMAIL ? [p(`${label}${SUPPORT_EMAIL}`)] : [])
