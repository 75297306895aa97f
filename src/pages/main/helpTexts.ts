// Questions and answers of the help page and the power station's fault-code table.
import { t, tArray } from '@/language/i18n'

export interface Issue {
  question: string
  answer: string
}

const R4100_COUNT = 23
const R1600_COUNT = 5

function issues(questionKey: string, answerKey: string, count: number): Issue[] {
  return Array.from({ length: count }, (_, i) => ({
    question: t(`${questionKey}${i + 1}`),
    answer: t(`${answerKey}${i + 1}`),
  }))
}

/** Both lists in the language of the run, looked up once. */
export function helpLists(): { r4100: Issue[]; r1600: Issue[] } {
  const r4100 = issues('help.q', 'help.a', R4100_COUNT)
  const r1600 = issues('helpR1600q', 'helpR1600a', R1600_COUNT)
  return { r4100, r1600 }
}

/** Fault codes of each row, the same text in every language. */
export const FAULT_CODES: readonly string[] = [
  'E04',
  'E06、E07',
  'E08、E09',
  'E20',
  'E17、E24、E27、E30、E32、E34、E37',
  'E10~E15',
  'E21、E22、E23',
  'E52',
  'E00~E03、E05、E19、E25~E26、E28~E29、E31、E33、E35~E36、E38~E50',
]

export interface FaultRow {
  codes: string
  definition: string
  recovery: string
}

export interface FaultTable {
  heading: string
  empty: string
  columns: [string, string, string]
  rows: FaultRow[]
}

/** Row n (from 1) reads items 2n + 2 and 2n + 3 of "faultCode". */
export function faultTable(): FaultTable {
  const items = tArray('faultCode')
  const item = (i: number) => items[i] ?? ''
  return {
    heading: item(0),
    empty: item(1),
    columns: [item(0), item(2), item(3)],
    rows: FAULT_CODES.map((codes, i) => ({ codes, definition: item(2 * (i + 1) + 2), recovery: item(2 * (i + 1) + 3) })),
  }
}
