import { fieldModule } from '../define'

export interface TcpState {
  /** "0" open, "1" closed; the number 1 by default and after a reset. */
  status: '0' | '1' | 1
  receive: any[]
}

export const tcp = fieldModule<TcpState, { SET_TCPSTATUS: 'status'; SET_RECEIVE: 'receive' }>(
  () => ({ status: 1, receive: [] }),
  { SET_TCPSTATUS: 'status', SET_RECEIVE: 'receive' },
)
