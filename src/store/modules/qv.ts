/*
 * Keeps an online value, a status record and version data, apart from the `blue` and `ws` modules.
 * `SET_ONLINE` exists in `ws` too; the namespace separates them.
 */
import { fieldModule } from '../define'
import { defaultAttribute, type Attribute } from '../attribute'

export interface QvState {
  online: number | string
  attribute: Attribute | Record<string, any>
  versionInfo: Record<string, any>
}

export const qv = fieldModule<QvState, {
  SET_ONLINE: 'online'
  SET_ATTRIBUTE: 'attribute'
  SET_VERSIONINFO: 'versionInfo'
}>(
  () => ({ online: 0, attribute: defaultAttribute(), versionInfo: {} }),
  { SET_ONLINE: 'online', SET_ATTRIBUTE: 'attribute', SET_VERSIONINFO: 'versionInfo' },
)
