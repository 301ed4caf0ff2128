import { Alert } from 'react-native';

import type { AlertOptions, AlertRequest, DialogButton } from './dialog.types';

export function showAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: '确定' }],
  options: AlertOptions = {},
): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? true });
}

// The system draws native alerts: nothing queues for a host of ours.
export function currentAlert(): AlertRequest | undefined {
  return undefined;
}

export function closeAlert(_button?: DialogButton): void {}

export function subscribeAlerts(): () => void {
  return () => {};
}
