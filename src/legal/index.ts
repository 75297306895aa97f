// Picks the version of a legal text by the stored language tag and loads only that one.
import { getItem } from '@/storage'
import type { LegalText } from './types'

export type LegalKind = 'privacy' | 'agreement'
export type LegalLanguage = 'zh' | 'en'

/** Chinese for any tag that contains "zh", English for every other one (the empty one too). */
export function legalLanguage(tag: unknown): LegalLanguage {
  return typeof tag === 'string' && tag.includes('zh') ? 'zh' : 'en'
}

const loaders: Record<LegalKind, Record<LegalLanguage, () => Promise<{ default: LegalText }>>> = {
  privacy: { zh: () => import('./privacy.zh'), en: () => import('./privacy.en') },
  agreement: { zh: () => import('./agreement.zh'), en: () => import('./agreement.en') },
}

export async function loadLegalText(kind: LegalKind, tag: unknown = getItem('langAjax')): Promise<LegalText> {
  return (await loaders[kind][legalLanguage(tag)]()).default
}
