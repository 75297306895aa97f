// One live page of the stack, as the shell and the page's hooks see it.
import type { Component, InjectionKey, Ref } from 'vue'
import type { PageEntry } from '@/pages'
import type { PageParams } from './query'

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh'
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
  /** Settles once the page component is in the DOM. */
  readonly mounted: Promise<void>
  markMounted(): void
}

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('shell-page')
