// Loads the platform and the stored keys, then runs the start steps.
import { Capacitor } from '@capacitor/core'
import { setPlatform } from './platform'
import { loadStorage } from './storage'

async function main(): Promise<void> {
  const ports = Capacitor.isNativePlatform()
    ? (await import('./platform/capacitor')).capacitorPlatform()
    : (await import('./platform/web')).webPlatform()
  setPlatform(ports)
  await loadStorage()
  const { start } = await import('./start')
  await start()
}

void main()
