// The regional cloud services, in the order of the server choice; the index is stored as `serverName`.

export interface Region {
  /** Item of the "server" pack key that names the region. */
  nameItem: number
  baseUrl: string
}

// API paths and the socket address are put right behind the base address.
const bare = (address: string | undefined): string => (address ?? '').trim().replace(/\/+$/, '')

/** Europe, China, America, with their base addresses from the build settings. */
export function regions(): Region[] {
  const env = import.meta.env
  return [
    { nameItem: 2, baseUrl: bare(env.VITE_SERVER_EU) },
    { nameItem: 1, baseUrl: bare(env.VITE_SERVER_CN) },
    { nameItem: 6, baseUrl: bare(env.VITE_SERVER_US) },
  ]
}

/** Index of the region a stored `serverName` names: China for 1, America for 2 (number or text), Europe otherwise. */
export function regionIndex(serverName: unknown): number {
  const n = typeof serverName === 'number' ? serverName
    : typeof serverName === 'string' && serverName.trim() !== '' ? Number(serverName) : NaN
  return n === 1 || n === 2 ? n : 0
}
