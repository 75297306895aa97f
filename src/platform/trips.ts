// Trips the app itself sends the user on: the phone's Wi-Fi or app settings, the code scanner,
// the photo picker, a permission prompt. A hide that one of them causes is not the user leaving
// the app, and the return from it goes on where the user was.

/**
 * How long after a trip call has ended a hide still counts as caused by it: a settings page
 * opens after its call has resolved.
 */
export const TRIP_GRACE_MS = 3000

let outstanding = 0
let lastEnd = Number.NEGATIVE_INFINITY

/** Marks a trip from now until the returned function is called (then for `TRIP_GRACE_MS` more). */
export function startTrip(): () => void {
  outstanding++
  let ended = false
  return () => {
    if (ended) return
    ended = true
    outstanding--
    lastEnd = Date.now()
  }
}

/** Whether a hide at `now` is one the app caused. */
export function onTrip(now = Date.now()): boolean {
  return outstanding > 0 || now - lastEnd < TRIP_GRACE_MS
}

/** Runs `call` as a trip. */
export async function trip<T>(call: () => Promise<T>): Promise<T> {
  const end = startTrip()
  try {
    return await call()
  } finally {
    end()
  }
}

type Methods<P> = { [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P]

/** `port` with the named methods run as trips; the others as they are. */
export function withTrips<P extends object>(port: P, names: readonly Methods<P>[]): P {
  const out = Object.create(port) as P
  for (const name of names) {
    const fn = port[name] as (...args: unknown[]) => Promise<unknown>
    ;(out as Record<PropertyKey, unknown>)[name as PropertyKey] = (...args: unknown[]) => trip(() => fn.apply(port, args))
  }
  return out
}
