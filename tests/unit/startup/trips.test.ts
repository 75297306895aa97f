// Which calls of the browser's ports count as trips out of the app.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPlatform } from '@/platform/web'
import { onTrip, TRIP_GRACE_MS } from '@/platform/trips'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('trips of the browser ports', () => {
  it('the picture chooser is a trip while it is open and for a moment after', async () => {
    // Only Date is faked, so the chooser's events and the promise of the pick still run in real
    // time while the grace period is counted on the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ports = webPlatform()
    expect(onTrip()).toBe(false)
    const picked = ports.image.pick(1)
    const chooser = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(onTrip()).toBe(true)
    chooser.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toEqual([])
    // Settling the pick does not end the trip at once. The clock stands still until the next step,
    // and at exactly TRIP_GRACE_MS the trip is over.
    expect(onTrip()).toBe(true)
    vi.advanceTimersByTime(TRIP_GRACE_MS)
    expect(onTrip()).toBe(false)
  })
})
