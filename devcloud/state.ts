import { readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

export interface Device {
  id: number
  equipType: string
  equipId: string
  equipIds: string[]
  equipModelCode: string
  mainEquipOnline: number
  devStatus: string
  outputType: string | null
  [k: string]: unknown
}

export interface User {
  loginname: string
  password: string
  email: string
  devices: Device[]
}

export interface Seed {
  users: User[]
  broker: Record<string, unknown>
}

/** A fault the control interface arms for the next calls of one path. */
export interface Fault {
  /** Reply body to send instead of the real answer. */
  body?: unknown
  /** HTTP status to use with `body`. */
  status?: number
  /** Hold the reply this long (ms) before answering; `drop` closes the connection. */
  delayMs?: number
  drop?: boolean
  /** How many calls it applies to; 0 = until cleared. */
  times?: number
}

const seedFile = fileURLToPath(new URL('./seed.json', import.meta.url))

/** The stand-in's whole state; `reset` goes back to the seed. */
export class CloudState {
  users: User[] = []
  broker: Record<string, unknown> = {}
  tokens = new Map<string, string>()
  faults = new Map<string, Fault>()
  /** Last verification code mailed per login name. */
  codes = new Map<string, string>()
  /** Calls received, newest last (path, method, query, body, headers). */
  calls: { path: string; method: string; query: unknown; body: unknown; headers: Record<string, unknown> }[] = []

  constructor(private readonly seed: Seed = JSON.parse(readFileSync(seedFile, 'utf8'))) {
    this.reset()
  }

  reset(): void {
    const copy: Seed = structuredClone(this.seed)
    this.users = copy.users
    this.broker = copy.broker
    this.tokens.clear()
    this.faults.clear()
    this.codes.clear()
    this.calls = []
  }

  findUser(loginname: string): User | undefined {
    return this.users.find((u) => u.loginname === loginname)
  }

  issueToken(loginname: string): string {
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, loginname)
    return token
  }

  /** The signed-in user of a token, or undefined for a missing or wrong token. */
  userOf(token: unknown): User | undefined {
    if (typeof token !== 'string' || !token) return undefined
    const name = this.tokens.get(token)
    return name ? this.findUser(name) : undefined
  }
}
