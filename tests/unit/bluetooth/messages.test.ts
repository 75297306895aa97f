/*
 * Pins the exact JSON text that the message builders produce, and the two output sums. Each row
 * builds a message and compares its serialised text, so key order and value types count as well as
 * values. The builders are called directly, without a link or timers.
 */
import { describe, expect, it } from 'vitest'
import {
  bleWifiMessage, dcPower, displayDataRequest, paramRead, paramWrite, switchCommand, testPageWifiMessage, usbPower,
} from '@/common/bleMessages'
import { defaultAttribute } from '@/store/attribute'

const BROKER = { HostIP: '10.20.30.40', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret', clientId: 'x' }

describe('device messages', () => {
  // Values go through untouched: true and 1 stay apart for the same switch, as do 1883 and "1883".
  // A last argument of 'devId' changes only a key: edevId becomes devId in the display request,
  // equipId becomes devId in the write.
  it.each([
    ['display data, live page', displayDataRequest('Quorvane'),
      '{"msgType":700,"devId":"Quorvane","txnNo":"1000000001","paramList":[{"id":"13030","value":1,"edevId":0}]}'],
    ['display data, Plus page', displayDataRequest('9205Q1', 'devId'),
      '{"msgType":700,"devId":"9205Q1","txnNo":"1000000001","paramList":[{"id":"13030","value":1,"devId":0}]}'],
    ['AC on from a live page', switchCommand('9204Q1', '13004', true),
      '{"msgType":600,"devId":"9204Q1","txnNo":"1000000001","paramList":[{"id":"13004","value":true}]}'],
    ['AC on from the cloud page', switchCommand('9204Q1', '13004', 1),
      '{"msgType":600,"devId":"9204Q1","txnNo":"1000000001","paramList":[{"id":"13004","value":1}]}'],
    ['parameter read', paramRead('9205Q1', ['13008', '13012']),
      '{"msgType":210,"devId":"9205Q1","txnNo":"1000000001","type":0,"paramList":[{"id":"13008","value":0},{"id":"13012","value":0}]}'],
    ['parameter write', paramWrite('9205Q1', '13012', 350),
      '{"msgType":210,"equipId":"9205Q1","txnNo":"1000000001","type":1,"paramList":[{"id":"13012","value":350}]}'],
    ['parameter write, test page', paramWrite('9204Q1', '13005', '600', 'devId'),
      '{"msgType":210,"devId":"9204Q1","txnNo":"1000000001","type":1,"paramList":[{"id":"13005","value":"600"}]}'],
    ['Wi-Fi, R4100', bleWifiMessage('Home', 'pw', BROKER, 910),
      '{"SSID":"Home","PWD":"pw","UserName":"dev-broker","UserPwd":"broker-secret","HostIP":"mqtt://10.20.30.40","HostPort":1883,"msgType":910}'],
    ['Wi-Fi, R1600, port as text', bleWifiMessage('Home', 'pw', { ...BROKER, HostPort: '1883' }, 810),
      '{"SSID":"Home","PWD":"pw","UserName":"dev-broker","UserPwd":"broker-secret","HostIP":"mqtt://10.20.30.40","HostPort":"1883","msgType":810}'],
    ['Wi-Fi, test page', testPageWifiMessage('Lab', 'pw', BROKER),
      '{"msgType":910,"SSID":"Lab","PWD":"pw","UserName":"dev-broker","UserPwd":"broker-secret","HostIP":"mqtt://10.20.30.40","HostPort":1883}'],
  ])('%s', (_kind, message, text) => {
    expect(JSON.stringify(message)).toBe(text)
  })

  it('sum the USB and DC outputs of the status record', () => {
    // Each output is a different power of two, so a sum names its parts: 15 is 1+2+4+8 and 112 is
    // 16+32+64. The inverter's 128 and the 256 belong to neither.
    const a = {
      ...defaultAttribute(), usbaOutputPower: 1, fastChargeOutputPower: 2, typeC1OutputPower: 4, typeC2OutputPower: 8,
      clOutputPower: 16, otherOutputPower: 32, andersonOutputPower: 64, inverterOutputPower: 128, lbOutputPower: 256,
    }
    expect([usbPower(a), dcPower(a)]).toEqual([15, 112])
  })
})
