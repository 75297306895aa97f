import { Geolocation } from '@capacitor/geolocation'
import type { LocationPort } from '../ports'

export const LOCATION_TIMEOUT_MS = 15000

/** The phone's position (WGS-84); asks for the permission when it has not been decided yet. */
export const capLocation: LocationPort = {
  async getLocation() {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 })
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
  },
}
