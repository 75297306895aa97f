/*
 * Joins the six state modules into one Vuex store and gives its `commit` a checked signature. The
 * allowed paths and payload types are derived from the setter map each module carries, so a new
 * setter needs no second declaration here.
 */
import { createStore, type Store } from 'vuex'
import { ws, type WsState } from './modules/ws'
import { blue, type BlueState } from './modules/blue'
import { tcp, type TcpState } from './modules/tcp'
import { dev, type DevState } from './modules/dev'
import { qv, type QvState } from './modules/qv'
import { internet, type InternetState } from './modules/internet'

export interface RootState {
  ws: WsState
  blue: BlueState
  tcp: TcpState
  dev: DevState
  qv: QvState
  internet: InternetState
}

const modules = { ws, blue, tcp, dev, qv, internet }
type Modules = typeof modules

type SettersOf<N extends keyof Modules> = Modules[N]['setters']

/** Every setter name ("ws/SET_INFO") with the type of the value it stores. */
export type MutationPayloads = {
  [P in SetterPath]: PayloadOf<P>
}
/**
 * Builds the paths module by module, then indexes by the module names to turn the result into one
 * union.
 */
type SetterPath = {
  [N in keyof Modules]: `${N & string}/${keyof SettersOf<N> & string}`
}[keyof Modules]
/**
 * Splits the path and looks up the field: "ws/SET_ONLINE" gives `ws` and `SET_ONLINE`, whose field
 * is `online`, so the payload is number | string.
 */
type PayloadOf<P extends string> = P extends `${infer N}/${infer S}`
  ? N extends keyof Modules & keyof RootState
    ? S extends keyof SettersOf<N>
      ? RootState[N][SettersOf<N>[S] & keyof RootState[N]]
      : never
    : never
  : never

/**
 * The original `commit` is omitted first, because its overload taking any string would let
 * unchecked paths through.
 */
export type TypedStore = Omit<Store<RootState>, 'commit'> & {
  commit<K extends keyof MutationPayloads>(type: K, payload: MutationPayloads[K]): void
}

/**
 * Module states are functions, so each call starts with its own state. With `strict` off, changing
 * a record in place outside a mutation does not throw.
 */
export function makeStore(): TypedStore {
  return createStore<RootState>({ modules: modules as any, strict: false }) as unknown as TypedStore
}

/** The one store of the run. */
export const store: TypedStore = makeStore()

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: TypedStore
  }
}
