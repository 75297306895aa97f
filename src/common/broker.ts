// The device broker settings the cloud hands out at sign-in, stored as `ipInfo`.

/** The stored broker settings, parsed; the Wi-Fi messages take these fields. */
export interface BrokerSettings {
  HostIP?: unknown
  HostPort?: unknown
  accessUsername?: unknown
  accessPsw?: unknown
  [k: string]: unknown
}
