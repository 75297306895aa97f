// Shapes of the data records the cloud calls send.
export type SN = string
export type Id = number | string
export interface OneEquip { equipId: SN }
export interface ManyEquips { equipIds: SN[] }
