// Asking for a further page when a curve's zoom window reaches its left end.
import type { DataZoomEvent } from '@/components/chart/chartView'

/** Least time between two page requests of one chart, in ms. */
export const PAGE_GAP_MS = 1000

/** The window start of a zoom event in percent, rounded down (the first item of a batch); null without one. */
export function zoomStart(event: DataZoomEvent | null | undefined): number | null {
  const start = event?.batch ? event.batch[0]?.start : event?.start
  return typeof start === 'number' && Number.isFinite(start) ? Math.floor(start) : null
}

/**
 * A zoom handler for one chart: at start 0, and more than PAGE_GAP_MS after its last request,
 * it asks for the page after the curve's current one.
 */
export function createPager(ask: (page: number) => void, pageNum: () => number, now: () => number = Date.now) {
  let last: number | null = null
  return (event: DataZoomEvent): void => {
    if (zoomStart(event) !== 0) return
    const t = now()
    if (last !== null && t - last <= PAGE_GAP_MS) return
    last = t
    ask(pageNum() + 1)
  }
}
