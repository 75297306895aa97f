// A bound on a wait for something that may never answer.

export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`no answer from ${what} within ${ms} ms`)
    this.name = 'TimedOut'
  }
}

/** Settles as `promise` does, or rejects with TimedOut after `ms`; the timer goes with the answer. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut(what, ms)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
