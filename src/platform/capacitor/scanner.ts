// Camera code scanner over the ML Kit plugin, with its own scanner screen; any kind of code.
// On Android the scanner is a Play Services module that is installed on first use.
import { BarcodeScanner, GoogleBarcodeScannerModuleInstallState as Install } from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import type { ScannerPort } from '../ports'
import { errorMessage } from '@/common/values'

type Client = Pick<typeof BarcodeScanner,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'>

/** What the plugin rejects with when the user closes its screen. */
export const SCAN_CANCELED = 'scan canceled.'

/** Installs the Android scanner module and waits until the installation ends. */
async function installModule(client: Client): Promise<void> {
  let handle: { remove(): Promise<void> } | undefined
  try {
    await new Promise<void>((resolve, reject) => {
      client.addListener('googleBarcodeScannerModuleInstallProgress', (ev) => {
        if (ev.state === Install.COMPLETED) resolve()
        else if (ev.state === Install.FAILED || ev.state === Install.CANCELED) reject(new Error('the scanner module was not installed'))
      }).then((h) => {
        handle = h
        return client.installGoogleBarcodeScannerModule()
      }).catch(reject)
    })
  } finally {
    await handle?.remove().catch(() => {})
  }
}

export function capacitorScanner(client: Client = BarcodeScanner, platformName = Capacitor.getPlatform()): ScannerPort {
  return {
    async scan() {
      if (platformName === 'android' && !(await client.isGoogleBarcodeScannerModuleAvailable()).available) {
        await installModule(client)
      }
      let result
      try {
        // No formats: every kind of code.
        result = await client.scan({ formats: [] })
      } catch (e) {
        if (errorMessage(e) === SCAN_CANCELED) return null
        throw e
      }
      const code = result.barcodes[0]
      if (!code) return null
      return code.rawValue ?? code.displayValue ?? null
    },
  }
}
