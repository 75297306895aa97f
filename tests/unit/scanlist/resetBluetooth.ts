// The app's one link service back to its state at load, for tests that drive pages using it.
// The state is a fresh service's; the attempt counter moves on, so that a connection still
// under way from an earlier test stops where it is.
import { bluetooth, createBluetooth } from '@/common/bluetooth'

interface Internals {
  pollTimer: ReturnType<typeof setTimeout> | null
  attempt: number
}

export function resetBluetooth(): void {
  const current = bluetooth as unknown as Internals
  if (current.pollTimer) clearTimeout(current.pollTimer)
  const { attempt } = current
  Object.assign(bluetooth, createBluetooth(), { attempt: attempt + 1 })
}
