// Loads the platform and the stored keys, then runs the start steps.
import { setPlatform } from './platform'
import { getItem, loadStorage } from './storage'
import { loadPack, packCode } from './language/packs'

// The phone shells put their bridge in place before any script runs (Capacitor tells its
// platform by the same test); in a browser there is none, and no phone code is fetched.
function inPhoneShell(): boolean {
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

async function main(): Promise<void> {
  const ports = inPhoneShell()
    ? (await import('./platform/capacitor')).capacitorPlatform()
    : (await import('./platform/web')).webPlatform()
  setPlatform(ports)
  await loadStorage()
  // The stored language's pack loads beside the start code; the start waits for it.
  const stored = String(getItem('language') || '')
  if (stored) loadPack(packCode(stored)).catch(() => {})
  const { start } = await import('./start')
  await start()
}

void main()
