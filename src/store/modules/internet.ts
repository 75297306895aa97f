import { fieldModule } from '../define'

export interface InternetState {
  internetStatus: boolean
}

// Starts true: the phone is online at almost every start, and a false default would
// hold back the device list's first load until its 30 s reload. The network check
// sets it false at once when the phone reports no network.
export const internet = fieldModule<InternetState, { SET_INTERNETSTATUS: 'internetStatus' }>(
  () => ({ internetStatus: true }),
  { SET_INTERNETSTATUS: 'internetStatus' },
)
