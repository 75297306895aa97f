/*
 * Holds the device list, which starts empty and is replaced whole.
 */
import { fieldModule } from '../define'

export interface DevState {
  devices: any[]
}

export const dev = fieldModule<DevState, { SET_DEVICES: 'devices' }>(
  () => ({ devices: [] }),
  { SET_DEVICES: 'devices' },
)
