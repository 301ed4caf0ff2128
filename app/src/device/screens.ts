/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Singal: () => require('./DeviceScreen').DeviceScreen,
  Device: () => require('./BindScreen').BindScreen,
  myDevices: () => require('./MyDevicesScreen').MyDevicesScreen,
};
