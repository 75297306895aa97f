// Navigation requests run one at a time, in the order they were made. A request made
// from inside a page's handler waits for the one running. Nothing runs until the shell
// is started and its root view is mounted.

interface Job {
  run(): Promise<void>
  resolve(): void
  reject(e: unknown): void
}

const jobs: Job[] = []
let running = false
let started = false
let rootMounted = false
let generation = 0

export function enqueue(run: () => Promise<void>, front = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const job = { run, resolve, reject }
    if (front) jobs.unshift(job)
    else jobs.push(job)
    void drain()
  })
}

export function setStarted(): void {
  started = true
  void drain()
}

export function setRootMounted(mounted: boolean): void {
  rootMounted = mounted
  void drain()
}

async function drain(): Promise<void> {
  if (running || !started || !rootMounted) return
  running = true
  const gen = generation
  while (jobs.length && gen === generation) {
    const job = jobs.shift()!
    try {
      await job.run()
      job.resolve()
    } catch (e) {
      job.reject(e)
    }
  }
  if (gen === generation) running = false
}

/** Forgets queued requests and the start (tests). */
export function resetQueue(): void {
  generation++
  jobs.splice(0)
  running = false
  started = false
}
