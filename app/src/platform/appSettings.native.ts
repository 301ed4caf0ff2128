import { Linking } from 'react-native';

import { logError } from './log';

/** Phones open the app's own page of the system settings (permissions among them). */
export const canOpenAppSettings = true;

export function openAppSettings(): void {
  Linking.openSettings().catch(logError);
}
