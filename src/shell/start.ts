// Opens the first page of the run.
import { ENTRY_PAGE } from '@/pages'
import {
  currentRoute, navigateBack, navigateTo, open, relaunchCount, request, resetAppHidden, resetRelaunchCount,
} from './navigation'
import { pressBack } from './backKey'
import { setPageLoader } from './pageLoader'
import { resetQueue, setStarted } from './queue'
import { clearPages } from './stack'
import { resetTabBar } from './tabbar'

declare global {
  interface Window {
    /** Lets the browser tests, and a developer in the console of `npm start`, drive the stack (never in a release build). */
    __shell?: {
      navigateTo: typeof navigateTo; navigateBack: typeof navigateBack; currentRoute: typeof currentRoute
      /** The phone's back key, which a browser does not have. */
      pressBack: typeof pressBack
    }
  }
}

let started: Promise<void> | null = null

/**
 * Opens `firstRoute` (the entry page by default) as the first page. A relaunch asked for
 * before the start, or while the first page is still loading, wins: the first page is then
 * not opened at all.
 */
export function startShell(firstRoute: string = ENTRY_PAGE): Promise<void> {
  if (started) return started
  if ((import.meta.env.MODE === 'e2e' || import.meta.env.DEV) && typeof window !== 'undefined') window.__shell = { navigateTo, navigateBack, currentRoute, pressBack }
  const superseded = () => relaunchCount() > 0
  started = superseded()
    ? Promise.resolve()
    : request('startShell', firstRoute, async (t, c) => {
      if (!superseded()) await open(t, c, false)
    }, undefined, { front: true })
  setStarted()
  return started
}

/** Back to no pages, no start, page files and table tab texts (tests). */
export function resetShell(): void {
  resetQueue()
  clearPages()
  setPageLoader()
  resetTabBar()
  resetRelaunchCount()
  resetAppHidden()
  started = null
}
