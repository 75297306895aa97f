// A legal text as data: a title and numbered sections of paragraphs, subheadings and lists.

export type LegalBlock =
  | { kind: 'p'; text: string }
  /** A subheading inside a section, such as "3.1 ...". */
  | { kind: 'h'; text: string }
  | { kind: 'list'; items: string[] }

export interface LegalSection {
  heading: string
  blocks: LegalBlock[]
}

export interface LegalText {
  title: string
  sections: LegalSection[]
}

export const p = (text: string): LegalBlock => ({ kind: 'p', text })
export const h = (text: string): LegalBlock => ({ kind: 'h', text })
export const list = (...items: string[]): LegalBlock => ({ kind: 'list', items })
export const section = (heading: string, ...blocks: LegalBlock[]): LegalSection => ({ heading, blocks })
