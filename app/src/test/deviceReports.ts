/**
 * The car device's full status report, shaped as the simulator in the local stack sends it
 * after a reset (Wi-Fi and Bluetooth on, one paired phone, FM off at 98.5), so tests and
 * scenarios start from the same device. `over` sets the fields a test is about.
 */
export const HOTSPOT_PASSWORD = 'rl-secret-4711';

export function headsetReport(over: Record<string, unknown> = {}) {
  return {
    cmd: 'headset',
    wifiswitch: 1,
    fmswitch: 0,
    btswitch: 1,
    volume: 40,
    fmfreq: 98.5,
    btstate: 0,
    btbondedlist: ['Lark Phone'],
    btname: '',
    wifipw: HOTSPOT_PASSWORD,
    ...over,
  };
}
