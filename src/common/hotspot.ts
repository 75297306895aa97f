// The hotspot a device opens in pairing mode, where it takes its Wi-Fi message over TCP.
// No browser dependency: the stand-in uses it too.

export const HOTSPOT_ADDRESS = '192.168.4.1'
export const HOTSPOT_PORT = 2330
