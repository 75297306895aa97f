// What a pack borrows from English: the keys it lacks, and each array of which it holds fewer
// items (the catalogue reads the missing positions from the English array). The build puts this
// part into every pack but English, so that a start in one language needs no second pack.
import type { LanguagePack } from './packs'

export function englishPart(pack: LanguagePack, english: LanguagePack): LanguagePack {
  const part: LanguagePack = {}
  for (const [key, text] of Object.entries(english)) {
    const own = Object.prototype.hasOwnProperty.call(pack, key) ? pack[key] : undefined
    const shorter = Array.isArray(own) && Array.isArray(text) && own.length < text.length
    if (own === undefined || shorter) part[key] = text
  }
  return part
}
