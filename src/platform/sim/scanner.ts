// The camera code scanner in the browser: the stand-in hands out the code a test armed
// (GET /__device/scanner/next answers {code}; null when nothing is armed, as when the user
// closes the scanner). Only a loopback stand-in is ever asked.
import type { ScannerPort } from '../ports'
import { loopbackWebUrl } from '@/common/loopback'
import { DEVICE_SCANNER_PATH } from '@/common/devicePaths'

/** The stand-in's scanner address, or null when the setting is not a loopback web address. */
export function scannerUrl(base: string): string | null {
  const url = loopbackWebUrl(base)
  if (!url) return null
  return `${url.protocol}//${url.host}${DEVICE_SCANNER_PATH}`
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

export function simScanner(base: string, fetcher: Fetch = (u, i) => fetch(u, i)): ScannerPort {
  const address = scannerUrl(base)
  return {
    async scan() {
      if (!address) throw new Error('no loopback stand-in for the code scanner')
      const res = await fetcher(address)
      if (!res.ok) throw new Error(`scanner stand-in answered ${res.status}`)
      const body: unknown = await res.json()
      const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
      return typeof code === 'string' ? code : null
    },
  }
}
