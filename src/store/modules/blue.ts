/*
 * Keeps the Bluetooth side of the app state: found devices, connection flag, status record and
 * parameter data. Each commit replaces one field whole, so a caller changing part of a record must
 * pass the complete new value.
 */
import { fieldModule } from '../define'
import { defaultAttribute, type Attribute } from '../attribute'

export interface BlueState {
  blueList: { name: string; deviceId: string }[]
  status: boolean
  /** The attribute record, or after the first display reply that whole reply. */
  attribute: Attribute | Record<string, any>
  setParams: any[]
  getParams: Record<string, any>
  control: Record<string, any>
  /**
   * Empty text, the initial value, means no device is set.
   */
  bluetoothName: { name: string; id: string } | ''
  /**
   * Starts as an empty object, so a null check alone does not show whether data has been stored.
   */
  networkInfo: Record<string, any> | null
  timeout: boolean
}

/**
 * The literal field names in this type argument let the store derive each payload type; plain
 * strings would lose that link.
 */
export const blue = fieldModule<BlueState, {
  SET_BLUELIST: 'blueList'
  SET_STATUS: 'status'
  SET_ATTR: 'attribute'
  SET_PARAMS: 'setParams'
  SET_PARAMSDATA: 'getParams'
  SET_INFOCONTROL: 'control'
  SET_BLUETOOTHNAME: 'bluetoothName'
  SET_NETWORK: 'networkInfo'
  SET_TIMEOUT: 'timeout'
}>(
  () => ({
    blueList: [],
    status: false,
    attribute: defaultAttribute(),
    setParams: [],
    getParams: {},
    control: {},
    bluetoothName: '',
    networkInfo: {},
    timeout: false,
  }),
  {
    SET_BLUELIST: 'blueList',
    SET_STATUS: 'status',
    SET_ATTR: 'attribute',
    SET_PARAMS: 'setParams',
    SET_PARAMSDATA: 'getParams',
    SET_INFOCONTROL: 'control',
    SET_BLUETOOTHNAME: 'bluetoothName',
    SET_NETWORK: 'networkInfo',
    SET_TIMEOUT: 'timeout',
  },
)
