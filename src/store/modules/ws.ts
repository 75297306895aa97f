/*
 * Keeps the state shared under the `ws` namespace, from device ids and scene data to upgrade
 * progress. Each setter replaces its field whole and merges nothing, so lists must be committed
 * complete.
 */
import { fieldModule } from '../define'

export interface UpgradeStatus {
  upgread: boolean
  remarkList: unknown[]
  [k: string]: unknown
}

export interface WsState {
  devs: string[]
  sceneInfo: Record<string, any>
  online: number | string
  upgradeEquipIds: any[]
  heartbeat: string[]
  outputType: string
  /**
   * A commit must carry both `upgread` and `remarkList`, since the old record is not merged in.
   */
  upgradeStatus: UpgradeStatus
}

export const ws = fieldModule<WsState, {
  SET_DEVS: 'devs'
  SET_INFO: 'sceneInfo'
  SET_ONLINE: 'online'
  SET_UPGRADE: 'upgradeEquipIds'
  SET_HEARBEATL: 'heartbeat'
  SET_OUTPUTTYPE: 'outputType'
  SET_UPGRADESTATUS: 'upgradeStatus'
}>(
  () => ({
    devs: [],
    sceneInfo: {},
    online: 0,
    upgradeEquipIds: [],
    heartbeat: [],
    outputType: '',
    upgradeStatus: { upgread: false, remarkList: [] },
  }),
  {
    SET_DEVS: 'devs',
    SET_INFO: 'sceneInfo',
    SET_ONLINE: 'online',
    SET_UPGRADE: 'upgradeEquipIds',
    SET_HEARBEATL: 'heartbeat',
    SET_OUTPUTTYPE: 'outputType',
    SET_UPGRADESTATUS: 'upgradeStatus',
  },
)
