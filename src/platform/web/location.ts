import type { LocationPort } from '../ports'

/** Gives up on a position that has not come by then, as a refusal would. */
export const LOCATION_TIMEOUT_MS = 15000

/** The browser's position (WGS-84); rejects when it is refused, unavailable or too slow. */
export const webLocation: LocationPort = {
  getLocation: () =>
    new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(new Error('location is not available here'))
        return
      }
      geo.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new Error(`location failed (${err.code})`)),
        { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
      )
    }),
}
