// The mask of a popup that a tap closes: Vant makes it a button, and a button needs a name.
import type { OverlayProps } from 'vant'
import { t } from '@/language/i18n'

export const closingMask = (): Partial<OverlayProps> => ({ 'aria-label': t('label.close') }) as Partial<OverlayProps>
