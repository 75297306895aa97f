// A question asked again before its last answer came: only the newest one's reply may be applied.

/** Each call marks a new question and returns whether it is still the newest one. */
export function newestOf(): () => () => boolean {
  let asked = 0
  return () => {
    const mine = ++asked
    return () => mine === asked
  }
}
