/** Status record of a power station, as the device and the cloud send it. */
export interface Attribute {
  outputPower: number
  wirelessChargePower: number
  andersonOutputPower: number
  maxSetAsPower: number
  lightLineStatus: number
  inputPower: number
  txnNo: number
  usbStatus: number
  clOutputPower: number
  lbOutputPower: number
  otherOutputPower: number
  inverterOutputPower: number
  maxOutAcWatts: number
  /**
   * The one text field of the record; every other field is a number.
   */
  devId: string
  dcStatus: number
  leaseTime: number
  carChargerStatus: number
  screenCloseTime: number
  typeC2OutputPower: number
  mpptPower: number
  fastChargeOutputPower: number
  powerGeneration: number
  usbaOutputPower: number
  standbyTime: number
  acStatus: number
  typeC1OutputPower: number
  pcsInputPower: number
  soc: number
}

/**
 * Builds a new record on each call. The `blue` and `qv` modules both start from it, so a shared
 * object would let an in-place change in one module show up in the other.
 */
export function defaultAttribute(): Attribute {
  // Every field gets a value, so code reading the state before the first status arrives finds 0 or
  // empty text, not undefined. A field added to `Attribute` must be added here too, or the return
  // type fails to compile.
  return {
    outputPower: 0, wirelessChargePower: 0, andersonOutputPower: 0, maxSetAsPower: 0,
    lightLineStatus: 0, inputPower: 0, txnNo: 0, usbStatus: 0, clOutputPower: 0,
    lbOutputPower: 0, otherOutputPower: 0, inverterOutputPower: 0, maxOutAcWatts: 0,
    devId: '', dcStatus: 0, leaseTime: 0, carChargerStatus: 0, screenCloseTime: 0,
    typeC2OutputPower: 0, mpptPower: 0, fastChargeOutputPower: 0, powerGeneration: 0,
    usbaOutputPower: 0, standbyTime: 0, acStatus: 0, typeC1OutputPower: 0,
    pcsInputPower: 0, soc: 0,
  }
}
