// One live page of the stack, as the shell and the page's hooks see it.
import { getCurrentInstance, inject, type Component, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from '@/pages'
import type { PageParams } from './query'

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'backPress'
export type HookFn = (arg?: any) => unknown

export interface LivePage {
  readonly id: number
  readonly route: string
  readonly params: PageParams
  readonly entry: PageEntry
  readonly component: Component
  readonly hooks: Record<HookKind, HookFn[]>
  /** The pull-down spinner. */
  readonly refreshing: Ref<boolean>
  /**
   * Raised each time a navigation brings the page to the top: for a moment after that it takes
   * the taps that were aimed at the page before it (0: never brought there by a navigation).
   */
  readonly settling: Ref<number>
  /** Settles once the page component is in the DOM. */
  readonly mounted: Promise<void>
  markMounted(): void
}

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('shell-page')

/** The live page the calling component's setup runs in, if any. */
export function usePage(): LivePage | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}
