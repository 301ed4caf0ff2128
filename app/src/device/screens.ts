import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Singal: () => import('./DeviceScreen').then((m) => m.DeviceScreen),
  Device: () => import('./BindScreen').then((m) => m.BindScreen),
  myDevices: () => import('./MyDevicesScreen').then((m) => m.MyDevicesScreen),
};
